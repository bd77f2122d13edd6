/*
 * Exercises the account endpoints over HTTP against a backend with a clock the tests move by hand:
 * device account creation, Google sign-in and logout, the expiry query and the free time grant.
 * Replies are checked by their envelope code and, where it matters, against the database rows
 * behind them. A fresh backend is started before each test and stopped after it, so accounts,
 * sessions and clock never carry over. Expected times are offsets from the fixed start time plus
 * the seconds a test has advanced.
 */
import { generateKeyPair, SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountExpiry } from '../app';
import { call, deviceAccount, deviceId, googleSession, START_MS, startTestBackend, type TestBackend, TEST_AUDIENCE, TEST_ISSUER } from '../test_support';
import { hashToken } from '../tokens';

/**
 * The backend clock's start in seconds. It stays fixed while backend.clock.advance moves the
 * server's time, so an account created at once with 1800 free seconds expires at NOW + 1800.
 */
const NOW = START_MS / 1000;
let backend: TestBackend;

beforeEach(async () => {
  // The expectations below rest on these figures: 1800 free seconds, one grant per 86400 seconds
  // and tokens that live 90 days.
  backend = await startTestBackend({ freeSeconds: 1800, grantPeriodSeconds: 86400, tokenTtlSeconds: 90 * 86400 });
});
afterEach(() => backend.stop());

describe('device accounts', () => {
  it('creates at most the configured number of accounts per client address and period', async () => {
    // This test needs its own limits, so it stops the backend of the beforeEach hook before
    // replacing it; otherwise that one would keep running, as the afterEach hook stops only the
    // current one.
    await backend.stop();
    backend = await startTestBackend({ newAccountsPerAddress: 2, newAccountPeriodSeconds: 600, addressHeader: 'x-client-ip' });
    const addUser = (n: number, address: string) =>
      call(backend.url, '/advertise/add/user', { form: { advertiseId: deviceId(n) }, headers: { 'x-client-ip': address } });
    expect((await addUser(1, '198.51.100.7')).body.code).toBe(200);
    expect((await addUser(2, '198.51.100.7')).body.code).toBe(200);
    expect(await addUser(3, '198.51.100.7')).toEqual({
      status: 429,
      body: { code: 429, data: null, msg: 'too many new accounts from this address; try again later' },
    });
    // A returning device is no new account; another address has an allowance of its own.
    expect((await addUser(1, '198.51.100.7')).body.code).toBe(200);
    // The device refused a moment ago gets its account from the second address, which makes the
    // count below three: devices 1, 2 and 3.
    expect((await addUser(3, '203.0.113.9')).body.code).toBe(200);
    expect(await backend.app.skyvane.db.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 3 });
    // Moves the clock by the full 600 second period, after which the first address may create
    // accounts again.
    backend.clock.advance(600);
    expect((await addUser(4, '198.51.100.7')).body.code).toBe(200);
  });

  it('creates an account with the free allowance once and finds it again', async () => {
    const first = await call(backend.url, '/advertise/add/user', { form: { advertiseId: '00000000-0000-4000-8000-000000000001' } });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ code: 200, data: { advertiseId: '00000000-0000-4000-8000-000000000001', atoken: '', rtoken: '', isvip: 0 } });
    expect(await accountExpiry(backend.app, '00000000-0000-4000-8000-000000000001')).toBe(NOW + 1800);

    // Sixty seconds later the same id must lead to the same account, with the expiry still counted
    // from its creation and not from this call.
    backend.clock.advance(60);
    const again = await call(backend.url, '/advertise/add/user', { form: { advertiseId: '00000000-0000-4000-8000-000000000001' } });
    expect((again.body.data as { id: number }).id).toBe((first.body.data as { id: number }).id);
    expect(await accountExpiry(backend.app, '00000000-0000-4000-8000-000000000001')).toBe(NOW + 1800);
  });

  // The first item of each row fills the %s of the test name. Every case must also leave the
  // accounts table empty, so a refusal comes before any insert.
  it.each([
    ['no field', { other: 'x' }, 'missing form field "advertiseId"'],
    ['an empty id', { advertiseId: '' }, 'missing form field "advertiseId"'],
    ['an id with spaces', { advertiseId: 'a b' }, 'invalid advertiseId'],
    ['a Google account id', { advertiseId: '108234567890123456789' }, 'invalid advertiseId'],
    ['the all-zero id', { advertiseId: '00000000-0000-0000-0000-000000000000' }, 'invalid advertiseId'],
    ['a UUID with a trailing character', { advertiseId: `${deviceId(1)}x` }, 'invalid advertiseId'],
  ])('refuses %s', async (_name, form, msg) => {
    const reply = await call(backend.url, '/advertise/add/user', { form });
    expect(reply.body).toEqual({ code: 400, data: null, msg });
    expect(await backend.app.skyvane.db.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 0 });
  });

  it('refuses bodies that are not a text-only form', async () => {
    const json = await call(backend.url, '/advertise/add/user', { json: { advertiseId: deviceId(1) } });
    expect(json).toEqual({ status: 415, body: { code: 415, data: null, msg: 'expected a multipart/form-data body' } });

    const withFile = new FormData();
    // The content is a valid device id, so the refusal can only come from its being sent as a file
    // part.
    withFile.append('advertiseId', new Blob([deviceId(1)]), 'id.txt');
    const file = await fetch(`${backend.url}/advertise/add/user`, { method: 'POST', body: withFile });
    expect(await file.json()).toMatchObject({ code: 400, msg: expect.stringContaining('is a file') });

    // The extra name is "x" plus 64 letters, 65 characters and so one over the limit, beside an
    // advertiseId that is valid.
    const longName = await call(backend.url, '/advertise/add/user', {
      form: { advertiseId: deviceId(1), [`x${'n'.repeat(64)}`]: '1' },
    });
    expect(longName.body).toMatchObject({ code: 400, msg: 'a form field name is longer than 64 characters' });
    // The JSON, file and long-name requests all carried this valid id, so its absence shows that
    // none of them created an account.
    expect(await accountExpiry(backend.app, deviceId(1))).toBeUndefined();

    // The body stops without the closing boundary "--zzz--". The field before the break looks
    // complete, yet its value must not be used.
    const broken = await fetch(`${backend.url}/advertise/add/user`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=zzz' },
      body: '--zzz\r\nContent-Disposition: form-data; name="advertiseId"\r\n\r\nabc',
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toMatchObject({ code: 400, data: null });
    expect(await accountExpiry(backend.app, 'abc')).toBeUndefined();
  });
});

describe('Google sign-in', () => {
  it('verifies the id token, creates the account by subject and issues fresh hashed tokens', async () => {
    const first = await googleSession(backend, { sub: 'g-42', name: 'Grace' });
    // 43 characters of the base64url alphabet are the length of 32 bytes without padding.
    expect(first.atoken).toMatch(/^[\w-]{43}$/);
    expect(first.rtoken).toMatch(/^[\w-]{43}$/);
    expect(first.googleid).toBe('g-42');

    // The subject alone finds the account: the same one comes back although no name is given this
    // time, but with a new access token.
    const second = await googleSession(backend, { sub: 'g-42' });
    expect(second.id).toBe(first.id);
    expect(second.atoken).not.toBe(first.atoken);

    const rows = await backend.app.skyvane.db.all<{ atoken_hash: Buffer }>('SELECT atoken_hash FROM sessions');
    // Both sign-ins have left rows, so the expected hash is looked for among them. Hex strings are
    // compared because two Buffers with equal bytes are different objects.
    expect(rows.map((row) => row.atoken_hash.toString('hex'))).toContain(hashToken(first.atoken).toString('hex'));
    const dump = JSON.stringify(await backend.app.skyvane.db.all('SELECT * FROM sessions'));
    expect(dump).not.toContain(first.atoken);
    expect(backend.lines.join('\n')).not.toContain(first.atoken);
  });

  it('answers 401 for tokens it must not accept', async () => {
    const stranger = await generateKeyPair('ES256');
    // Issuer, audience and times are the accepted ones, so the refusal has to come from the
    // signing key, which is not one of the backend's.
    const foreign = await new SignJWT({ sub: 'g-1' })
      .setProtectedHeader({ alg: 'ES256', kid: 'k1' })
      .setIssuer(TEST_ISSUER)
      .setAudience(TEST_AUDIENCE)
      .setIssuedAt(NOW)
      .setExpirationTime(NOW + 600)
      .sign(stranger.privateKey);
    const cases: [string, string][] = [
      ['wrong audience', await backend.idToken({ aud: 'someone-else' })],
      ['wrong issuer', await backend.idToken({ iss: 'https://evil.test' })],
      ['expired', await backend.idToken({}, -120)],
      ['without expiry', await backend.idToken({ exp: undefined })],
      ['signed by another key', foreign],
      ['no subject', await backend.idToken({ sub: '' })],
      ['issued in the future', await backend.idToken({ iat: NOW + 120 })],
      ['not a JWT', 'not-a-token'],
    ];
    for (const [name, idToken] of cases) {
      const reply = await call(backend.url, '/user/login', { form: { idToken } });
      // The second argument of expect puts the case name into the failure message.
      expect(reply.body.code, name).toBe(401);
      expect(reply.body.data, name).toBeNull();
    }
    // A refused login must not leave an account behind.
    expect(await backend.app.skyvane.db.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 0 });
  });

  it('keeps a capped number of live sessions per account and deletes ended ones', async () => {
    const sessions = [];
    // Signs in one after another, because the order decides which sessions are dropped; run in
    // parallel, the two oldest could not be told by their index.
    for (let i = 0; i < 12; i += 1) sessions.push(await googleSession(backend));
    const codeOf = async (session: { atoken: string; rtoken: string }) =>
      (await call(backend.url, `/queryuserexpirydate?rtoken=${session.rtoken}`, { auth: session.atoken })).body.code;
    // Twelve sign-ins against ten kept sessions: the first two are refused and the last ten still
    // work.
    expect(await Promise.all(sessions.map(codeOf))).toEqual([401, 401, ...Array(10).fill(200)]);
    const count = () => backend.app.skyvane.db.get('SELECT COUNT(*) AS n FROM sessions');
    // Counts rows, which shows that the dropped sessions are deleted and not merely marked as
    // ended.
    expect(await count()).toEqual({ n: 10 });

    await call(backend.url, '/user/loginout', { method: 'POST', auth: sessions[11]!.atoken });
    expect(await count()).toEqual({ n: 9 });
    // Ends the nine remaining sessions by age. The next sign-in, by another account, leaves just
    // its own row, so clearing is not limited to the account that signs in.
    backend.clock.advance(90 * 86400);
    await googleSession(backend, { sub: 'g-other' });
    expect(await count()).toEqual({ n: 1 });
  });

  it('logout revokes the session of the Authorization token', async () => {
    const session = await googleSession(backend);
    const query = `/queryuserexpirydate?rtoken=${session.rtoken}`;
    expect((await call(backend.url, query, { auth: session.atoken })).body.code).toBe(200);

    const out = await call(backend.url, '/user/loginout', { method: 'POST', auth: session.atoken });
    expect(out.body).toEqual({ code: 200, data: {}, msg: 'logged out' });
    expect((await call(backend.url, query, { auth: session.atoken })).body.code).toBe(401);
    // A second logout finds no live session for the token and is refused, just like a logout
    // without any token.
    expect((await call(backend.url, '/user/loginout', { method: 'POST', auth: session.atoken })).body.code).toBe(401);
    expect((await call(backend.url, '/user/loginout', { method: 'POST' })).body.code).toBe(401);
  });
});

describe('expiry date', () => {
  it('answers both variants with the expiry and the server time in seconds', async () => {
    const session = await googleSession(backend);
    await deviceAccount(backend.url, '00000000-0000-4000-8000-000000000002');
    // Both accounts exist before the clock moves, so 100 of their 1800 seconds are used and both
    // replies must report 1700 left.
    backend.clock.advance(100);
    const token = await call(backend.url, `/queryuserexpirydate?rtoken=${session.rtoken}`, { auth: session.atoken });
    const device = await call(backend.url, '/advertise/get/userexpirydate?advertiseId=00000000-0000-4000-8000-000000000002', { auth: '00000000-0000-4000-8000-000000000002' });
    for (const reply of [token, device]) {
      expect(reply.body).toEqual({ code: 200, data: { expirydate: NOW + 1800, nowtime: NOW + 100, seconds: 1700 }, msg: 'success' });
    }
  });

  it('answers 401 to wrong or missing credentials', async () => {
    const session = await googleSession(backend);
    await deviceAccount(backend.url, '00000000-0000-4000-8000-000000000003');
    // Each case is a name, a route and the Authorization value. "wrong rtoken" sends the access
    // token in both places, and "unknown device" has a matching header and query for an id that
    // was never registered.
    const cases: [string, string, string | undefined][] = [
      ['no atoken', `/queryuserexpirydate?rtoken=${session.rtoken}`, undefined],
      ['wrong atoken', `/queryuserexpirydate?rtoken=${session.rtoken}`, 'x'.repeat(43)],
      ['wrong rtoken', `/queryuserexpirydate?rtoken=${session.atoken}`, session.atoken],
      ['empty rtoken', '/queryuserexpirydate?rtoken=', session.atoken],
      ['no advertising id header', '/advertise/get/userexpirydate?advertiseId=00000000-0000-4000-8000-000000000003', undefined],
      ['header of another device', '/advertise/get/userexpirydate?advertiseId=00000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-000000000004'],
      ['unknown device', '/advertise/get/userexpirydate?advertiseId=00000000-0000-4000-8000-000000000004', '00000000-0000-4000-8000-000000000004'],
      ['no advertising id', '/advertise/get/userexpirydate?advertiseId=', '00000000-0000-4000-8000-000000000003'],
    ];
    for (const [name, route, auth] of cases) {
      expect((await call(backend.url, route, { auth })).body, name).toMatchObject({ code: 401, data: null });
    }
  });

  it('expires sessions after the token lifetime', async () => {
    const session = await googleSession(backend);
    // Advances by exactly the lifetime, so this pins the boundary: a session has already ended at
    // that second.
    backend.clock.advance(90 * 86400);
    const reply = await call(backend.url, `/queryuserexpirydate?rtoken=${session.rtoken}`, { auth: session.atoken });
    expect(reply.body.code).toBe(401);
  });
});

describe('free time grant', () => {
  it.each(['token', 'device'] as const)('grants the allowance at most once per period (%s variant)', async (variant) => {
    let route: string;
    let auth: string | undefined;
    let userId: string;
    if (variant === 'token') {
      const session = await googleSession(backend);
      route = `/add/expirationtime?rtoken=${session.rtoken}`;
      auth = session.atoken;
      userId = session.googleid;
    } else {
      userId = await deviceAccount(backend.url, '00000000-0000-4000-8000-000000000005');
      // `auth` stays undefined in this variant, so the device route is called without an
      // Authorization value and must still grant.
      route = '/advertise/add/expirationtime?advertiseId=00000000-0000-4000-8000-000000000005';
    }
    const add = () => call(backend.url, route, { method: 'POST', auth });

    // The free time given at creation counts as the period's grant, so this call answers 200 but
    // leaves the expiry unchanged.
    const early = await add();
    expect(early.body.code).toBe(200);
    expect(early.body.msg).toContain('already granted');
    expect(await accountExpiry(backend.app, userId)).toBe(NOW + 1800);

    backend.clock.advance(86400);
    const granted = await add();
    expect(granted.body.msg).toBe('added 1800 seconds of free time');
    // The old expiry, NOW + 1800, has long passed, so the new time counts from the current second:
    // NOW + 86400 + 1800.
    expect(await accountExpiry(backend.app, userId)).toBe(NOW + 86400 + 1800);

    // Asks again 600, 1200 and 1800 seconds after the grant. At the last call the granted time is
    // used up, yet the period is not over, so nothing is added.
    for (let i = 0; i < 3; i += 1) {
      backend.clock.advance(600);
      expect((await add()).body.code).toBe(200);
    }
    expect(await accountExpiry(backend.app, userId)).toBe(NOW + 86400 + 1800);
  });

  it('adds to time still left instead of resetting it', async () => {
    await deviceAccount(backend.url, '00000000-0000-4000-8000-000000000006');
    backend.clock.advance(86400 - 600);
    // Sets the expiry by hand to 1000 seconds after the moment of the grant. No WHERE clause is
    // needed because this test has a single account.
    await backend.app.skyvane.db.run('UPDATE accounts SET expiry_at = ?', [NOW + 86400 + 1000]);
    backend.clock.advance(600);
    await call(backend.url, '/advertise/add/expirationtime?advertiseId=00000000-0000-4000-8000-000000000006', { method: 'POST' });
    // The grant comes 86400 seconds after creation with 1000 seconds left, so 1000 + 1800 = 2800
    // remain; a reset would leave only 1800.
    expect(await accountExpiry(backend.app, '00000000-0000-4000-8000-000000000006')).toBe(NOW + 86400 + 1000 + 1800);
  });

  it('refuses a grant for unknown or mismatched credentials', async () => {
    await deviceAccount(backend.url, '00000000-0000-4000-8000-000000000007');
    const unknown = await call(backend.url, '/advertise/add/expirationtime?advertiseId=nobody', { method: 'POST' });
    // The device variant above works without an Authorization value, but one that is sent has to
    // match the advertiseId in the query.
    const mismatch = await call(backend.url, '/advertise/add/expirationtime?advertiseId=00000000-0000-4000-8000-000000000007', {
      method: 'POST',
      auth: '00000000-0000-4000-8000-000000000008',
    });
    const noToken = await call(backend.url, '/add/expirationtime?rtoken=abc', { method: 'POST' });
    expect([unknown, mismatch, noToken].map((reply) => reply.body.code)).toEqual([401, 401, 401]);
  });
});
