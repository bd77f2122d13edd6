import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BackendProcess, startBackendProcess } from './testing/backend_process';
import { startTestPostgres, type TestPostgres } from './testing/postgres';
import { createPrivateKey } from 'node:crypto';
import { importJWK, type JWK, SignJWT } from 'jose';
import pg from 'pg';
import { settings } from '../src/settings';
import { call, deviceAccount, deviceId, signedRewardQuery, TEST_ENGINE } from './test_support';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(TEST_ENGINE !== 'postgres')('a lost database', () => {
  // A server of its own, since these tests kill it, that flushes to disk as a real one does.
  let server: TestPostgres;
  let backend: BackendProcess | undefined;
  beforeAll(async () => {
    server = await startTestPostgres({ durable: true });
  }, 30_000);
  afterAll(() => server?.stop());
  afterEach(async () => {
    if (backend?.child.exitCode === null) {
      backend.child.kill('SIGKILL');
      await backend.exited();
    }
  });

  it.each(['one', 'all'] as const)(
    'is survived, and served again soon after it is back (SIGKILL to %s of its processes)',
    { timeout: 60_000 },
    async (which) => {
      backend = await startBackendProcess({ SKYVANE_DATABASE_URL: server.url, SKYVANE_DEV: '1' });
      const { url } = backend;
      const devices = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((n) => deviceAccount(url, deviceId(n))));
      const codes = new Set<number>();
      let stopped = false;
      // Every worker's connection to the database is busy or idle in the pool when the kill lands.
      const worker = async (advertiseId: string) => {
        while (!stopped) {
          try {
            const reply = await call(url, `/advertise/get/userexpirydate?advertiseId=${advertiseId}`, { auth: advertiseId });
            codes.add(reply.body.code);
          } catch {
            codes.add(-1);
            await sleep(20);
          }
        }
      };
      // Reward reports hold a connection for a transaction of several statements.
      const { keyId, jwk } = (await call(url, '/lab/reward-signing-key')).body.data as { keyId: number; jwk: object };
      const rewardKey = { keyId, privateKey: createPrivateKey({ key: jwk as never, format: 'jwk' }) };
      let transaction = 0;
      const rewards = async (advertiseId: string) => {
        while (!stopped) {
          transaction += 1;
          const query = signedRewardQuery(rewardKey, {
            ad_network: '5450213213286189855',
            ad_unit: 'unit',
            custom_data: '',
            reward_amount: '1',
            reward_item: 'hour',
            timestamp: String(Date.now()),
            transaction_id: `${which}-${transaction}`,
            user_id: advertiseId,
          });
          try {
            codes.add((await call(url, `/reward/ssv?${query}`)).body.code);
          } catch {
            codes.add(-1);
            await sleep(20);
          }
        }
      };
      const load = Promise.all([...devices.map(worker), ...devices.map(rewards)]);
      await sleep(300);
      server.kill(which);
      await sleep(1500);
      if (which === 'all') {
        const during = await call(url, `/advertise/get/userexpirydate?advertiseId=${devices[0]}`, { auth: devices[0] });
        expect(during.body).toMatchObject({ code: 500, data: null });
        server.restart();
      }
      const back = Date.now();
      let served = false;
      while (!served && Date.now() - back < 10_000) {
        const reply = await call(url, `/advertise/get/userexpirydate?advertiseId=${devices[0]}`, { auth: devices[0] });
        served = reply.body.code === 200;
        if (!served) await sleep(100);
      }
      stopped = true;
      await load;
      expect(served).toBe(true);
      expect(backend.child.exitCode).toBeNull();
      // During the outage the replies were envelopes; no connection was dropped.
      expect([...codes].sort()).toEqual(which === 'all' ? [200, 500] : expect.arrayContaining([200]));
      expect(codes.has(-1)).toBe(false);
    },
  );
});

describe.skipIf(TEST_ENGINE !== 'postgres')('acknowledged sign-ins', () => {
  let server: TestPostgres;
  let backend: BackendProcess | undefined;
  beforeAll(async () => {
    server = await startTestPostgres({ durable: true });
  }, 30_000);
  afterAll(() => {
    backend?.child.kill('SIGKILL');
    server?.stop();
  });

  it('survive a crash of the database right after the reply', { timeout: 60_000 }, async () => {
    backend = await startBackendProcess({ SKYVANE_DATABASE_URL: server.url, SKYVANE_DEV: '1' });
    const { url } = backend;
    const issuer = (await call(url, '/lab/id-token-issuer-key')).body.data as { issuer: string; kid: string; jwk: JWK };
    const key = await importJWK(issuer.jwk, 'ES256');
    const now = Math.floor(Date.now() / 1000);
    const idToken = (sub: string) =>
      new SignJWT({ iss: issuer.issuer, aud: settings.googleSignIn.webClientId, sub, iat: now, exp: now + 600 })
        .setProtectedHeader({ alg: 'ES256', kid: issuer.kid })
        .sign(key);
    const subjects = Array.from({ length: 40 }, (_, i) => `crash-sub-${i}`);
    const replies = await Promise.all(subjects.map(async (sub) => call(url, '/user/login', { form: { idToken: await idToken(sub) } })));
    expect(replies.map((reply) => reply.body.code)).toEqual(subjects.map(() => 200));
    server.kill('all');
    server.restart();
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ google_id: string }>('SELECT google_id FROM accounts WHERE google_id IS NOT NULL');
      expect(rows.map((row) => row.google_id).sort()).toEqual([...subjects].sort());
      const sessions = await admin.query('SELECT COUNT(*)::int AS n FROM sessions');
      expect(sessions.rows[0]).toEqual({ n: subjects.length });
    } finally {
      await admin.end();
    }
  });
});
