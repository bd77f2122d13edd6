import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type BackendProcess, startBackendProcess } from './testing/backend_process';
import { call, deviceId, type Reply, rewardKeyPair, signedRewardQuery, type TestDatabase, testDatabase } from './test_support';

const FREE = 1800;
const REWARD = 3600;
const GRANT_PERIOD = 3;
const children: BackendProcess[] = [];
let dir = '';
let database: TestDatabase | undefined;

afterEach(async () => {
  for (const { child } of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const expiryOf = async (url: string, advertiseId: string) =>
  ((await call(url, `/advertise/get/userexpirydate?advertiseId=${advertiseId}`, { auth: advertiseId })).body.data as {
    expirydate: number;
  }).expirydate;

describe('two backend processes on one database', () => {
  it('grant free time once per period and credit each reward transaction once', { timeout: 60_000 }, async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'skyvane-shared-'));
    database = await testDatabase(dir);
    const key = rewardKeyPair(1);
    const keysFile = path.join(dir, 'reward_keys.json');
    writeFileSync(keysFile, JSON.stringify({ keys: [key.entry] }));
    const settings = {
      ...database.env,
      SKYVANE_DEV: '1',
      SKYVANE_REWARD_KEYS: keysFile,
      SKYVANE_FREE_SECONDS: String(FREE),
      SKYVANE_REWARD_SECONDS: String(REWARD),
      SKYVANE_GRANT_PERIOD_SECONDS: String(GRANT_PERIOD),
    };
    const a = await startBackendProcess(settings);
    children.push(a);
    const b = await startBackendProcess(settings);
    children.push(b);
    const urls = [a.url, b.url];

    const devices = [1, 2, 3, 4, 5, 6].map(deviceId);
    const before = new Map<string, number>();
    for (const [i, advertiseId] of devices.entries()) {
      await call(urls[i % 2]!, '/advertise/add/user', { form: { advertiseId } });
      before.set(advertiseId, await expiryOf(a.url, advertiseId));
    }
    await new Promise((resolve) => setTimeout(resolve, GRANT_PERIOD * 1000 + 100));

    const work: Promise<[string, string, Reply]>[] = [];
    for (const advertiseId of devices) {
      for (let i = 0; i < 10; i += 1) {
        const grant = call(urls[i % 2]!, `/advertise/add/expirationtime?advertiseId=${advertiseId}`, { method: 'POST' });
        work.push(grant.then((reply) => [advertiseId, 'grant', reply]));
      }
      for (let tx = 0; tx < 3; tx += 1) {
        const query = signedRewardQuery(key, {
          ad_network: '5450213213286189855',
          ad_unit: 'skyvane-rewarded',
          reward_amount: '1',
          reward_item: 'hour',
          timestamp: String(Date.now()),
          transaction_id: `${advertiseId}-tx-${tx}`,
          user_id: advertiseId,
        });
        for (let i = 0; i < 4; i += 1) {
          work.push(call(urls[i % 2]!, `/reward/ssv?${query}`).then((reply) => [advertiseId, 'reward', reply]));
        }
      }
    }
    const replies = await Promise.all(work);

    expect(replies.filter(([, , reply]) => reply.status !== 200 || ![200, 409].includes(reply.body.code))).toEqual([]);
    for (const advertiseId of devices) {
      const mine = replies.filter(([id]) => id === advertiseId);
      const granted = mine.filter(([, kind, reply]) => kind === 'grant' && reply.body.msg.startsWith('added'));
      const credited = mine.filter(([, kind, reply]) => kind === 'reward' && reply.body.code === 200);
      expect([granted.length, credited.length], advertiseId).toEqual([1, 3]);
      expect(await expiryOf(b.url, advertiseId), advertiseId).toBe(before.get(advertiseId)! + FREE + 3 * REWARD);
    }
  });
});
