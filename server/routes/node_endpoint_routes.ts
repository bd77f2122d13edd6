import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowSeconds, type ServerContext } from '../context';
import type { UsageRecord } from '../node_credentials';

/** A report holds at most this many records; a node sends larger ones in parts. */
export const USAGE_RECORDS_MAX = 1000;
const HASH = /^[0-9a-f]{56}$/;

function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ code: status, data: null, msg });
}

function bodyObject(body: unknown): Record<string, unknown> | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
}

function decodeUsage(value: unknown): UsageRecord[] | undefined {
  if (!Array.isArray(value) || value.length > USAGE_RECORDS_MAX) return undefined;
  const records: UsageRecord[] = [];
  for (const item of value) {
    const { account, up, down } = bodyObject(item) ?? {};
    if (typeof account !== 'string' || !/^\d{1,15}$/.test(account)) return undefined;
    if (!Number.isSafeInteger(up) || !Number.isSafeInteger(down) || (up as number) < 0 || (down as number) < 0) {
      return undefined;
    }
    records.push({ account, up: up as number, down: down as number });
  }
  return records;
}

/**
 * The endpoint the nodes call: which account a password hash belongs to, and the bytes each account
 * moved. A node authenticates with its id ("x-skyvane-node") and its secret ("Authorization: Bearer").
 * Browsers never reach it: CORS refuses any request that carries an Origin here.
 */
export function registerNodeEndpointRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const nodeOf = async (request: FastifyRequest): Promise<number | undefined> => {
    const idText = request.headers['x-skyvane-node'];
    const auth = request.headers.authorization ?? '';
    if (typeof idText !== 'string' || !/^\d{1,15}$/.test(idText) || !auth.startsWith('Bearer ')) return undefined;
    const id = Number(idText);
    if (!ctx.credentials.verifyNode(id, auth.slice('Bearer '.length))) return undefined;
    return (await ctx.nodes.get(id)) === undefined ? undefined : id;
  };

  app.post('/internal/node/credential', async (request, reply) => {
    const nodeId = await nodeOf(request);
    if (nodeId === undefined) return refuse(reply, 401, 'unknown node or wrong node secret');
    const hash = bodyObject(request.body)?.hash;
    if (typeof hash !== 'string' || !HASH.test(hash)) return refuse(reply, 400, '"hash" must be 56 lowercase hex digits');
    const credential = await ctx.credentials.lookup(nodeId, hash, nowSeconds(ctx));
    if (credential === null) return refuse(reply, 404, 'not found');
    return reply.code(200).send(credential);
  });

  app.post('/internal/node/usage', { bodyLimit: 256 * 1024 }, async (request, reply) => {
    const nodeId = await nodeOf(request);
    if (nodeId === undefined) return refuse(reply, 401, 'unknown node or wrong node secret');
    const records = decodeUsage(bodyObject(request.body)?.usage);
    if (records === undefined) {
      return refuse(reply, 400, `"usage" must be at most ${USAGE_RECORDS_MAX} records {account, up, down}`);
    }
    await ctx.credentials.addUsage(nodeId, records, nowSeconds(ctx));
    return reply.code(204).send();
  });
}
