import type { FastifyInstance } from 'fastify';
import type { AccountAccess } from '../accounts';
import { advertiseAccount, nowSeconds, type ServerContext, tokenAccount } from '../context';
import { ApiError, badRequest, Code, ok, unauthorized } from '../envelope';
import { authorization, formText, isAdvertiseId, queryValue, readForm } from '../fields';
import { InvalidIdToken, verifyGoogleIdToken } from '../google_token';
import { expiryJson, loginResultJson } from '../records';

/** Accounts, sessions and metered time. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/advertise/add/user', async (request) => {
    const advertiseId = formText(readForm(request), 'advertiseId');
    if (!isAdvertiseId(advertiseId)) throw badRequest('invalid advertiseId');
    const now = nowSeconds(ctx);
    const address = ctx.newAccounts.addressOf(request);
    const account = await ctx.accounts.findOrCreateByAdvertiseId(advertiseId, now, () => ctx.newAccounts.take(address, now));
    if (!account) throw new ApiError(Code.tooManyRequests, 'too many new accounts from this address; try again later', 429);
    return ok(loginResultJson(account, undefined, now), 'login success');
  });

  app.post('/user/login', async (request) => {
    const idToken = formText(readForm(request), 'idToken');
    let profile: Awaited<ReturnType<typeof verifyGoogleIdToken>>;
    try {
      profile = await verifyGoogleIdToken(idToken, ctx.googleKeys, {
        issuers: ctx.config.googleIssuers,
        audiences: ctx.config.googleAudiences,
        clock: ctx.clock,
      });
    } catch (error) {
      if (error instanceof InvalidIdToken) throw unauthorized(`invalid id token (${error.message})`);
      throw new ApiError(Code.unavailable, 'id tokens cannot be verified right now');
    }
    const now = nowSeconds(ctx);
    const { account, tokens } = await ctx.accounts.signInWithGoogle(profile, now);
    return ok(loginResultJson(account, tokens, now), 'login success');
  });

  app.post('/user/loginout', async (request) => {
    const atoken = authorization(request);
    if (atoken === '') throw unauthorized('missing atoken');
    if (!(await ctx.accounts.revokeSession(atoken, nowSeconds(ctx)))) throw unauthorized('invalid or revoked session');
    return ok({}, 'logged out');
  });

  app.get('/queryuserexpirydate', async (request) => ok(expiryJson(await tokenAccount(ctx, request), nowSeconds(ctx))));

  app.get('/advertise/get/userexpirydate', async (request) => {
    const account = await advertiseAccount(ctx, request, queryValue(request, 'advertiseId'), true);
    return ok(expiryJson(account, nowSeconds(ctx)));
  });

  const grant = async (account: AccountAccess) => {
    const now = nowSeconds(ctx);
    const { granted, account: after } = await ctx.accounts.grantFree(account.id, now);
    const next = new Date(((after.last_grant_at ?? now) + ctx.config.grantPeriodSeconds) * 1000).toISOString();
    const msg = granted
      ? `added ${ctx.config.freeSeconds} seconds of free time`
      : `free time was already granted in this period; next grant from ${next}`;
    return ok(expiryJson(after, now), msg);
  };

  app.post('/add/expirationtime', async (request) => grant(await tokenAccount(ctx, request)));

  app.post('/advertise/add/expirationtime', async (request) => {
    return grant(await advertiseAccount(ctx, request, queryValue(request, 'advertiseId'), false));
  });
}
