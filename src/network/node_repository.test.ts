/*
 * Runs the NodeRepository endpoints through the real HttpManager against a scripted backend,
 * checking the requests sent, the outcome per envelope code, decoding and the debug lines. A
 * typical test scripts its reply first, calls an entry of `operations`, then reads the recorded
 * requests, toasts or log calls. Toasts and the held node list are shared by these tests and
 * emptied before each one; the backend origin in `settings` decides whether a call gets a reply at
 * all.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EreaException, UnauthorizedException } from '../data/error';
import { NetworkNode } from '../data/network_node';
import { onToast } from '../global/Extensions';
import { settings } from '../settings';
import { formFields } from '../testing/recorded_form';
import { setUpScriptedBackend } from '../testing/scripted_backend';
import { Log } from '../util/log';
import { nodeListProvider } from '../util/node_manager';
import { NodeRepository } from './node_repository';

const backend = setUpScriptedBackend();

/**
 * The id is a text because the proxy record takes no number there: the decoding tests send 12 and
 * expect a failure. The secret values are distinct words, so the log test can search for them.
 */
const proxy = { id: '12', password: 'PW-SECRET', nodeip: 'h', nodeport: '443', nodeadd: 'sni', atoken: 'A-SECRET' };
const nodes = [
  { id: 3, nodeip: 'h3', name: 'n3' },
  { id: null, nodeip: 'h4' },
];
const info = { latitude: 1.5, longitude: 2, city: 'C', atoken: 'A-SECRET', rtoken: 'R-SECRET' };

const toasts: string[] = [];

beforeAll(async () => {
  onToast((text) => toasts.push(text));
});

// onToast is registered once and keeps pushing to the same array, so it is emptied in place. The
// node list is cleared too, since startProxyUsingAdvertiseId sends its ids.
beforeEach(() => {
  toasts.length = 0;
  nodeListProvider.setFreeNodeList([]);
});

/**
 * Each entry is a function, so nothing is sent until a test calls it. getNodeIds is likewise read
 * at the call, so a list set just before it ends up in the request.
 */
const operations = {
  getNodeList: () => NodeRepository.getNodeList('A1', 'R1'),
  getNodeListUsingAdvertiseId: () => NodeRepository.getNodeListUsingAdvertiseId('abc'),
  startProxy: () => NodeRepository.startProxy(12, 'A1', 'R1'),
  startProxyUsingAdvertiseId: () => NodeRepository.startProxyUsingAdvertiseId(12, 'abc', nodeListProvider.getNodeIds()),
  getNodeInfo: () => NodeRepository.getNodeInfo('A1', 'R1', 5),
  getNodeInfoByAdvertiseId: () => NodeRepository.getNodeInfoByAdvertiseId('abc', 5),
  getRecommendProxy: () => NodeRepository.getRecommendProxy('abc'),
};
type Operation = keyof typeof operations;

function dataFor(operation: Operation): unknown {
  if (operation.startsWith('getNodeList')) return nodes;
  if (operation.startsWith('getNodeInfo')) return info;
  return proxy;
}

describe('request shapes', () => {
  // Where the path already has a query, the id joins with "&": "/node/localinfo?rtoken=R1" plus id
  // 5 gives "/node/localinfo?rtoken=R1&id=5". The last column is the Authorization header,
  // undefined when none is sent.
  it.each([
    ['getNodeList', 'GET', '/node/list?rtoken=R1', 'A1'],
    ['getNodeListUsingAdvertiseId', 'GET', '/advertise/get/nodelist?advertiseId=abc', 'abc'],
    ['startProxy', 'POST', '/start/proxy?rtoken=R1', 'A1'],
    ['startProxyUsingAdvertiseId', 'POST', '/advertise/startproxy', 'abc'],
    ['getNodeInfo', 'GET', '/node/localinfo?rtoken=R1&id=5', 'A1'],
    ['getNodeInfoByAdvertiseId', 'GET', '/advertise/get/nodeinfo?advertiseId=abc&id=5', 'abc'],
    ['getRecommendProxy', 'POST', '/advertise/auto/connection', undefined],
  ] as const)('%s: %s %s', async (operation, method, path, authorization) => {
    backend.server.respond({ body: { code: 200, data: dataFor(operation), msg: '' } });
    await operations[operation]();
    const request = backend.server.requests[0]!;
    expect([request.method, request.path, request.headers.authorization]).toEqual([method, path, authorization]);
  });

  it('an empty rtoken leaves nothing after "rtoken="', async () => {
    backend.server.respond({ body: { code: 200, data: nodes, msg: '' } });
    await NodeRepository.getNodeList('', '');
    expect([backend.server.requests[0]?.path, backend.server.requests[0]?.headers.authorization]).toEqual(['/node/list?rtoken=', undefined]);
  });

  it('the form bodies carry "id" in decimal and "advertiseId"', async () => {
    backend.server.respond({ body: { code: 200, data: proxy, msg: '' } });
    await operations.startProxy();
    await operations.getRecommendProxy();
    expect(await formFields(backend.server.requests[0]!)).toEqual([['id', '12']]);
    expect(await formFields(backend.server.requests[1]!)).toEqual([['advertiseId', 'abc']]);
  });

  // The first call sees the list emptied before the test. The second shows that the held ids go
  // out as numbers in list order, negative ones included, while "id" itself is a text.
  it('startProxyUsingAdvertiseId sends compact JSON as text/plain with the held node ids', async () => {
    backend.server.respond({ body: { code: 200, data: proxy, msg: '' } });
    await operations.startProxyUsingAdvertiseId();
    nodeListProvider.setFreeNodeList([3, -1, 9].map((id) => new NetworkNode(id, '', '', null)));
    await operations.startProxyUsingAdvertiseId();
    expect(backend.server.requests.map((request) => [request.contentType, request.text])).toEqual([
      ['text/plain', '{"id":"12","advertiseId":"abc","ids":[]}'],
      ['text/plain', '{"id":"12","advertiseId":"abc","ids":[3,-1,9]}'],
    ]);
  });
});

describe('codes', () => {
  const erea = EreaException;
  const unauthorized = UnauthorizedException;
  // A number as outcome means the result comes back with that code; a class means the call rejects
  // with it. The data is complete, so decoding is not what makes a call fail here.
  it.each([
    ['startProxy', 403, erea],
    ['startProxy', 401, unauthorized],
    ['startProxyUsingAdvertiseId', 403, erea],
    ['startProxyUsingAdvertiseId', 401, unauthorized],
    ['getNodeList', 401, unauthorized],
    ['getNodeList', 403, 403],
    ['getNodeListUsingAdvertiseId', 401, unauthorized],
    ['getNodeListUsingAdvertiseId', 403, 403],
    ['getNodeInfo', 401, 401],
    ['getNodeInfo', 403, 403],
    ['getNodeInfoByAdvertiseId', 401, 401],
    ['getRecommendProxy', 403, 403],
    ['getRecommendProxy', 401, 401],
    ['startProxy', 205, 205],
    ['startProxyUsingAdvertiseId', 307, 307],
  ] as const)('%s answered %i with a full "data": %s', async (operation, code, outcome) => {
    backend.server.respond({ body: { code, data: dataFor(operation), msg: '' } });
    const call = operations[operation]();
    if (typeof outcome === 'number') expect((await call)?.code).toBe(outcome);
    else await expect(call).rejects.toBeInstanceOf(outcome);
  });

  it('a 403 from startProxy adds "Unsupported country" to the transport toast', async () => {
    backend.server.respond({ body: { code: 403, data: proxy, msg: '' } });
    await expect(operations.startProxy()).rejects.toThrow('EreaException');
    await expect(operations.startProxyUsingAdvertiseId()).rejects.toThrow('EreaException');
    // startProxy adds its own toast after the transport's, because checkProxyCode runs once post
    // has resolved. startProxyUsingAdvertiseId passes no callback and leaves just the transport's,
    // so two plus one makes three.
    expect(toasts).toEqual(['not available in the country', 'Unsupported country', 'not available in the country']);
  });

  // post returns the decoded body of a reply outside 200..299, so its code is still checked. The
  // null data does not matter because checkProxyCode throws before the proxy is read.
  it('acts on 401 and 403 bodies of error statuses of the POST endpoints', async () => {
    backend.server.respondOnce({ status: 403, body: { code: 403, data: null, msg: 'refused' } });
    await expect(operations.startProxy()).rejects.toBeInstanceOf(EreaException);
    backend.server.respondOnce({ status: 401, body: { code: 401, data: null, msg: 'login' } });
    await expect(operations.startProxyUsingAdvertiseId()).rejects.toBeInstanceOf(UnauthorizedException);
  });
});

describe('no reply', () => {
  beforeEach(() => {
    settings.backendOrigin = backend.deadOrigin;
  });

  it.each(['getNodeListUsingAdvertiseId', 'startProxyUsingAdvertiseId'] as const)('%s yields nothing', async (name) => {
    await expect(operations[name]()).resolves.toBeUndefined();
  });

  // These have no check for a missing body, so undefined reaches HttpResult.fromJson, which throws
  // the TypeError.
  it.each(['getNodeList', 'startProxy', 'getNodeInfo', 'getNodeInfoByAdvertiseId', 'getRecommendProxy'] as const)(
    '%s fails',
    async (name) => {
      await expect(operations[name]()).rejects.toThrow(TypeError);
    },
  );

  // get drops the body of an error reply and returns undefined, unlike post. The 401 inside it is
  // thus unseen, and getNodeList ends in a TypeError, not an UnauthorizedException.
  it('an error status of a GET counts as no reply', async () => {
    settings.backendOrigin = backend.server.origin;
    backend.server.respond({ status: 401, body: { code: 401, data: nodes, msg: '' } });
    await expect(operations.getNodeListUsingAdvertiseId()).resolves.toBeUndefined();
    await expect(operations.getNodeList()).rejects.toThrow(TypeError);
  });
});

describe('decoding', () => {
  it('keeps the order of the node list and nulls of each node', async () => {
    backend.server.respond({ body: { code: 200, data: nodes, msg: '' } });
    const result = await operations.getNodeList();
    expect(result.data.map((node) => [node.id, node.nodeip, node.name])).toEqual([
      [3, 'h3', 'n3'],
      [null, 'h4', null],
    ]);
  });

  // The rows break different layers: the type of "data", a single list element, a field of a
  // record, the envelope code and the body as a whole. One bad element fails the whole list.
  it.each([
    ['getNodeList', { code: 200, data: { id: 1 }, msg: '' }],
    ['getNodeListUsingAdvertiseId', { code: 200, data: [{ id: 1 }, 'x'], msg: '' }],
    ['getNodeList', { code: 200, data: null, msg: '' }],
    ['startProxy', { code: 200, data: { ...proxy, id: 12 }, msg: '' }],
    ['getRecommendProxy', { code: 200, data: null, msg: '' }],
    ['getNodeInfo', { code: 200, data: { longitude: 2 }, msg: '' }],
    ['getNodeInfoByAdvertiseId', { code: 200, data: { ...info, latitude: '1' }, msg: '' }],
    ['startProxyUsingAdvertiseId', { code: '200', data: proxy, msg: '' }],
    ['getRecommendProxy', '<html>busy</html>'],
  ] as const)('%s fails on %j', async (operation, body) => {
    backend.server.respond({ body });
    await expect(operations[operation]()).rejects.toThrow(TypeError);
  });

  it('a proxy without "id" has nodeId ""', async () => {
    backend.server.respond({ body: { code: 200, data: { ...proxy, id: undefined }, msg: '' } });
    expect((await operations.getRecommendProxy()).data.nodeId).toBe('');
  });
});

describe('debug lines', () => {
  it('carry the replies with passwords and tokens masked', async () => {
    const debug = vi.spyOn(Log, 'd');
    for (const operation of Object.keys(operations) as Operation[]) {
      backend.server.respond({ body: { code: 200, data: dataFor(operation), msg: '' } });
      await operations[operation]();
    }
    const lines = debug.mock.calls.map(([line]) => line);
    expect(lines.join('\n')).not.toMatch(/PW-SECRET|A-SECRET|R-SECRET/);
    // PW-SECRET and A-SECRET differ in length, yet both show as six asterisks; the other fields
    // and the key order stay as sent.
    expect(lines).toContain(
      'NodeRepository lib:startProxy=>{"code":200,"data":{"id":"12","password":"******","nodeip":"h","nodeport":"443",' +
        '"nodeadd":"sni","atoken":"******"},"msg":""}',
    );
    expect(lines).toContain('try to get RecommendNodeInfo using advertiseId: abc');
    // The token variant alone uses this prefix, so its count is one although both node-list calls
    // log "getNodeList=>".
    expect(lines.filter((line) => line.startsWith('1111125NodeRepository lib:getNodeList=>'))).toHaveLength(1);
    expect(lines.some((line) => line.endsWith(' code 200'))).toBe(true);
  });

  // The undefined body returns before the line that carries the code, so "null" is written as
  // literal text.
  it('say so when the advertising-id node list got no reply', async () => {
    settings.backendOrigin = backend.deadOrigin;
    const debug = vi.spyOn(Log, 'd');
    await operations.getNodeListUsingAdvertiseId();
    expect(debug).toHaveBeenCalledWith('NodeRepository lib:getNodeList=>null');
  });
});
