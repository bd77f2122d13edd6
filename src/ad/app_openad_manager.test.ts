/*
 * Drives the app-open ad manager against the test platform's ad network, whose outcome is set per
 * unit id. `start` sets the outcomes, spies on the debug log and begins loading; the tests then
 * run the fake timers to the end and compare log lines, network requests and the manager's own
 * fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index';
import type { Platform } from '../platform/ports';
import type { AdFill } from '../platform/web/ad_network';
import { settings } from '../settings';
import { adNetwork, createTestPlatform } from '../testing/test_platform';
import { Log } from '../util/log';
import { AppOpenAdManager } from './app_openad_manager';

const IDS = settings.adUnits.appOpen;
let p: Platform;

beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform();
  installPlatform(p);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type DebugSpy = ReturnType<typeof spyDebug>;

function spyDebug() {
  return vi.spyOn(Log, 'd');
}

function start(outcomes: AdFill[]): { manager: AppOpenAdManager; debug: DebugSpy } {
  // Units without a given outcome fill, so start(['fail', 'fill']) leaves any later unit able to
  // fill as well.
  for (const [i, id] of IDS.entries()) adNetwork(p).setFill(id, outcomes[i] ?? 'fill');
  // The spy has to be in place before `loadAd`, or lines logged while loading could be missed.
  const debug = spyDebug();
  const manager = new AppOpenAdManager();
  manager.loadAd();
  return { manager, debug };
}

const lines = (debug: DebugSpy): string[] => debug.mock.calls.map(([line]) => line);

describe('AppOpenAdManager', () => {
  it('tries the next unit after a failure and shows the first ad that loads, once', async () => {
    const { manager, debug } = start(['fail', 'fill']);
    await vi.runAllTimersAsync();
    expect(lines(debug)).toEqual([
      expect.stringMatching(new RegExp(`^AppOpenAd failed to load ad\\[${IDS[0]}\\]: LoadAdError\\(code: 3`)),
      `AppOpenAd success to load at index 1: AppOpenAd(adUnitId: ${IDS[1]})`,
    ]);
    expect(adNetwork(p).session).toMatchObject({ format: 'appOpen', unitId: IDS[1] });
    expect(manager._isShowingAd).toBe(true);

    adNetwork(p).close();
    await vi.runAllTimersAsync();
    // Dismissal must clear both fields: the flag would block a later show, and the ad has been
    // disposed of.
    expect([manager._isShowingAd, manager._appOpenAd]).toEqual([false, undefined]);
    // Still the failed and the filled request: closing the ad does not load another.
    expect(adNetwork(p).requests()).toHaveLength(2);
  });

  it('gives up after the last unit fails', async () => {
    const { manager, debug } = start(['fail', 'fail', 'fail']);
    await vi.runAllTimersAsync();
    expect(lines(debug).filter((line) => line.startsWith('AppOpenAd failed to load ad['))).toHaveLength(3);
    // Equality with the whole list proves the order of the attempts and that no unit is asked
    // twice.
    expect(adNetwork(p).requests().map((request) => request.unitId)).toEqual(IDS);
    expect(manager._appOpenAd).toBeUndefined();
    expect(adNetwork(p).session).toBeUndefined();
  });

  it('treats a failure to show like a dismissal', async () => {
    adNetwork(p).failToShow();
    const { manager } = start(['fill']);
    await vi.runAllTimersAsync();
    expect([manager._isShowingAd, manager._appOpenAd]).toEqual([false, undefined]);
    // A failed show, unlike a failed load, does not move on to the next unit.
    expect(adNetwork(p).requests()).toHaveLength(1);
  });
});
