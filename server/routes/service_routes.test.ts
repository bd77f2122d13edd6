/*
 * Tests the small service routes over HTTP: client log upload, push token storage, website
 * addresses, the rating flag and the update switch. Each test starts a backend with the settings
 * it needs, and the shared hook stops it. Replies are compared with the expected envelope, and for
 * logs and push tokens the stored rows are read back as well, since a refused request must leave
 * no trace there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerConfig } from '../config';
import { call, deviceAccount, googleSession, startTestBackend, type TestBackend } from '../test_support';

let backend: TestBackend;

async function start(config: Partial<ServerConfig> = {}): Promise<TestBackend> {
  // Call this once in each test: the hook below stops only the backend stored last.
  backend = await startTestBackend(config);
  return backend;
}
afterEach(() => backend.stop());

const upload = (logs: string) => ({
  custom: 'DeviceLogs',
  details: { userId: '00000000-0000-4000-8000-000000000001', uploadTime: '2025-01-01T00:00:00.123', logs },
});

function storedLogs(): Promise<{ user_id: string; logs: string }[]> {
  // Sorted by id, so rows come back in the order they were inserted and tests can compare exact
  // lists.
  return backend.app.skyvane.db.all('SELECT user_id, logs FROM client_logs ORDER BY id');
}

describe('client log upload', () => {
  it('stores the upload record and keeps only the newest ones', async () => {
    await start({ logKeep: 2 });
    // Sent one after the other with logKeep at 2, so the first upload, 'a\nb', is the one that has
    // to go.
    for (const logs of ['a\nb', 'c', 'd']) {
      const reply = await call(backend.url, '/write/clientlog', { json: upload(logs) });
      expect(reply.body).toEqual({ code: 200, data: {}, msg: 'log stored' });
    }
    // The trim follows the stored upload.
    await vi.waitFor(async () =>
      expect(await storedLogs()).toEqual([
        { user_id: '00000000-0000-4000-8000-000000000001', logs: 'c' },
        { user_id: '00000000-0000-4000-8000-000000000001', logs: 'd' },
      ]),
    );
  });

  it('keeps only the newest ones when uploads arrive together', async () => {
    await start({ logKeep: 2 });
    const sent = ['a', 'b', 'c', 'd', 'e', 'f'];
    // Sent together, so the order in which the six are stored is not known and the test cannot
    // simply expect 'e' and 'f'.
    const replies = await Promise.all(sent.map((logs) => call(backend.url, '/write/clientlog', { json: upload(logs) })));
    expect(replies.map((reply) => reply.body.code)).toEqual(sent.map(() => 200));
    // The two highest ids are the rows that trimming must spare, so they can be read before the
    // trim has finished.
    const newest = await backend.app.skyvane.db.all<{ logs: string }>('SELECT logs FROM client_logs ORDER BY id DESC LIMIT 2');
    const kept = newest.map((row) => row.logs);
    // `storedLogs` lists oldest first and `kept` newest first, hence the reverse. The retry allows
    // for trimming that ends after the replies.
    await vi.waitFor(async () => expect((await storedLogs()).map((row) => row.logs).reverse()).toEqual(kept));
  });

  it('answers 413 with the envelope for an upload over the limit', async () => {
    await start({ logMaxBytes: 2048 });
    // The 4096 characters of log text alone exceed the limit of 2048 bytes. Both the HTTP status
    // and the code in the envelope must be 413.
    const reply = await call(backend.url, '/write/clientlog', { json: upload('x'.repeat(4096)) });
    expect(reply).toEqual({ status: 413, body: { code: 413, data: null, msg: 'request body is too large' } });
    expect(await storedLogs()).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', '{"custom":', 400],
    ['a JSON array', '[]', 400],
    ['a numeric userId', JSON.stringify({ custom: 'DeviceLogs', details: { userId: 1, uploadTime: '', logs: '' } }), 400],
    ['no details', JSON.stringify({ custom: 'DeviceLogs' }), 400],
    ['no body', '', 400],
  ])('refuses %s', async (_name, body, code) => {
    await start();
    // Uses `fetch` directly because the raw text has to be sent as it stands, including broken
    // JSON and an empty body.
    const response = await fetch(`${backend.url}/write/clientlog`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    });
    expect(((await response.json()) as { code: number }).code).toBe(code);
    expect(await storedLogs()).toEqual([]);
  });
});

describe('push token', () => {
  it('stores the push token of the session account', async () => {
    await start();
    const session = await googleSession(backend);
    const reply = await call(backend.url, `/getclienttoken?rtoken=${session.rtoken}&clienttoken=push-1`, {
      auth: session.atoken,
    });
    expect(reply.body).toEqual({ code: 200, data: {}, msg: 'push token stored' });
    expect((await backend.app.skyvane.accounts.byId(session.id)).push_token).toBe('push-1');

    // Fastify can answer HEAD through a GET handler, and this GET writes. The request must
    // therefore get a 404, and push-1 must still be stored afterwards.
    const head = await fetch(`${backend.url}/getclienttoken?rtoken=${session.rtoken}&clienttoken=push-head`, {
      method: 'HEAD',
      headers: { authorization: session.atoken },
    });
    expect(head.status).toBe(404);
    expect((await backend.app.skyvane.accounts.byId(session.id)).push_token).toBe('push-1');

    const missing = await call(backend.url, `/getclienttoken?rtoken=${session.rtoken}`, { auth: session.atoken });
    const noAuth = await call(backend.url, `/getclienttoken?rtoken=${session.rtoken}&clienttoken=push-2`);
    // A missing clienttoken gives 400 even with a valid session, and a missing authorization gives
    // 401.
    expect([missing.body.code, noAuth.body.code]).toEqual([400, 401]);
  });
});

describe('official websites', () => {
  it('answers the address without scheme for 0, 1 and 2, and an error otherwise', async () => {
    await start({ officialSites: ['a.test/terms', 'a.test/privacy', 'a.test/about'] });
    const answers = [];
    // With three sites configured, 3 is the first index past the end. It gets a 404 like -1 and
    // 'x', while an empty index counts as a bad request.
    for (const index of ['0', '1', '2', '3', '-1', 'x', '']) {
      const { body } = await call(backend.url, `/getofficialwebsite?index=${index}`);
      answers.push([body.code, body.data]);
    }
    expect(answers).toEqual([
      [200, 'a.test/terms'],
      [200, 'a.test/privacy'],
      [200, 'a.test/about'],
      [404, null],
      [404, null],
      [404, null],
      [400, null],
    ]);
  });
});

describe('rating assessment', () => {
  it('marks the user as asked, by advertising id or by atoken', async () => {
    await start();
    const device = await deviceAccount(backend.url, '00000000-0000-4000-8000-000000000001');
    const session = await googleSession(backend);
    // Each pass works on a different account, so the flag starts at 0 again for the atoken.
    for (const id of [device, session.atoken]) {
      const query = `/queryassessment?id=${encodeURIComponent(id)}`;
      expect((await call(backend.url, query)).body).toEqual({ code: 200, data: { is_assessment: 0 }, msg: 'success' });
      expect((await call(backend.url, '/updateassessment', { form: { id } })).body.code).toBe(200);
      expect((await call(backend.url, query)).body.data).toEqual({ is_assessment: 1 });
    }
    // The atoken was sent in a query string, so this checks that it does not end up in the
    // recorded lines.
    expect(backend.lines.join('\n')).not.toContain(session.atoken);
  });

  it('answers 401 for an unknown user and 400 without an id', async () => {
    await start();
    expect((await call(backend.url, '/queryassessment?id=nobody')).body.code).toBe(401);
    expect((await call(backend.url, '/queryassessment')).body.code).toBe(400);
    // The update route must refuse an unknown id as well, and not report success for a user it
    // cannot mark.
    expect((await call(backend.url, '/updateassessment', { form: { id: 'nobody' } })).body.code).toBe(401);
  });
});

describe('update check switch', () => {
  // Runs with both settings, so a reply with a fixed value would fail one of them.
  it.each([true, false])('answers Check_for_updates %s', async (updateCheck) => {
    await start({ updateCheck });
    expect((await call(backend.url, '/checkupdate')).body).toEqual({
      code: 200,
      data: { Check_for_updates: updateCheck },
      msg: 'success',
    });
  });
});
