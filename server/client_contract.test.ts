import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// biome-ignore lint/suspicious/noShadowRestrictedNames: the app's proxy record, not the global Proxy.
import { Node, NodeInfo, Proxy } from '../src/data/network_node';
import { ClientIdInfo, LoginResult, UserExpiryDateInfo } from '../src/data/user_data';
import { HttpResult } from '../src/network/http_result';
import { call, deviceAccount, googleSession, type Reply, startTestBackend, type TestBackend } from './test_support';

let backend: TestBackend;
let device: string;
let session: { atoken: string; rtoken: string };

beforeAll(async () => {
  backend = await startTestBackend();
  device = await deviceAccount(backend.url, 'c0a7ac70-0000-4000-8000-000000000001');
  session = await googleSession(backend, { sub: 'contract-google' });
});
afterAll(() => backend.stop());

const typeOf = (value: unknown) => (Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value);

/** The JSON type of every key of a record. */
function shape(record: unknown): Record<string, string> {
  return Object.fromEntries(Object.entries(record as object).map(([key, value]) => [key, typeOf(value)]));
}

function expectEnvelope(reply: Reply, code = 200) {
  expect(reply.status).toBe(200);
  expect(shape(reply.body)).toMatchObject({ code: 'number', msg: 'string' });
  expect(reply.body.code).toBe(code);
  return reply.body.data;
}

const LOGIN_SHAPE = {
  id: 'number',
  username: 'string',
  password: 'string',
  passwordshow: 'string',
  quota: 'number',
  download: 'number',
  upload: 'number',
  usedays: 'number',
  expirydate: 'string',
  googleemail: 'string',
  photourl: 'string',
  googleid: 'string',
  googlename: 'string',
  isvip: 'number',
  isad: 'number',
  isui: 'number',
  atoken: 'string',
  rtoken: 'string',
  advertiseId: 'string',
};
const NODE_SHAPE = { id: 'number', nodeip: 'string', nodeport: 'string', nodeadd: 'string', name: 'string', remarks: 'string', imageurl: 'string' };
const PROXY_SHAPE = { id: 'string', password: 'string', nodeip: 'string', nodeport: 'string', nodeadd: 'string' };
const INFO_SHAPE = { latitude: 'number', longitude: 'number', city: 'string', region: 'string', country: 'string', imageurl: 'string' };

describe('replies decode with the app readers', () => {
  it('login replies of both kinds', async () => {
    const byDevice = await call(backend.url, '/advertise/add/user', { form: { advertiseId: device } });
    const idToken = await backend.idToken({ sub: 'contract-google' });
    const byGoogle = await call(backend.url, '/user/login', { form: { idToken } });
    for (const reply of [byDevice, byGoogle]) {
      const data = expectEnvelope(reply);
      expect(shape(data)).toEqual(LOGIN_SHAPE);
      expect(Number.isInteger((data as { upload: number }).upload)).toBe(true);
      HttpResult.fromJson(reply.body, LoginResult.fromJson);
    }
    const google = HttpResult.fromJson(byGoogle.body, LoginResult.fromJson).data;
    expect(google.googleid).toBe('contract-google');
    expect(google.atoken).toMatch(/^[\w-]{43}$/);
    expect(HttpResult.fromJson(byDevice.body, LoginResult.fromJson).data.advertiseId).toBe(device);
  });

  it('expiry replies and the grant reply', async () => {
    const replies = [
      await call(backend.url, `/queryuserexpirydate?rtoken=${session.rtoken}`, { auth: session.atoken }),
      await call(backend.url, `/advertise/get/userexpirydate?advertiseId=${device}`, { auth: device }),
      await call(backend.url, `/advertise/add/expirationtime?advertiseId=${device}`, { method: 'POST' }),
    ];
    for (const reply of replies) {
      expect(shape(expectEnvelope(reply))).toEqual({ expirydate: 'number', nowtime: 'number', seconds: 'number' });
      const info = HttpResult.fromJson(reply.body, UserExpiryDateInfo.fromJson).data;
      expect(info.expirydate - info.nowtime).toBeGreaterThan(0);
    }
  });

  it('node lists, proxies and node locations', async () => {
    const lists = [
      await call(backend.url, `/node/list?rtoken=${session.rtoken}`, { auth: session.atoken }),
      await call(backend.url, `/advertise/get/nodelist?advertiseId=${device}`, { auth: device }),
    ];
    let ids: number[] = [];
    for (const reply of lists) {
      const data = expectEnvelope(reply) as unknown[];
      for (const node of data) expect(shape(node)).toEqual(NODE_SHAPE);
      const nodes = (data as unknown[]).map((node) => Node.fromJson(node));
      ids = nodes.map((node) => node.id!);
      expect(ids.length).toBeGreaterThanOrEqual(8);
    }

    const proxies = [
      await call(backend.url, `/start/proxy?rtoken=${session.rtoken}`, { form: { id: '2' }, auth: session.atoken }),
      await call(backend.url, '/advertise/startproxy', {
        text: JSON.stringify({ id: '2', advertiseId: device, ids }),
        auth: device,
      }),
      await call(backend.url, '/advertise/auto/connection', { form: { advertiseId: device } }),
    ];
    for (const reply of proxies) {
      expect(shape(expectEnvelope(reply))).toEqual(PROXY_SHAPE);
      const proxy = HttpResult.fromJson(reply.body, Proxy.fromJson).data;
      expect(Number.parseInt(proxy.nodeId, 10)).toBeGreaterThan(0);
      expect(proxy.password).not.toBe('');
    }
    const stale = await call(backend.url, '/advertise/startproxy', {
      text: JSON.stringify({ id: '2', advertiseId: device, ids: [] }),
      auth: device,
    });
    expect(HttpResult.fromJson(stale.body, Proxy.fromJson)).toMatchObject({ code: 205, data: { nodeId: '2' } });

    const infos = [
      await call(backend.url, `/node/localinfo?rtoken=${session.rtoken}&id=2`, { auth: session.atoken }),
      await call(backend.url, `/advertise/get/nodeinfo?advertiseId=${device}&id=2`, { auth: device }),
    ];
    for (const reply of infos) {
      expect(shape(expectEnvelope(reply))).toEqual(INFO_SHAPE);
      expect(HttpResult.fromJson(reply.body, NodeInfo.fromJson).data.city).toBe('Frankfurt');
    }
  });

  it('service replies', async () => {
    const clientToken = await call(backend.url, `/getclienttoken?rtoken=${session.rtoken}&clienttoken=t`, {
      auth: session.atoken,
    });
    HttpResult.fromJson(clientToken.body, ClientIdInfo.fromJson);
    expect(typeOf(expectEnvelope(await call(backend.url, '/getofficialwebsite?index=1')))).toBe('string');
    expect(expectEnvelope(await call(backend.url, `/queryassessment?id=${device}`))).toEqual({ is_assessment: 0 });
    expect(shape(expectEnvelope(await call(backend.url, '/checkupdate')))).toEqual({ Check_for_updates: 'boolean' });
    const log = { custom: 'DeviceLogs', details: { userId: device, uploadTime: '2025-01-01T00:00:00.000', logs: 'a' } };
    expectEnvelope(await call(backend.url, '/write/clientlog', { json: log }));
  });

  it('error replies keep the envelope and a null data', async () => {
    const refused = await call(backend.url, '/advertise/startproxy', {
      text: JSON.stringify({ id: '2', advertiseId: device, ids: [] }),
      auth: device,
      headers: { 'x-skyvane-country': 'KP' },
    });
    const unauthorized = await call(backend.url, '/node/list?rtoken=x', { auth: 'y' });
    for (const [reply, code] of [
      [refused, 403],
      [unauthorized, 401],
    ] as const) {
      expect(expectEnvelope(reply, code)).toBeNull();
      expect(reply.body.msg).not.toBe('');
    }
  });
});
