/*
 * Runs the countdown provider on fake timers, with the backend query replaced by queued answers,
 * so seconds pass only when a test advances them. Each test gets a fresh provider whose
 * notifications are recorded as text in `shown` and whose bubble messages go to `bubbles`. Most
 * tests queue an answer, fetch, advance the clock and then compare these records with the
 * provider's fields. The count of pending timers shows whether a countdown is still running or has
 * been doubled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../platform/index';
import type { Platform } from '../../../platform/ports';
import { createTestPlatform, postedNotifications } from '../../../testing/test_platform';
import { LOW_TIME_BUBBLE, NO_TIME_LEFT } from '../../../util/remaining_time_helper';
import { preferenceManager } from '../../../util/preference_manager';
import { ExpiryDateLeftProvider } from './expiry_date_left_provider';
import { userInfoProvider } from './userInfo_provider';

let platform: Platform;
let provider: ExpiryDateLeftProvider;
let shown: string[];
let bubbles: string[];

/**
 * Queues one-shot results for the shared `userInfoProvider`, used up in order, one per query. An
 * `Error` in the list makes that query reject, while `undefined` stands for a query that brought
 * back no value.
 */
function answerExpiryDate(...answers: (number | undefined | Error)[]): void {
  const spy = vi.spyOn(userInfoProvider, 'getExpiryDate');
  for (const answer of answers) {
    spy.mockImplementationOnce(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }
}

beforeEach(async () => {
  vi.useFakeTimers();
  platform = createTestPlatform();
  installPlatform(platform);
  await preferenceManager.init();
  await preferenceManager.setBool('notification', true);
  // A new instance instead of the exported one, so no held time or reward time carries over
  // between tests. The listener is added after construction, so `shown` never holds the initial
  // "-".
  provider = new ExpiryDateLeftProvider();
  shown = [];
  bubbles = [];
  provider.addListener(() => shown.push(provider.date));
  provider.setBubbleAlertFunc((text) => bubbles.push(text));
});

afterEach(() => {
  // Cancelled while the fake clock is still installed, so a countdown left running by a test ends
  // with it.
  provider.cancelExpiryDate(() => {});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('countdown', () => {
  it('shows "-" until an answer, then the answer, then counts down once a second', async () => {
    expect(provider.date).toBe('-');
    // 3725 = 1 × 3600 + 2 × 60 + 5, hence 01:02:05.
    answerExpiryDate(3725);
    await provider.fetchAndUpdate();
    expect(shown).toEqual(['01:02:05']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual(['01:02:05', '01:02:04']);
    expect(provider.expiryDateLeft).toBe(3724);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('warns once at 5 seconds, reaches zero, then stops with the message and one more notification of 0', async () => {
    answerExpiryDate(6);
    await provider.fetchAndUpdate();
    // Ten seconds outlast the six-second count, so any tick after the end would show up as an
    // extra entry.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toEqual(['00:00:06', '00:00:05', '00:00:04', '00:00:03', '00:00:02', '00:00:01', '00:00:00', '00:00:00']);
    expect(bubbles).toEqual([LOW_TIME_BUBBLE, NO_TIME_LEFT]);
    expect(postedNotifications(platform)).toHaveLength(1);
    expect(provider.hasTimeLeft()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refresh while counting restarts from the new value with one timer', async () => {
    // The first fetch takes 100 and the second 50. Had the old countdown survived the refresh, its
    // 00:01:38 would mix into the list and two timers would be pending.
    answerExpiryDate(100, 50);
    await provider.fetchAndUpdate();
    await vi.advanceTimersByTimeAsync(1000);
    await provider.fetchAndUpdate();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual(['00:01:40', '00:01:39', '00:00:50', '00:00:49']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('an answer of 0 is shown but starts no countdown and so gives no message', async () => {
    answerExpiryDate(0);
    await provider.fetchAndUpdate();
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toEqual(['00:00:00']);
    expect(bubbles).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('no answer changes nothing, a running countdown included', async () => {
    // The `undefined` answer returns before the state is set, so it neither notifies nor touches
    // the timer counting down from 30.
    answerExpiryDate(30, undefined);
    await provider.fetchAndUpdate();
    await provider.fetchAndUpdate();
    expect(shown).toEqual(['00:00:30']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.date).toBe('00:00:29');
  });

  it('pausing keeps the shown time; updateExpiryDate resumes from the held value', async () => {
    answerExpiryDate(20);
    await provider.fetchAndUpdate();
    await vi.advanceTimersByTimeAsync(2000);
    const paused = vi.fn();
    provider.cancelExpiryDate(paused);
    expect(paused).toHaveBeenCalledOnce();
    // The count stood at 18 when paused; these five seconds must not lower it, and the resumed
    // count goes on to 17.
    await vi.advanceTimersByTimeAsync(5000);
    expect(provider.date).toBe('00:00:18');
    provider.updateExpiryDate();
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.date).toBe('00:00:17');
  });

  it('resetTimeLeft forgets the time for good: the countdown stops, no tick writes it back, no message', async () => {
    answerExpiryDate(10);
    await provider.fetchAndUpdate();
    // Drops the entry made by the fetch, leaving only the reset's own notification to compare.
    shown.length = 0;
    provider.resetTimeLeft();
    expect([provider.expiryDateLeft, provider.hasTimeLeft(), shown]).toEqual([0, false, ['-']]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect([provider.expiryDateLeft, provider.date, bubbles]).toEqual([0, '-', []]);
  });
});

it.each([
  [0, false],
  [1, true],
])('hasTimeLeft with %i seconds left is %s', (seconds, expected) => {
  provider.expiryDateLeft = seconds;
  expect(provider.hasTimeLeft()).toBe(expected);
});

// The steps share one provider and build on each other, so their order matters. Zero seconds are
// held at the start, after the reset and after the final answer of 0, but only in the last case
// has the date left "-".
it('isTimeUp only once a zero is known: not before the first answer nor after a reset', async () => {
  const upAfter = async (answer: number | undefined) => {
    answerExpiryDate(answer);
    await provider.fetchAndUpdate();
    return provider.isTimeUp();
  };
  expect(provider.isTimeUp()).toBe(false);
  expect(await upAfter(undefined)).toBe(false);
  expect(await upAfter(2)).toBe(false);
  await vi.advanceTimersByTimeAsync(3000);
  expect(provider.isTimeUp()).toBe(true);
  provider.resetTimeLeft();
  expect(provider.isTimeUp()).toBe(false);
  expect(await upAfter(0)).toBe(true);
});

describe('fetchExpiryDate', () => {
  it.each([
    ['a value', 42, 42, '00:00:42'],
    ['nothing', undefined, undefined, '-'],
  ])('calls back with %s and does not start the countdown', async (_case, answer, given, date) => {
    answerExpiryDate(answer);
    const callback = vi.fn();
    await provider.fetchExpiryDate(callback);
    expect(callback).toHaveBeenCalledExactlyOnceWith(given);
    expect(provider.date).toBe(date);
    // The value is stored and shown, but `updateExpiryDate` is not called, so no timer exists.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a failed query on to its caller without calling back', async () => {
    answerExpiryDate(new Error('bad reply'));
    const callback = vi.fn();
    await expect(provider.fetchExpiryDate(callback)).rejects.toThrow('bad reply');
    expect(callback).not.toHaveBeenCalled();
    expect(provider.date).toBe('-');
  });
});

describe('getNextRewardWaitingTime', () => {
  const rewardAt = 1_700_000_000_000;
  it.each([
    [-1, 0, 0],
    [0, 0, 0],
    [rewardAt, 60_000, 540],
    [rewardAt, 499, 600],
    [rewardAt, 501, 599],
    [rewardAt, 1_500, 599],
    [rewardAt, 600_000, 0],
    [rewardAt, 3_600_000, 0],
    // The device clock set back after the reward: never longer than the interval itself.
    [rewardAt, -1_000, 600],
    [rewardAt, -3_600_000, 600],
  ])('last reward %i, %i ms later: %i s', (lastRewardTime, elapsed, waiting) => {
    // Sets what `Date.now()` returns. With the 600,000 ms interval, 499 ms elapsed leaves 599.501
    // s, rounded to 600; 1,500 ms leaves 598.5 s, where the half rounds up to 599. One second
    // before the reward gives 601, capped at 600, and an hour after it gives -3000, raised to 0.
    vi.setSystemTime(rewardAt + elapsed);
    provider.lastRewardTime = lastRewardTime;
    expect(provider.getNextRewardWaitingTime()).toBe(waiting);
  });
});
