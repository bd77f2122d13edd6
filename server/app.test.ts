/*
 * Checks over HTTP what the backend does around its endpoints: which origins it answers, what a
 * request leaves in the log, how failures become envelopes, and when the lab routes exist. A test
 * first calls `start`, which keeps the running backend in a module variable that `preflight` and
 * the cleanup hook read. Requests then go to its `url`, while assertions also look at its captured
 * log `lines` and its database. Because one variable holds the backend, a test that needs two has
 * to stop the first before starting the second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { call, deviceAccount, deviceId, googleSession, startTestBackend, type TestBackend } from './test_support';

let backend: TestBackend;

async function start(config: Partial<ServerConfig> = {}): Promise<TestBackend> {
  backend = await startTestBackend(config);
  return backend;
}
// Runs after a failed test too. A test that skipped `start` would have this hook stop the previous
// test's backend again.
afterEach(() => backend.stop());

function preflight(origin: string, method = 'POST') {
  return fetch(`${backend.url}/user/login`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization' },
  });
}

describe('CORS', () => {
  it('answers preflights of the configured origins, allowing Authorization and the body types', async () => {
    await start({ corsOrigins: ['http://localhost:5173', 'https://lab.test'], dev: false, publicOrigin: 'https://api.test' });
    for (const origin of ['http://localhost:5173', 'https://lab.test']) {
      const reply = await preflight(origin);
      expect(reply.status).toBe(204);
      // The reply names the one origin that asked, not the whole configured list.
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(reply.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
      expect(reply.headers.get('access-control-allow-methods')).toContain('POST');
    }
    // With `dev` false a loopback origin gets no special treatment, so it is refused like any
    // other unlisted one.
    const refused = await preflight('http://127.0.0.1:3999');
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();

    const simple = await fetch(`${backend.url}/checkupdate`, { headers: { origin: 'https://lab.test' } });
    expect(simple.headers.get('access-control-allow-origin')).toBe('https://lab.test');
    // The allowed origin differs between callers, so caches must keep a separate reply for each
    // Origin value.
    expect(simple.headers.get('vary')).toBe('Origin');
  });

  it('refuses a request of any method from an origin not on the list, before it does anything', async () => {
    await start({ corsOrigins: ['https://lab.test'], dev: false, publicOrigin: 'https://api.test' });
    const form = new FormData();
    form.append('advertiseId', deviceId(1));
    const post = await fetch(`${backend.url}/advertise/add/user`, {
      method: 'POST',
      headers: { origin: 'https://evil.test' },
      body: form,
    });
    expect(post.status).toBe(403);
    expect(await post.json()).toEqual({ code: 403, data: null, msg: 'origin not allowed' });
    expect(post.headers.get('access-control-allow-origin')).toBeNull();
    // A 403 alone would not show that the route never ran; the empty table does.
    expect(await backend.app.skyvane.db.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 0 });

    // Browsers send the literal text "null" for opaque origins such as sandboxed frames, so it has
    // to be matched as an unlisted origin, not taken as a missing header.
    const get = await fetch(`${backend.url}/checkupdate`, { headers: { origin: 'null' } });
    expect(get.status).toBe(403);
    // The same form succeeds from a listed origin, which shows the refusal above came from the
    // origin and not the body.
    const allowed = await call(backend.url, '/advertise/add/user', {
      form: { advertiseId: deviceId(1) },
      headers: { origin: 'https://lab.test' },
    });
    expect(allowed.body.code).toBe(200);
  });

  it('allows any http://127.0.0.1:<port> origin in development only', async () => {
    await start({ dev: true });
    expect((await preflight('http://127.0.0.1:41234')).status).toBe(204);
    expect((await preflight('http://127.0.0.1.evil.test:80')).status).toBe(403);
    expect((await preflight('https://127.0.0.1:41234')).status).toBe(403);
  });
});

describe('request log', () => {
  it('logs method, route, status and time, never a credential or query string', async () => {
    await start();
    const device = await deviceAccount(backend.url, '5ec7e700-0000-4000-8000-000000000001');
    const session = await googleSession(backend);
    await call(backend.url, `/queryuserexpirydate?rtoken=${session.rtoken}`, { auth: session.atoken });
    await call(backend.url, `/advertise/get/nodelist?advertiseId=${device}`, { auth: 'wrong' });
    // No route pattern matches here, so the log falls back to the raw URL, cut at the question
    // mark.
    await call(backend.url, '/no/such/path?rtoken=leak');
    const log = JSON.stringify(backend.lines);
    for (const secret of [session.atoken, session.rtoken, device, 'leak', 'rtoken=']) {
      expect(log).not.toContain(secret);
    }
    const ms = expect.any(Number);
    expect(backend.lines).toContainEqual(expect.objectContaining({ method: 'POST', route: '/advertise/add/user', status: 200, ms }));
    // The envelope code is logged only when it differs from the HTTP status: 200 under 200 is left
    // out, 401 under 200 is kept.
    expect(backend.lines.find((line) => line.route === '/advertise/add/user')).not.toHaveProperty('code');
    expect(backend.lines).toContainEqual(expect.objectContaining({ route: '/advertise/get/nodelist', status: 200, code: 401, ms }));
    expect(backend.lines).toContainEqual(expect.objectContaining({ method: 'GET', route: '/no/such/path', status: 404 }));
  });
});

describe('framework faults', () => {
  it('answers unknown routes and unsupported bodies with the envelope', async () => {
    await start();
    expect(await call(backend.url, '/nothing')).toEqual({
      status: 404,
      body: { code: 404, data: null, msg: 'no such endpoint' },
    });
    const urlencoded = await fetch(`${backend.url}/advertise/add/user`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'advertiseId=x',
    });
    expect(urlencoded.status).toBe(415);
    expect(await urlencoded.json()).toEqual({ code: 415, data: null, msg: 'unsupported content type' });
    // 64 KiB is four times the 16 KiB body limit.
    const huge = await call(backend.url, '/advertise/startproxy', { text: 'x'.repeat(64 * 1024) });
    expect(huge).toEqual({ status: 413, body: { code: 413, data: null, msg: 'request body is too large' } });
  });

  it('answers a server-side failure with code 500 under status 200, so the app can tell the user', async () => {
    await start();
    // Without its table the log write throws an ordinary database error, not an ApiError, and so
    // reaches the handler's 500 branch.
    await backend.app.skyvane.db.run('DROP TABLE client_logs');
    const log = { custom: 'DeviceLogs', details: { userId: '', uploadTime: '', logs: 'a' } };
    expect(await call(backend.url, '/write/clientlog', { json: log })).toEqual({
      status: 200,
      body: { code: 500, data: null, msg: 'internal server error' },
    });
    // Level 50 is pino's error level. Exactly one such line is expected, and it carries the cause
    // that the reply withholds.
    expect(backend.lines.filter((line) => line.level === 50)).toEqual([
      expect.objectContaining({ msg: 'unhandled server error', err: expect.objectContaining({ message: expect.stringMatching(/client_logs/) }) }),
    ]);
    expect(backend.lines).toContainEqual(expect.objectContaining({ route: '/write/clientlog', status: 200, code: 500 }));
  });

  it('serves the lab controls in development only', async () => {
    await start({ dev: false, publicOrigin: 'https://api.test' });
    expect((await call(backend.url, '/lab/country', { json: { country: 'KP' } })).status).toBe(404);
    // The next `start` overwrites the variable, after which the hook could no longer reach this
    // backend.
    await backend.stop();

    await start({ dev: true });
    // The code is sent in lower case and comes back in upper case; the GET that follows shows the
    // stored value is the upper-case one.
    expect((await call(backend.url, '/lab/country', { json: { country: 'kp' } })).body.data).toEqual({ country: 'KP' });
    expect((await call(backend.url, '/lab/country')).body.data).toEqual({ country: 'KP' });
    expect((await call(backend.url, '/lab/country', { json: { country: 'Korea' } })).body.code).toBe(400);
    expect((await call(backend.url, '/lab/country', { json: { country: '' } })).body.data).toEqual({ country: '' });
  });
});
