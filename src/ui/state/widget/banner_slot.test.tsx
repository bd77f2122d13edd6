// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../platform/index';
import type { Platform } from '../../../platform/ports';
import { settings } from '../../../settings';
import { adNetwork, createTestPlatform } from '../../../testing/test_platform';
import { screenSize } from '../../../toolkit/units';
import { BannerSlot } from './banner_slot';

let p: Platform;
/**
 * Counts requests for the sample unit alone, so loads of other ad units cannot disturb the totals.
 */
const sampleRequests = () => adNetwork(p).requests().filter((request) => request.unitId === settings.sampleBannerAdUnit);
/**
 * Running the timers inside act lets React apply the state changes that the ad answers cause
 * before the test looks at the page.
 */
const settle = () => act(() => vi.runAllTimersAsync());

beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform();
  installPlatform(p);
  // screenSize is one shared object and the orientation test changes it in place, so each test has
  // to start by setting portrait again.
  Object.assign(screenSize, { width: 375, height: 812 });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('BannerSlot', () => {
  it('loads the sample banner once and shows it centred in its 343 × 80 box', async () => {
    const { container } = render(<BannerSlot />);
    const slot = container.firstElementChild as HTMLElement;
    expect([slot.style.width, slot.style.height]).toEqual(['343px', '80px']);
    expect(slot.childElementCount).toBe(0);
    await settle();
    expect(screen.getByRole('img', { name: /^Advertisement: / }).style.width).toBe('343px');
    expect(sampleRequests()).toHaveLength(1);
  });

  it('stays an empty box when the banner fails to load', async () => {
    adNetwork(p).setFill(settings.sampleBannerAdUnit, 'fail');
    const { container } = render(<BannerSlot />);
    await settle();
    expect(container.firstElementChild?.childElementCount).toBe(0);
    // A failed load is not repeated: the orientation is unchanged and already marked as requested,
    // so afterBuild returns early.
    expect(sampleRequests()).toHaveLength(1);
  });

  it('loads a new banner when the screen turns to another orientation', async () => {
    const { rerender } = render(<BannerSlot />);
    await settle();
    // Changing the object does not redraw anything, hence the explicit rerender. The new width
    // gives 812 - 32 = 780.
    Object.assign(screenSize, { width: 812, height: 375 });
    rerender(<BannerSlot />);
    await settle();
    expect(sampleRequests()).toHaveLength(2);
    expect(screen.getByRole('img', { name: /^Advertisement: / }).style.width).toBe('780px');
  });
});
