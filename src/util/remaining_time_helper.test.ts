import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index';
import type { Platform } from '../platform/ports';
import { createTestPlatform, postedNotifications } from '../testing/test_platform';
import { preferenceManager } from './preference_manager';
import { LOW_TIME_BUBBLE, NO_TIME_LEFT, RemainingTimeHelper } from './remaining_time_helper';

let platform: Platform;

beforeEach(async () => {
  vi.useFakeTimers();
  platform = createTestPlatform();
  installPlatform(platform);
  await preferenceManager.init();
  await preferenceManager.setBool('notification', true);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The timer is already running when countExpiryDate returns its promise, so the promise can be
 * dropped and the clock advanced at once.
 */
function started(seconds: number, withBubble = true) {
  const helper = new RemainingTimeHelper();
  const ticks: number[] = [];
  const bubbles: string[] = [];
  if (withBubble) helper.bubbleAlertFunc = (text) => bubbles.push(text);
  void helper.countExpiryDate(seconds, (count) => ticks.push(count));
  return { helper, ticks, bubbles };
}

it('counts down once a second, stops one tick after zero with the message, and ticks no more', () => {
  const { ticks, bubbles } = started(2);
  vi.advanceTimersByTime(999);
  expect(ticks).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(ticks).toEqual([1]);
  // The second tick brings the count from 1 to 0. The third finds it at zero, stops the timer,
  // raises the message and still reports 0.
  vi.advanceTimersByTime(2000);
  expect(ticks).toEqual([1, 0, 0]);
  expect(bubbles).toEqual([NO_TIME_LEFT]);
  expect(vi.getTimerCount()).toBe(0);
  vi.advanceTimersByTime(5000);
  expect(ticks).toEqual([1, 0, 0]);
});

// The warning belongs to the step from 6 to 5. A start at 5 goes straight to 4 and so never meets
// it.
it.each([
  [6, 1],
  [5, 0],
  [3, 0],
])('started at %i, raises the low-time warning %i time(s)', async (seconds, warnings) => {
  const { bubbles } = started(seconds);
  // One second more than the starting count takes in the closing tick as well.
  await vi.advanceTimersByTimeAsync((seconds + 1) * 1000);
  expect(bubbles.filter((text) => text === LOW_TIME_BUBBLE)).toHaveLength(warnings);
  expect(postedNotifications(platform).map(({ title, body }) => ({ title, body }))).toEqual(
    Array(warnings).fill({ title: 'Skyvane VPN', body: 'Remaining connection less than 10 min' }),
  );
});

it('without a bubble callback raises neither the warning nor the message at zero', async () => {
  const { ticks } = started(6, false);
  await vi.advanceTimersByTimeAsync(7000);
  expect(ticks).toEqual([5, 4, 3, 2, 1, 0, 0]);
  expect(postedNotifications(platform)).toEqual([]);
});

it('runs one timer at most: a restart replaces the countdown, a pause keeps the count', () => {
  const { helper, ticks } = started(100);
  vi.advanceTimersByTime(1000);
  void helper.countExpiryDate(50, (count) => ticks.push(count));
  // Each start cancels the running timer first, so the count of 50 never ticks and two seconds
  // later 40 has given 39 and 38.
  void helper.countExpiryDate(40, (count) => ticks.push(count));
  expect(vi.getTimerCount()).toBe(1);
  vi.advanceTimersByTime(2000);
  expect(ticks).toEqual([99, 39, 38]);
  helper.cancelExpiryDate();
  helper.cancelExpiryDate();
  expect(vi.getTimerCount()).toBe(0);
  vi.advanceTimersByTime(3000);
  expect(ticks).toEqual([99, 39, 38]);
});
