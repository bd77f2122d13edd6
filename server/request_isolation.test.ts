/*
 * Starts a test backend and sends it bad or blocked requests beside good ones, to show that one
 * request's trouble stays its own. The first group puts NUL characters into identifiers, which
 * must be answered with code 400, and into free text, which must be kept with the NUL replaced.
 * The second group holds a row lock from a separate database session and times requests for other
 * accounts. Each test assigns its own backend to the shared variable before it creates accounts,
 * and the hook after each test stops that backend.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { call, deviceAccount, deviceId, googleSession, startTestBackend, TEST_ENGINE, type TestBackend } from './test_support';

let backend: TestBackend;
afterEach(() => backend.stop());

/**
 * Creates accounts for consecutive device ids at the same time and resolves to them in id order:
 * devices(1, 30) covers deviceId(1) to deviceId(30). It reads `backend` when called, so the
 * backend must have been started by then.
 */
const devices = (from: number, count: number) =>
  Promise.all(Array.from({ length: count }, (_, i) => deviceAccount(backend.url, deviceId(from + i))));

describe('a request with bad input', () => {
  it('fails alone, whatever arrives beside it', { timeout: 30_000 }, async () => {
    backend = await startTestBackend();
    const good = await devices(1, 30);
    for (let round = 0; round < 5; round += 1) {
      const replies = await Promise.all([
        ...good.map((advertiseId) => call(backend.url, '/advertise/auto/connection', { form: { advertiseId } })),
        call(backend.url, '/advertise/auto/connection', { form: { advertiseId: `${good[0]}\0` } }),
        call(backend.url, '/queryassessment?id=%00'),
        ...good.map((advertiseId) => call(backend.url, `/queryassessment?id=${advertiseId}`)),
      ]);
      // Promise.all keeps the order of its input, not of arrival, so each code can be matched to
      // the request that caused it: 30 good, 2 bad, 30 good in every round.
      const codes = replies.map((reply) => reply.body.code);
      expect(codes).toEqual([...good.map(() => 200), 400, 400, ...good.map(() => 200)]);
    }
  });

  it('with a NUL in an identifier gets the bad-input envelope on every endpoint', async () => {
    backend = await startTestBackend();
    const [device] = await devices(1, 1);
    const session = await googleSession(backend);
    const token = { auth: session.atoken };
    // Each case holds a function, not a promise, so a request is sent only when the loop below
    // reaches it.
    const cases: [string, () => ReturnType<typeof call>][] = [
      ['add user', () => call(backend.url, '/advertise/add/user', { form: { advertiseId: `${device}\0` } })],
      ['expiry query', () => call(backend.url, `/advertise/get/userexpirydate?advertiseId=${device}%00`, { auth: device })],
      ['free grant', () => call(backend.url, `/advertise/add/expirationtime?advertiseId=%00${device}`, { method: 'POST' })],
      ['node list', () => call(backend.url, `/advertise/get/nodelist?advertiseId=%00`, { auth: device })],
      ['recommended node', () => call(backend.url, '/advertise/auto/connection', { form: { advertiseId: '\0' } })],
      [
        'start proxy',
        () => call(backend.url, '/advertise/startproxy', { json: { id: '1', advertiseId: `${device}\0`, ids: [1] }, auth: device }),
      ],
      ['assessment query', () => call(backend.url, '/queryassessment?id=a%00b')],
      ['assessment update', () => call(backend.url, '/updateassessment', { form: { id: `${session.atoken}\0` } })],
      ['push token', () => call(backend.url, `/getclienttoken?rtoken=${session.rtoken}&clienttoken=t%00`, token)],
      ['reward report', () => call(backend.url, `/reward/ssv?${backend.rewardQuery(`${device}\0`, 'tx-nul')}`)],
      ['reward report field', () => call(backend.url, `/reward/ssv?${backend.rewardQuery(device!, 'tx-nul', { ad_unit: 'u\0' })}`)],
    ];
    // The name sits on both sides of the comparison so that a failure shows which endpoint broke.
    // The HTTP status stays 200 here; only the envelope's code tells of the bad input.
    for (const [name, send] of cases) {
      const reply = await send();
      expect({ name, status: reply.status, code: reply.body.code, data: reply.body.data }).toEqual({
        name,
        status: 200,
        code: 400,
        data: null,
      });
    }
  });

  it('keeps free text with a NUL, the NUL replaced', async () => {
    backend = await startTestBackend();
    const details = { userId: 'user\0', uploadTime: '2025-01-01\0', logs: 'line 1\0line 2' };
    const reply = await call(backend.url, '/write/clientlog', { json: { custom: 'DeviceLogs', details } });
    expect(reply.body.code).toBe(200);
    expect(await backend.app.skyvane.db.all('SELECT user_id, upload_time, logs FROM client_logs')).toEqual([
      { user_id: 'user\uFFFD', upload_time: '2025-01-01\uFFFD', logs: 'line 1\uFFFDline 2' },
    ]);

    // Profile claims of the id token are treated as free text as well: the login succeeds and the
    // stored columns hold U+FFFD in place of the NUL.
    const login = await call(backend.url, '/user/login', {
      form: { idToken: await backend.idToken({ name: 'Ada\0', email: 'ada@example.com\0', picture: 'p\0' }) },
    });
    expect(login.body.code).toBe(200);
    expect(await backend.app.skyvane.db.get('SELECT google_name, google_email, photo_url FROM accounts WHERE google_id = ?', ['google-sub-1'])).toEqual({
      google_name: 'Ada\uFFFD',
      google_email: 'ada@example.com\uFFFD',
      photo_url: 'p\uFFFD',
    });
    // The subject decides which account a login belongs to, so it is not repaired like the profile
    // fields; the whole token is refused.
    const badSubject = await call(backend.url, '/user/login', { form: { idToken: await backend.idToken({ sub: 'sub\0' }) } });
    expect(badSubject.body.code).toBe(401);
  });
});

// SELECT ... FOR UPDATE and a second client session need a PostgreSQL server, so the group is
// skipped on other test engines.
describe.skipIf(TEST_ENGINE !== 'postgres')('a row lock held by another session', () => {
  it('stalls only the requests that need that row', { timeout: 30_000 }, async () => {
    backend = await startTestBackend();
    const [locked, ...others] = await devices(1, 31);
    // A connection of the test's own, so the lock belongs to a session that none of the backend's
    // requests run in.
    const admin = new pg.Client({ connectionString: backend.app.skyvane.config.databaseUrl });
    await admin.connect();
    try {
      await admin.query('BEGIN');
      await admin.query('SELECT id FROM accounts WHERE advertise_id = $1 FOR UPDATE', [locked]);
      // Sent but deliberately not awaited: both need the locked row, and the commit that frees it
      // comes further down, so waiting here would block the test.
      const waiting = [
        call(backend.url, '/updateassessment', { form: { id: locked! } }),
        call(backend.url, `/advertise/add/expirationtime?advertiseId=${locked}`, { method: 'POST' }),
      ];
      const timed = async (send: () => ReturnType<typeof call>) => {
        const started = performance.now();
        const reply = await send();
        return { code: reply.body.code, ms: performance.now() - started };
      };
      const slowest: number[] = [];
      // Waves 0 and 2 query the expiry date and wave 1 asks for a recommended node, each for the
      // 30 unlocked accounts at once.
      for (let wave = 0; wave < 3; wave += 1) {
        const replies = await Promise.all(
          others.map((advertiseId) =>
            timed(() =>
              wave === 1
                ? call(backend.url, '/advertise/auto/connection', { form: { advertiseId } })
                : call(backend.url, `/advertise/get/userexpirydate?advertiseId=${advertiseId}`, { auth: advertiseId }),
            ),
          ),
        );
        expect(replies.map((reply) => reply.code)).toEqual(others.map(() => 200));
        slowest.push(Math.max(...replies.map((reply) => reply.ms)));
      }
      // Far below the lock's hold; a shared connection would keep them waiting until the commit.
      expect(Math.max(...slowest)).toBeLessThan(500);
      // Holds the lock for one more second, so the two pending requests must survive a long wait
      // and still answer 200 once the commit releases the row.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await admin.query('COMMIT');
      expect((await Promise.all(waiting)).map((reply) => reply.body.code)).toEqual([200, 200]);
    } finally {
      // Runs after a failed expectation too. Closing the session makes PostgreSQL roll back an
      // open transaction, so the lock cannot outlive the test.
      await admin.end();
    }
  });
});
