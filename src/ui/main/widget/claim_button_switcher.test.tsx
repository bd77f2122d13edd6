// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../../util/log';
import { expiryDateLeftProvider } from '../provider/expiry_date_left_provider';
import { ClaimButtonSwitcher } from './claim_button_switcher';

const WAITING_TEXT = '10 minutes left until the\n next reward.';

/**
 * By default the claim resolves to true, as if an ad were showing; tests that care about the
 * outcome pass their own.
 */
function mount(waitingTime: number, onClaim: () => Promise<boolean> = async () => true) {
  return render(<ClaimButtonSwitcher waitingTime={waitingTime} onClaim={onClaim} />);
}

const timerText = () => screen.getByRole('timer').textContent;
/**
 * Async advancing inside act lets awaited promises settle and React re-render between timers, so
 * assertions see the state after the last tick.
 */
const tick = (seconds: number) => act(() => vi.advanceTimersByTimeAsync(seconds * 1000));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Unmounting comes first, so the banner cancels its countdown while the fake clock that holds it
// is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ClaimButtonSwitcher', () => {
  it('offers the claim when there is nothing to wait for', () => {
    // The spy must precede mounting, because the state's constructor writes this message during
    // the first render.
    const debug = vi.spyOn(Log, 'd');
    mount(0);
    expect(debug).toHaveBeenCalledWith('ClaimButtonSwitcher waitingTime is 0');
    expect(screen.getByText('1 HOUR').parentElement?.textContent).toBe('CLAIM 1 HOUR');
    expect(screen.getByText('Watch ad for reward')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CLAIM' })).toBeTruthy();
  });

  // For example, 125 s is 2 min 5 s; null marks the wait that ends on its first tick and leaves no
  // timer text.
  it.each([
    [125, '00:02:05', '00:02:04'],
    [45, '00:00:45', '00:00:44'],
    [1, '00:00:01', null],
  ])('counts a wait of %i s given at creation down, then offers the claim again', async (waiting, shown, afterTick) => {
    mount(waiting);
    // The wrapping column has the same textContent, so only the childless element may match;
    // comparing raw text also keeps the line break significant.
    expect(screen.getByText((_, node) => node?.textContent === WAITING_TEXT && node.children.length === 0)).toBeTruthy();
    expect(timerText()).toBe(shown);
    expect(screen.queryByRole('button')).toBeNull();
    await tick(1);
    if (afterTick === null) expect(screen.getByRole('button', { name: 'CLAIM' })).toBeTruthy();
    else expect(timerText()).toBe(afterTick);
    await tick(waiting - 1);
    expect(screen.getByRole('button', { name: 'CLAIM' })).toBeTruthy();
    // Further seconds show that the finished countdown does not start again.
    await tick(5);
    expect(screen.queryByRole('timer')).toBeNull();
  });

  it('waits 600 s from the first tick after a claim that showed an ad, and not after one that did not', async () => {
    const outcomes = [false, true];
    const onClaim = vi.fn(async () => outcomes.shift() ?? false);
    mount(0, onClaim);
    fireEvent.click(screen.getByRole('button', { name: 'CLAIM' }));
    await tick(2);
    expect(screen.queryByRole('timer')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'CLAIM' }));
    // Settles the claim's promise without moving the clock: 600 s are stored, but the waiting look
    // appears only with the first tick.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'CLAIM' })).toBeTruthy();
    await tick(1);
    // 600 − 1 = 599 s, shown as 9 min 59 s.
    expect(timerText()).toBe('00:09:59');
    await tick(599);
    expect(screen.getByRole('button', { name: 'CLAIM' })).toBeTruthy();
    expect(onClaim).toHaveBeenCalledTimes(2);
  });

  it('made 4 minutes after a reward waits the 6 minutes left', () => {
    // A fixed clock makes the remainder exact: 10 − 4 = 6 minutes.
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12));
    expiryDateLeftProvider.lastRewardTime = Date.now() - 4 * 60_000;
    mount(expiryDateLeftProvider.getNextRewardWaitingTime());
    expect(timerText()).toBe('00:06:00');
  });

  it('stops its countdown when it leaves the screen', async () => {
    const { unmount } = mount(30);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
