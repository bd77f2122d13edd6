import type { FastifyInstance } from 'fastify';
import { nowSeconds, type ServerContext } from '../context';
import { ApiError, Code, ok } from '../envelope';
import { expiryJson } from '../records';
import { verifyRewardReport } from '../reward_report';

/**
 * The ad network's server-side verification callback for rewarded ads:
 * GET /reward/ssv?ad_network=..&ad_unit=..&custom_data=..&reward_amount=..&reward_item=..&timestamp=..
 * &transaction_id=..&user_id=..&signature=..&key_id=..
 */
export function registerRewardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/reward/ssv', async (request) => {
    const rawQuery = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    const report = await verifyRewardReport(rawQuery, ctx.rewardKeys, ctx.clock(), ctx.config.rewardMaxAgeSeconds);
    const now = nowSeconds(ctx);
    const result = await ctx.accounts.applyReward(report, now);
    if (result.outcome === 'unknown-user') throw new ApiError(Code.notFound, 'no account has this user id');
    if (result.outcome === 'ambiguous-user') {
      request.log.warn(`Reward report ${report.transactionId} refused: its user_id names accounts ${result.accountIds.join(', ')}`);
      throw new ApiError(Code.badRequest, 'the user id names more than one account');
    }
    if (result.outcome === 'replayed') throw new ApiError(Code.conflict, 'this transaction was already applied');
    return ok(expiryJson(result.account, now), `added ${ctx.config.rewardSeconds} seconds of reward time`);
  });
}
