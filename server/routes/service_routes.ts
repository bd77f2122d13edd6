import type { FastifyInstance } from 'fastify';
import { loginIdAccount, nowSeconds, type ServerContext, tokenAccount } from '../context';
import { ApiError, badRequest, Code, ok } from '../envelope';
import { formText, jsonObjectBody, readForm, requiredQuery, storableText } from '../fields';

interface LogUpload {
  userId: string;
  uploadTime: string;
  logs: string;
}

/** Decodes the client's log upload {"custom": "DeviceLogs", "details": {"userId", "uploadTime", "logs"}}. */
function decodeLogUpload(body: unknown): LogUpload {
  const { custom, details } = jsonObjectBody(body);
  if (typeof custom !== 'string') throw badRequest('"custom" must be a string');
  if (typeof details !== 'object' || details === null || Array.isArray(details)) {
    throw badRequest('"details" must be an object');
  }
  const text = (key: keyof LogUpload): string => {
    const value = (details as Record<string, unknown>)[key];
    if (typeof value !== 'string') throw badRequest(`"details.${key}" must be a string`);
    return storableText(value);
  };
  return { userId: text('userId'), uploadTime: text('uploadTime'), logs: text('logs') };
}

const MAX_PUSH_TOKEN_LENGTH = 4096;

/** Log uploads, push tokens, site links, the rating flag and the update-check switch. */
export function registerServiceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Logs are diagnostics: losing the last moment of them in a crash is acceptable, so the commits
  // do not wait for the disk.
  const relaxed = { durable: false };
  // One trim of old uploads at a time, started by an upload once it is stored; uploads stored while
  // it runs get one more after it. The reply does not wait for it; one that fails is made good by the next.
  let trimming = false;
  let again = false;
  const trim = async () => {
    if (trimming) {
      again = true;
      return;
    }
    trimming = true;
    do {
      again = false;
      // Bounded on both sides, so a plan made once for any table size is a range scan of the key.
      await ctx.db
        .run(
          'DELETE FROM client_logs WHERE id BETWEEN (SELECT MIN(id) FROM client_logs) AND (SELECT MAX(id) FROM client_logs) - ?',
          [ctx.config.logKeep],
          relaxed,
        )
        .catch(() => {});
    } while (again);
    trimming = false;
  };

  app.post('/write/clientlog', { bodyLimit: ctx.config.logMaxBytes }, async (request) => {
    const upload = decodeLogUpload(request.body);
    await ctx.db.run(
      'INSERT INTO client_logs (user_id, upload_time, logs, received_at) VALUES (?, ?, ?, ?)',
      [upload.userId, upload.uploadTime, upload.logs, nowSeconds(ctx)],
      relaxed,
    );
    void trim();
    return ok({}, 'log stored');
  });

  app.get('/getclienttoken', async (request) => {
    const account = await tokenAccount(ctx, request);
    const token = requiredQuery(request, 'clienttoken');
    if (token.length > MAX_PUSH_TOKEN_LENGTH) throw badRequest('"clienttoken" is too long');
    await ctx.accounts.setPushToken(account.id, token);
    return ok({}, 'push token stored');
  });

  app.get('/getofficialwebsite', async (request) => {
    const index = requiredQuery(request, 'index');
    const site = /^\d$/.test(index) ? ctx.config.officialSites[Number(index)] : undefined;
    if (site === undefined) throw new ApiError(Code.notFound, `unknown website index "${index}"`);
    return ok(site);
  });

  app.get('/queryassessment', async (request) => {
    const account = await loginIdAccount(ctx, requiredQuery(request, 'id'));
    return ok({ is_assessment: (await ctx.accounts.byId(account.id)).is_assessment });
  });

  app.post('/updateassessment', async (request) => {
    const account = await loginIdAccount(ctx, formText(readForm(request), 'id'));
    await ctx.accounts.markAssessed(account.id);
    return ok({}, 'assessment recorded');
  });

  app.get('/checkupdate', async () => ok({ Check_for_updates: ctx.config.updateCheck }));
}
