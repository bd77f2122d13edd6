/*
 * Follows a reward report from the watched ad until the backend settles it. The first suite runs
 * two ad networks over one shared storage, standing for a page and its reload, against a local
 * backend that is at first out of reach. The retry suite drives the outbox with a scripted sender,
 * mostly on fake timers, so waits of many seconds can be counted exactly. The last suite feeds the
 * stored text straight to the reader, by examples and by generated input.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountExpiry, type RunningBackend, startLocalBackend } from '../../../server/app';
import { deviceAccount } from '../../../server/test_support';
import { ScriptedServer } from '../../testing/scripted_server';
import { MemoryStorage } from '../../testing/test_platform';
import { type RewardReport, type RewardReportSender, WebAdNetwork } from './ad_network';
import { PENDING_REWARDS_KEY, readPendingReports, RewardReportOutbox } from './reward_outbox';
import { SignedRewardReporter } from './reward_reporter';

const REPORT: RewardReport = {
  adUnit: 'unit-r',
  userId: '0c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f',
  customData: '30',
  rewardAmount: 1,
  rewardItem: 'hour',
  transactionId: 'tx-1',
  timestamp: 1_790_000_000_000,
};

// Fake timers and the silenced console are global, so a test that left them on would change the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a reward watched while the backend is down', () => {
  let backend: RunningBackend;
  let deadOrigin: string;

  beforeAll(async () => {
    // `dev` is on because the reporter asks the backend itself for the signing key.
    backend = await startLocalBackend({ env: {}, config: { dbPath: ':memory:', dev: true, rewardSeconds: 3600 }, logStream: { write: () => {} } });
    // Started and closed at once, only to obtain an origin where this test has nothing listening.
    const dead = await ScriptedServer.start();
    await dead.close();
    deadOrigin = dead.origin;
  });

  afterAll(() => backend.close());

  async function watchToEnd(network: WebAdNetwork, userId: string): Promise<void> {
    const ad = await network.loadRewardedAd('unit-r', { userId, customData: '30' });
    await ad.show(() => {});
    network.watchToEnd();
  }

  it('is kept through a reload and credited once when the backend is back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A new account, so the expiry compared below moves only through this test's reward.
    const userId = await deviceAccount(backend.url, crypto.randomUUID());
    const before = (await accountExpiry(backend.app, userId)) ?? 0;
    const storage = new MemoryStorage();
    // Waits of 20, 40, then 50 ms keep the real-time retries short.
    const retry = { firstRetryMs: 20, maxRetryMs: 50 };
    // The page that watched the ad never reaches the backend again; the reloaded one does once it is back.
    const unreachable = new SignedRewardReporter(() => deadOrigin);
    // Looked up again on each attempt, so replacing it later changes the answer that retries
    // already scheduled will get.
    let watchedSend: RewardReportSender['send'] = (report) => unreachable.send(report);
    const watched = new WebAdNetwork({
      timing: { loadMs: 0, autoplay: false },
      rewardReports: { send: (report) => watchedSend(report), resend: async () => null },
      rewardStorage: storage,
      rewardRetry: retry,
    });
    await watchToEnd(watched, userId);
    await vi.waitFor(() => expect(watched.rewardReports()[0]).toMatchObject({ code: null, pending: true }));
    // The outbox saves a report before its first attempt, so it is stored whatever that attempt
    // brings.
    expect(readPendingReports(storage)).toEqual([watched.rewardReports()[0]?.report]);

    // The reporter reads this through a closure on each request; assigning it later redirects the
    // retries without building another network.
    let origin = deadOrigin;
    const reloaded = new WebAdNetwork({
      rewardReports: new SignedRewardReporter(() => origin),
      rewardStorage: storage,
      rewardRetry: retry,
    });
    // Stored reports are taken over in the constructor, while their first attempt waits for a
    // timer, so the entry is visible at once.
    expect(reloaded.rewardReports()).toEqual([expect.objectContaining({ pending: true, report: watched.rewardReports()[0]?.report })]);
    // Long enough for about three failed attempts, near 0, 20 and 60 ms.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await accountExpiry(backend.app, userId)).toBe(before);

    origin = backend.url;
    await vi.waitFor(() => expect(reloaded.rewardReports()[0]).toMatchObject({ code: 200, pending: false }));
    // The first page is still retrying, but a failed attempt does not save, so it cannot put the
    // report back.
    expect(storage.getItem(PENDING_REWARDS_KEY)).toBeNull();
    expect(await accountExpiry(backend.app, userId)).toBe(before + 3600);
    expect(await reloaded.replayLastReward()).toBe(409);
    expect(await accountExpiry(backend.app, userId)).toBe(before + 3600);

    // The first page's copy would be refused as a replay; that ends its retries too.
    watchedSend = async () => ({ url: '', code: 409 });
    // A 409 counts as delivered, so no further timer is set and the first page's loop stops.
    await vi.waitFor(() => expect(watched.rewardReports()[0]?.pending).toBe(false));
  });
});

describe('retries', () => {
  /** A sender answering each attempt with the next code of `answers` (a thrown error for 'error'). */
  function scripted(answers: (number | null | 'error')[]): RewardReportSender & { attempts: number } {
    return {
      attempts: 0,
      async send() {
        // `attempts` is both the index of the answer and the count the tests check; past the end
        // of the list each answer is null, a lost one.
        const answer = answers[this.attempts++] ?? null;
        if (answer === 'error') throw new TypeError('Failed to fetch');
        return { url: `https://backend.test/reward/ssv?n=${this.attempts}`, code: answer };
      },
      resend: async () => null,
    };
  }

  // Codes that are neither delivered nor refused, such as 401, 500 and 503, are retried just like
  // a lost answer.
  it.each<{ answers: (number | null | 'error')[]; attempts: number; pending: boolean }>([
    { answers: [200], attempts: 1, pending: false },
    // A replay refusal: an earlier attempt was credited and its answer lost.
    { answers: [null, 409], attempts: 2, pending: false },
    { answers: ['error', 500, 503, 401, 200], attempts: 5, pending: false },
    // Refusals that can never turn into a credit end the retries.
    { answers: [400], attempts: 1, pending: false },
    { answers: [null, 404], attempts: 2, pending: false },
    { answers: ['error', 'error', 'error', 'error', 'error', 'error', 'error'], attempts: 7, pending: true },
  ])('answers $answers: $attempts attempts, pending $pending', async ({ answers, attempts, pending }) => {
    // Must come before the outbox is used, or its retry would be set on the real clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage();
    const sender = scripted(answers);
    const outbox = new RewardReportOutbox(sender, storage, () => {}, { firstRetryMs: 1000, maxRetryMs: 8000 });
    outbox.add(REPORT);
    // Waits of 1, 2, 4, 8 and 8 s: six retries in 31 s.
    await vi.advanceTimersByTimeAsync(31_000);
    // With seven errors the attempts fall at 0, 1, 3, 7, 15, 23 and 31 s, the last just inside the
    // advanced time.
    expect(sender.attempts).toBe(attempts);
    expect(outbox.entries()[0]?.pending).toBe(pending);
    expect(readPendingReports(storage)).toEqual(pending ? [REPORT] : []);
  });

  it('waits twice as long after each failure, up to the longest wait', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sender = scripted([]);
    // Without a storage the outbox keeps its reports in memory only, and retries the same way.
    new RewardReportOutbox(sender, undefined, () => {}, { firstRetryMs: 1000, maxRetryMs: 4000 }).add(REPORT);
    const counts: number[] = [];
    for (let second = 0; second < 16; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      // Sampled at the end of each second: the first sample already holds the attempts at 0 and 1
      // s, hence 2.
      counts.push(sender.attempts);
    }
    // Attempts at 0, 1, 3, 7, 11 and 15 s.
    expect(counts).toEqual([2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 6, 6]);
  });

  it('keeps the reports another page of the site added meanwhile', async () => {
    const storage = new MemoryStorage();
    const outbox = new RewardReportOutbox(scripted([null]), storage, () => {});
    // Written after the outbox was built, so the outbox can learn of this report only by reading
    // the storage again when it saves.
    storage.setItem(PENDING_REWARDS_KEY, JSON.stringify([{ ...REPORT, transactionId: 'tx-other' }]));
    outbox.add(REPORT);
    // Stored reports are merged before the outbox's own, which gives this order; saving happens
    // inside `add`, so nothing needs awaiting.
    expect(readPendingReports(storage).map((report) => report.transactionId)).toEqual(['tx-other', 'tx-1']);
  });
});

describe('readPendingReports', () => {
  // A list is filtered entry by entry, so one bad entry does not cost the good ones; text that is
  // no list gives nothing.
  it.each([
    ['no entry', null, []],
    ['not JSON', '{"adUnit":', []],
    ['not a list', JSON.stringify(REPORT), []],
    ['entries of the wrong shape', JSON.stringify([null, 7, 'tx', { ...REPORT, timestamp: '1' }, { ...REPORT, userId: 5 }, REPORT]), [REPORT]],
    ['a fractional amount', JSON.stringify([{ ...REPORT, rewardAmount: 0.5 }]), []],
  ])('%s', (_case, stored, expected) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(PENDING_REWARDS_KEY, stored);
    expect(readPendingReports(storage)).toEqual(expected);
  });

  it('gives back the reports it was given and never throws on any stored text', () => {
    // Both number generators stay within safe integers, so every generated report passes the shape
    // check and must come back unchanged.
    const report = fc.record({
      adUnit: fc.string(),
      userId: fc.string(),
      customData: fc.string(),
      rewardAmount: fc.integer(),
      rewardItem: fc.string(),
      transactionId: fc.string(),
      timestamp: fc.nat(),
    });
    fc.assert(
      fc.property(fc.array(report), fc.oneof(fc.string(), fc.json()), (reports, junk) => {
        const storage = new MemoryStorage();
        storage.setItem(PENDING_REWARDS_KEY, JSON.stringify(reports));
        expect(readPendingReports(storage)).toEqual(reports);
        storage.setItem(PENDING_REWARDS_KEY, junk);
        // Junk rarely holds a valid report, so the loop body seldom runs; the call itself must not
        // throw.
        for (const found of readPendingReports(storage)) expect(typeof found.transactionId).toBe('string');
      }),
    );
  });
});
