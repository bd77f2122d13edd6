/*
 * Runs `SignedRewardReporter` against a test backend started inside each test, then checks the
 * signature conversion on its own with fixed bytes. The running backend sits in a shared variable
 * so that the hook after each test can stop it even when an expectation has failed. Reports take
 * their timestamp from the backend's clock, which also serves to work out the expected expiry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountExpiry } from '../../../server/app';
import { call, deviceAccount, startTestBackend, type TestBackend } from '../../../server/test_support';
import type { RewardReport } from './ad_network';
import { p1363ToDer, SignedRewardReporter } from './reward_reporter';

const DEVICE = '5b0f3c1e-8a44-4d7e-9c1b-2f6a7d9e0c11';
let backend: TestBackend | undefined;

// The variable is cleared because the conversion cases start no backend; a leftover one would be
// stopped again after each of them.
afterEach(async () => {
  await backend?.stop();
  backend = undefined;
});

function reportFor(userId: string, transactionId: string, timestamp: number): RewardReport {
  return { adUnit: 'skyvane-rewarded-high', userId, customData: '30', rewardAmount: 1, rewardItem: 'hour', transactionId, timestamp };
}

describe('signed reward reports', () => {
  it('are trusted by a development backend once per transaction, beside its configured keys', async () => {
    backend = await startTestBackend({ dev: true, freeSeconds: 1800, rewardSeconds: 3600 });
    const { url, clock } = backend;
    await deviceAccount(url, DEVICE);
    const reporter = new SignedRewardReporter(() => url);

    const sent = await reporter.send(reportFor(DEVICE, 'tx-lab-1', clock.now));
    expect(sent.code).toBe(200);
    // The reporter writes its fields in alphabetical order, so `custom_data` precedes `user_id`.
    // The signature is unpadded base64url, hence `[\w-]+` with no "=".
    expect(sent.url).toMatch(/custom_data=30&.*user_id=5b0f3c1e-.*&signature=[\w-]+&key_id=\d+$/);
    expect(await reporter.resend(sent.url)).toBe(409);
    // The clock is in milliseconds and the expiry in seconds. One reward gives 1800 + 3600 = 5400
    // s from now; had the resent report counted too, it would be 9000 s.
    expect(await accountExpiry(backend.app, DEVICE)).toBe(clock.now / 1000 + 1800 + 3600);

    expect((await call(url, `/reward/ssv?${backend.rewardQuery(DEVICE, 'tx-configured')}`)).body.code).toBe(200);
  });

  it('cannot be signed against a backend outside development mode', async () => {
    backend = await startTestBackend({ dev: false });
    const { url, clock } = backend;
    // Without a signing key in the reply, `send` throws before it signs or reports anything.
    expect((await call(url, '/lab/reward-signing-key')).body.code).toBe(404);
    await expect(new SignedRewardReporter(() => url).send(reportFor(DEVICE, 'tx-1', clock.now))).rejects.toThrow(
      'the backend gave no reward signing key',
    );
  });
});

describe('p1363ToDer', () => {
  // In the first case each 32-byte half shrinks to one byte, giving a body of 3 + 3 = 6 bytes. In
  // the second, 0x80 would read as negative, so r grows to 33 bytes (0x21) while s stays at 32
  // (0x20): 35 + 34 = 69, or 0x45.
  it.each([
    ['small halves', '01'.padStart(64, '0') + '02'.padStart(64, '0'), '3006020101020102'],
    ['a high bit gets a zero byte', `80${'00'.repeat(31)}7f${'00'.repeat(31)}`, `304502210080${'00'.repeat(31)}02207f${'00'.repeat(31)}`],
  ])('%s', (_name, hex, der) => {
    const bytes = Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
    expect(Buffer.from(p1363ToDer(bytes)).toString('hex')).toBe(der);
  });
});
