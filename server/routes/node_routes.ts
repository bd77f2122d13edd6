import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountAccess, ProxyAccess } from '../accounts';
import { advertiseAccount, nowSeconds, type ServerContext, tokenAccount } from '../context';
import { ApiError, badRequest, Code, ok } from '../envelope';
import { checkIdentifier, formText, jsonObjectBody, nodeIdOf, queryValue, readForm, requiredQuery } from '../fields';
import type { NodeRow } from '../nodes';
import { nodeInfoJson, nodeJson, proxyJson, publicOrigin } from '../records';

interface StartProxyBody {
  nodeId: number;
  advertiseId: string;
  ids: number[];
}

/** Decodes the advertising-id start-proxy body {"id": "12", "advertiseId": "...", "ids": [1, 2]}. */
function decodeStartProxyBody(body: unknown): StartProxyBody {
  const { id, advertiseId, ids } = jsonObjectBody(body);
  if (typeof id !== 'string') throw badRequest('"id" must be a string');
  if (typeof advertiseId !== 'string') throw badRequest('"advertiseId" must be a string');
  if (!Array.isArray(ids) || !ids.every((item) => Number.isSafeInteger(item))) {
    throw badRequest('"ids" must be an array of integers');
  }
  return { nodeId: nodeIdOf(id, '"id"'), advertiseId: checkIdentifier(advertiseId, '"advertiseId"'), ids: ids as number[] };
}

/**
 * Compares as sets, so order and repeats do not matter. With nodes 1 and 2, [2, 1, 1] matches
 * because both sets have size 2 and both ids are known; [1, 3] has the right size but fails on 3,
 * and [1] fails on size.
 */
function sameIds(given: readonly number[], catalogue: readonly NodeRow[]): boolean {
  const known = new Set(catalogue.map((node) => node.id));
  const seen = new Set(given);
  return seen.size === known.size && [...seen].every((id) => known.has(id));
}

/** The node catalogue, proxies and node locations, in both credential variants. */
export function registerNodeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const refuseCountry = (request: FastifyRequest) => {
    if (ctx.country.isRefused(request.headers)) {
      throw new ApiError(Code.forbidden, 'the service is not available in your country');
    }
  };

  /** Metering: a node password goes only to an account with time left. */
  const refuseWithoutTime = (account: AccountAccess) => {
    if (account.expiry_at <= nowSeconds(ctx)) {
      throw new ApiError(Code.noTimeLeft, 'no remaining time; watch an ad or wait for the next free grant');
    }
  };

  const node = async (id: number): Promise<NodeRow> => {
    const found = await ctx.nodes.get(id);
    if (!found) throw new ApiError(Code.notFound, `unknown node id ${id}`);
    return found;
  };

  const handOut = async (account: ProxyAccess, target: NodeRow) => {
    const now = nowSeconds(ctx);
    const [password] = await Promise.all([
      ctx.credentials.passwordFor(account, target.id, now),
      ctx.nodes.assign(account.id, target.id, now),
    ]);
    return proxyJson(target, password);
  };

  // The encoded reply of the catalogue last read, for the origin it names in its links.
  const listReplies = new WeakMap<readonly NodeRow[], { origin: string; body: string }>();

  const list = async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = publicOrigin(request, ctx.config);
    const catalogue = await ctx.nodes.list();
    let encoded = listReplies.get(catalogue);
    if (encoded?.origin !== origin) {
      encoded = { origin, body: JSON.stringify(ok(catalogue.map((row) => nodeJson(row, origin)))) };
      listReplies.set(catalogue, encoded);
    }
    return reply.type('application/json; charset=utf-8').send(encoded.body);
  };

  const info = async (request: FastifyRequest) => {
    const target = await node(nodeIdOf(requiredQuery(request, 'id'), 'query parameter "id"'));
    return ok(nodeInfoJson(target, publicOrigin(request, ctx.config)));
  };

  app.get('/node/list', async (request, reply) => {
    await tokenAccount(ctx, request);
    return list(request, reply);
  });

  app.get('/advertise/get/nodelist', async (request, reply) => {
    await advertiseAccount(ctx, request, queryValue(request, 'advertiseId'), true);
    return list(request, reply);
  });

  app.post('/start/proxy', async (request) => {
    const account = await tokenAccount(ctx, request, true);
    const nodeId = nodeIdOf(formText(readForm(request), 'id'), 'form field "id"');
    refuseCountry(request);
    refuseWithoutTime(account);
    return ok(await handOut(account, await node(nodeId)));
  });

  app.post('/advertise/startproxy', async (request) => {
    const body = decodeStartProxyBody(request.body);
    const account = await advertiseAccount(ctx, request, body.advertiseId, true, true);
    refuseCountry(request);
    refuseWithoutTime(account);
    const proxy = await handOut(account, await node(body.nodeId));
    return sameIds(body.ids, await ctx.nodes.list())
      ? ok(proxy)
      : ok(proxy, 'the node list has changed; fetch it again', Code.nodeListChanged);
  });

  app.get('/node/localinfo', async (request) => {
    await tokenAccount(ctx, request);
    return info(request);
  });

  app.get('/advertise/get/nodeinfo', async (request) => {
    await advertiseAccount(ctx, request, queryValue(request, 'advertiseId'), true);
    return info(request);
  });

  app.post('/advertise/auto/connection', async (request) => {
    const fields = readForm(request);
    const account = await advertiseAccount(ctx, request, fields.get('advertiseId'), false, true);
    refuseCountry(request);
    refuseWithoutTime(account);
    const target = await ctx.nodes.leastLoaded(nowSeconds(ctx));
    if (!target) throw new ApiError(Code.notFound, 'no node is available');
    return ok(await handOut(account, target));
  });
}
