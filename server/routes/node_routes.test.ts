/*
 * Exercises the node routes over HTTP: the catalogue, starting a proxy, node locations and the
 * recommended proxy. Each test gets a new backend with one device account and one Google session,
 * kept in variables shared by the helpers. Many cases run through both the token and the
 * advertising-id variant, which must answer alike. Expected codes such as 205, 402 and 403 are
 * those in the reply body.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLabCountry } from '../app';
import { SEED_NODES } from '../seed';
import { call, deviceAccount, deviceId, googleSession, startTestBackend, type TestBackend } from '../test_support';

interface NodeJson {
  id: number;
  nodeport: string;
  imageurl: string;
  name: string;
}

let backend: TestBackend;
let device: string;
let token: { atoken: string; rtoken: string };
/**
 * Ids are expected to follow the seed order from 1, so node 3 is SEED_NODES[2].
 */
const ALL_IDS = SEED_NODES.map((_node, index) => index + 1);

beforeEach(async () => {
  // Two countries are refused, and the named request header tells the server where a client is.
  backend = await startTestBackend({ refusedCountries: ['KP', 'IR'], countryHeader: 'x-skyvane-country' });
  device = await deviceAccount(backend.url, '00000000-0000-4000-8000-000000000001');
  token = await googleSession(backend);
});
afterEach(() => backend.stop());

/** `auth` "" sends no Authorization header. */
const startByDevice = (body: unknown, auth = device, headers: Record<string, string> = {}) =>
  call(backend.url, '/advertise/startproxy', {
    text: typeof body === 'string' ? body : JSON.stringify(body),
    auth: auth === '' ? undefined : auth,
    headers,
  });

/**
 * The token is read when the helper is called, so it uses the session made by beforeEach for the
 * current test.
 */
const startByToken = (id: string, headers: Record<string, string> = {}) =>
  call(backend.url, `/start/proxy?rtoken=${token.rtoken}`, { form: { id }, auth: token.atoken, headers });

describe('node list', () => {
  it('serves the seeded catalogue in both variants, with flags this server serves', async () => {
    const byToken = await call(backend.url, `/node/list?rtoken=${token.rtoken}`, { auth: token.atoken });
    const byDevice = await call(backend.url, `/advertise/get/nodelist?advertiseId=${device}`, { auth: device });
    // Comparing whole bodies pins the variants to the same nodes, order and flag addresses.
    expect(byDevice.body).toEqual(byToken.body);
    const nodes = byToken.body.data as NodeJson[];
    expect(nodes.map((node) => node.id)).toEqual(ALL_IDS);
    // The part of the name before " - " is taken as the group, and the catalogue must span at
    // least eight of them.
    expect(new Set(nodes.map((node) => node.name.split(' - ')[0])).size).toBeGreaterThanOrEqual(8);
    for (const node of nodes) {
      expect(node.nodeport).toMatch(/^\d+$/);
      expect(node.imageurl.startsWith(`${backend.url}/flags/`)).toBe(true);
    }
    const flag = await fetch(nodes[0]!.imageurl);
    expect(flag.headers.get('content-type')).toBe('image/svg+xml');
    expect(await flag.text()).toMatch(/^<svg /);
    // The encoded slash keeps the URL parser from resolving the dots, so the route itself receives
    // the name and must answer 404.
    expect((await fetch(`${backend.url}/flags/..%2Fconfig.ts`)).status).toBe(404);
  });

  it('writes flag addresses for the configured origin, or in development for a loopback host only', async () => {
    const flagOf = (host: string) =>
      new Promise<string>((resolve, reject) => {
        // The plain HTTP client lets the test send a Host header that differs from the address it
        // connects to.
        const request = httpRequest(`${backend.url}/advertise/get/nodelist?advertiseId=${device}`, {
          headers: { host, authorization: device },
        });
        request.on('response', async (response) => {
          let body = '';
          for await (const chunk of response) body += chunk;
          resolve((JSON.parse(body) as { data: NodeJson[] }).data[0]!.imageurl);
        });
        request.on('error', reject);
        request.end();
      });
    const port = new URL(backend.url).port;
    expect(await flagOf(`localhost:${port}`)).toBe(`http://localhost:${port}/flags/us.svg`);
    // A host that is not loopback is ignored and the link falls back to the listening address, so
    // a client cannot choose where the links point.
    expect(await flagOf('evil.test')).toBe(`http://127.0.0.1:${port}/flags/us.svg`);
    // The first backend is stopped here because the variable is about to be replaced; afterEach
    // then stops the second one.
    await backend.stop();

    backend = await startTestBackend({ dev: false, publicOrigin: 'https://api.skyvane.test' });
    // The new backend starts with its own database, so the same device has to be registered again
    // before it can ask for the list.
    device = await deviceAccount(backend.url, device);
    // With a configured public origin the Host header has no influence at all.
    expect(await flagOf('evil.test')).toBe('https://api.skyvane.test/flags/us.svg');
  });

  it('answers 401 without valid credentials', async () => {
    // In the last row the header and the query agree on "stranger", so the refusal comes from the
    // missing account.
    const cases: [string, string | undefined][] = [
      [`/node/list?rtoken=${token.rtoken}`, undefined],
      ['/node/list?rtoken=', token.atoken],
      [`/advertise/get/nodelist?advertiseId=${device}`, undefined],
      ['/advertise/get/nodelist?advertiseId=stranger', 'stranger'],
    ];
    for (const [route, auth] of cases) {
      expect((await call(backend.url, route, { auth })).body, route).toMatchObject({ code: 401, data: null });
    }
  });
});

describe('start proxy', () => {
  it('hands out the node proxy with "id" as a string and a per-node password', async () => {
    const first = await startByToken('3');
    expect(first.body.code).toBe(200);
    // toEqual also fails on extra keys, so this fixes the exact shape of the reply. The id and the
    // port are strings here, unlike the numeric id in the node list.
    expect(first.body.data).toEqual({
      id: '3',
      password: expect.stringMatching(/^[\w-]{24}$/),
      nodeip: SEED_NODES[2]!.nodeip,
      nodeport: '443',
      nodeadd: SEED_NODES[2]!.nodeadd,
    });
    const other = await startByToken('4');
    // A password shared between nodes would let credentials for one open another.
    expect((other.body.data as { password: string }).password).not.toBe((first.body.data as { password: string }).password);
  });

  it('answers 205 with the proxy when the client holds another node list', async () => {
    const body = (ids: number[]) => ({ id: '2', advertiseId: device, ids });
    // The lists are compared as sets: a reversed list still counts as current, while a missing or
    // an extra id does not. Code 205 tells the client that its list is out of date.
    const cases: [string, number[], number][] = [
      ['the current list', ALL_IDS, 200],
      ['the current list reordered', [...ALL_IDS].reverse(), 200],
      ['no list', [], 205],
      ['a list missing a node', ALL_IDS.slice(1), 205],
      ['a list with an extra node', [...ALL_IDS, 99], 205],
    ];
    for (const [name, ids, code] of cases) {
      const reply = await startByDevice(body(ids));
      expect(reply.body.code, name).toBe(code);
      // The proxy is handed out under 205 as well, so the client can connect before it refreshes
      // its list.
      expect((reply.body.data as { id: string }).id, name).toBe('2');
    }
  });

  it('answers 403 from a refused country, by trusted header or by the lab country', async () => {
    const body = { id: '1', advertiseId: device, ids: ALL_IDS };
    // The lower-case value shows that the header is matched without regard to case.
    expect((await startByToken('1', { 'x-skyvane-country': 'kp' })).body).toMatchObject({ code: 403, data: null });
    expect((await startByDevice(body, device, { 'x-skyvane-country': 'IR' })).body.code).toBe(403);
    const recommend = await call(backend.url, '/advertise/auto/connection', {
      form: { advertiseId: device },
      headers: { 'x-skyvane-country': 'KP' },
    });
    expect(recommend.body.code).toBe(403);

    // The lab country stands in when a request has no country header. With KP set, a plain request
    // is refused, but one whose header says DE passes, so the header takes precedence. Setting ''
    // clears it again.
    setLabCountry(backend.app, 'KP');
    expect((await startByDevice(body)).body.code).toBe(403);
    expect((await startByDevice(body, device, { 'x-skyvane-country': 'DE' })).body.code).toBe(200);
    setLabCountry(backend.app, '');
    expect((await startByDevice(body)).body.code).toBe(200);
  });

  it('hands out no proxy, in any variant, to an account with no time left', async () => {
    const recommend = () => call(backend.url, '/advertise/auto/connection', { form: { advertiseId: device } });
    // The three ways to obtain a proxy are tried together, so none of them can skip the time check
    // unnoticed.
    const all = () => Promise.all([startByToken('2'), startByDevice({ id: '2', advertiseId: device, ids: ALL_IDS }), recommend()]);
    // This uses up the 1800 free seconds exactly; an account with zero seconds left is already
    // refused.
    backend.clock.advance(1800);
    for (const reply of await all()) {
      expect(reply.body).toEqual({ code: 402, data: null, msg: expect.stringContaining('no remaining time') });
    }
    // A day later a new grant is due. Both accounts need their own, since the token and the device
    // belong to different accounts.
    backend.clock.advance(86400);
    await call(backend.url, `/add/expirationtime?rtoken=${token.rtoken}`, { method: 'POST', auth: token.atoken });
    await call(backend.url, `/advertise/add/expirationtime?advertiseId=${device}`, { method: 'POST' });
    expect((await all()).map((reply) => reply.body.code)).toEqual([200, 200, 200]);
  });

  it('validates the advertising-id body and credentials', async () => {
    // The rows with 400 concern the shape of the body, including ids sent as strings and an absent
    // ids list. The malformed JSON and the array are given as text, which startByDevice sends
    // unchanged. An unknown node gives 404 once the credentials hold.
    const cases: [string, unknown, string, number][] = [
      ['a numeric id', { id: 2, advertiseId: device, ids: [] }, device, 400],
      ['a non-decimal id', { id: 'two', advertiseId: device, ids: [] }, device, 400],
      ['ids that are not integers', { id: '2', advertiseId: device, ids: ['1'] }, device, 400],
      ['no ids', { id: '2', advertiseId: device }, device, 400],
      ['malformed JSON', '{"id":"2",', device, 400],
      ['a JSON array', '[1]', device, 400],
      ['an unknown node', { id: '999', advertiseId: device, ids: ALL_IDS }, device, 404],
      ['no Authorization', { id: '2', advertiseId: device, ids: ALL_IDS }, '', 401],
      ['Authorization of another device', { id: '2', advertiseId: device, ids: ALL_IDS }, '00000000-0000-4000-8000-000000000002', 401],
      ['an unknown device', { id: '2', advertiseId: '00000000-0000-4000-8000-000000000002', ids: ALL_IDS }, '00000000-0000-4000-8000-000000000002', 401],
    ];
    for (const [name, body, auth, code] of cases) {
      const reply = await startByDevice(body, auth);
      expect(reply.body, name).toMatchObject({ code, data: null });
      expect(reply.body.msg, name).not.toBe('');
    }
  });

  it('validates the token form', async () => {
    expect((await startByToken('999')).body.code).toBe(404);
    // A negative id is malformed and gives 400, while 999 is well formed but matches no node and
    // gives 404.
    expect((await startByToken('-1')).body.code).toBe(400);
    const noId = await call(backend.url, `/start/proxy?rtoken=${token.rtoken}`, { form: { other: '1' }, auth: token.atoken });
    expect(noId.body).toMatchObject({ code: 400, msg: 'missing form field "id"' });
    const noAuth = await call(backend.url, `/start/proxy?rtoken=${token.rtoken}`, { form: { id: '1' } });
    expect(noAuth.body.code).toBe(401);
  });
});

describe('node location', () => {
  it('answers the location with real coordinates in both variants', async () => {
    const byToken = await call(backend.url, `/node/localinfo?rtoken=${token.rtoken}&id=3`, { auth: token.atoken });
    const byDevice = await call(backend.url, `/advertise/get/nodeinfo?advertiseId=${device}&id=3`, { auth: device });
    expect(byDevice.body).toEqual(byToken.body);
    // The coordinates are numbers and not strings, and the flag link uses the backend's own
    // address because the request comes from a loopback host.
    expect(byToken.body.data).toEqual({
      latitude: 35.6762,
      longitude: 139.6503,
      city: 'Tokyo',
      region: 'Tokyo',
      country: 'Japan',
      imageurl: `${backend.url}/flags/jp.svg`,
    });
  });

  it('answers 401 without valid credentials', async () => {
    const cases: [string, string | undefined][] = [
      [`/node/localinfo?rtoken=${token.rtoken}&id=3`, undefined],
      [`/node/localinfo?rtoken=${token.atoken}&id=3`, token.atoken],
      [`/advertise/get/nodeinfo?advertiseId=${device}&id=3`, undefined],
      [`/advertise/get/nodeinfo?advertiseId=${device}&id=3`, '00000000-0000-4000-8000-000000000002'],
      ['/advertise/get/nodeinfo?advertiseId=stranger&id=3', 'stranger'],
    ];
    for (const [route, auth] of cases) {
      // The same route appears with different credentials, so the label includes both to identify
      // a failing case.
      expect((await call(backend.url, route, { auth })).body, `${route} ${auth}`).toMatchObject({ code: 401, data: null });
    }
  });

  // A repeated id is refused and not resolved to its first or last value. Id 77 is well formed but
  // not in the catalogue, hence 404.
  it.each([
    ['no id', '', 400],
    ['an empty id', '&id=', 400],
    ['a repeated id', '&id=1&id=2', 400],
    ['an unknown id', '&id=77', 404],
  ])('answers %s with an error', async (_name, query, code) => {
    const reply = await call(backend.url, `/advertise/get/nodeinfo?advertiseId=${device}${query}`, { auth: device });
    expect(reply.body).toMatchObject({ code, data: null });
  });
});

describe('recommended proxy', () => {
  it('spreads new devices over the least loaded nodes', async () => {
    const picks: string[] = [];
    // The devices ask one after another. Each recommendation has to count towards the load of its
    // node before the next is made, otherwise two devices could get the same one; three different
    // ids show that it does.
    for (const n of [11, 12, 13]) {
      const advertiseId = await deviceAccount(backend.url, deviceId(n));
      const reply = await call(backend.url, '/advertise/auto/connection', { form: { advertiseId } });
      expect(reply.body.code).toBe(200);
      picks.push((reply.body.data as { id: string }).id);
    }
    expect(new Set(picks).size).toBe(3);
  });

  it('answers 401 for an unknown or missing device', async () => {
    const unknown = await call(backend.url, '/advertise/auto/connection', { form: { advertiseId: 'nobody' } });
    // A form without advertiseId counts as missing credentials here and gives 401, whereas a
    // missing node id in the token form gives 400.
    const missing = await call(backend.url, '/advertise/auto/connection', { form: { x: '1' } });
    expect([unknown.body.code, missing.body.code]).toEqual([401, 401]);
  });
});
