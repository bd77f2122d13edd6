import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BackendProcess, startBackendProcess } from './testing/backend_process';
import { startTestPostgres, type TestPostgres } from './testing/postgres';
import { createPrivateKey } from 'node:crypto';
import { call, deviceAccount, deviceId, signedRewardQuery, TEST_ENGINE } from './test_support';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(TEST_ENGINE !== 'postgres')('a lost database', () => {
  // A server of its own: these tests kill it.
  let server: TestPostgres;
  let backend: BackendProcess | undefined;
  beforeAll(async () => {
    server = await startTestPostgres();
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
