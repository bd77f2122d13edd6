/*
 * Tests Admob against the test platform's ad network, whose answers are scripted per ad unit and
 * held back by fake timers. A typical test sets the outcomes, starts a load chain, lets the timers
 * run and then compares the wrapper's state, the presenter events and the requests the network
 * saw. The beforeEach hook does the setup that a real presenter would do, so a test that wants
 * missing options or ids has to remove them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index';
import type { Platform } from '../platform/ports';
import type { AdFill } from '../platform/web/ad_network';
import { settings } from '../settings';
import { adNetwork, createTestPlatform } from '../testing/test_platform';
import type { AdvertisePresenter } from './ad_presenter';
import { AdState, Admob } from './admob_helper';
import { Completer } from './completer';
import { Log } from './log';

const INTERSTITIAL = settings.adUnits.interstitial;
const REWARDED = settings.adUnits.rewarded;
const BANNER = settings.adUnits.banner;

let p: Platform;
let admob: Admob;
let events: string[];

/**
 * Pairs outcomes with ids by position; ids beyond the end of the outcomes are set to 'fill'.
 */
function fills(ids: readonly string[], outcomes: readonly AdFill[]): void {
  for (const [i, id] of ids.entries()) adNetwork(p).setFill(id, outcomes[i] ?? 'fill');
}

/** Runs every pending load answer, one timer turn at a time. */
async function settle(): Promise<void> {
  // The async variant lets promise callbacks run between timers, so a request started by the
  // previous failure is answered too.
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const method of ['info', 'error', 'warn', 'debug'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  p = createTestPlatform();
  installPlatform(p);
  events = [];
  admob = new Admob();
  // Answers every property read with a function that records the property's name, so events holds
  // the presenter calls in order without a real presenter.
  admob.presenter = new Proxy({} as AdvertisePresenter, {
    get: (_target, name) => () => events.push(String(name)),
  });
  // The lists start empty, and a chain over an empty list ends at once without a request.
  admob.setInterstitialAdIdList();
  admob.setRewardAdIdList();
  admob.setBannerAdIdList();
  admob.serverSideVerificationOptions = { userId: 'user-1', customData: '30' };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('interstitial load chain', () => {
  // In the second row index 0 fails, the state stays LOADING because another id follows, and index
  // 1 then fills. Only a failure at the last id sets LOAD_FAILED.
  it.each<{ outcomes: AdFill[]; state: AdState; loaded: string | undefined; statesAtFailures: AdState[] }>([
    { outcomes: ['fill'], state: AdState.LOADED, loaded: INTERSTITIAL[0], statesAtFailures: [] },
    { outcomes: ['fail', 'fill'], state: AdState.LOADED, loaded: INTERSTITIAL[1], statesAtFailures: [AdState.LOADING] },
    {
      outcomes: ['fail', 'fail', 'fail'],
      state: AdState.LOAD_FAILED,
      loaded: undefined,
      statesAtFailures: [AdState.LOADING, AdState.LOADING, AdState.LOAD_FAILED],
    },
  ])('$outcomes ends $state, the completer signalled once', async ({ outcomes, state, loaded, statesAtFailures }) => {
    fills(INTERSTITIAL, outcomes);
    const atFailures: AdState[] = [];
    // The wrapper updates its state before it logs a failure, so this spy captures the state as
    // each attempt ends.
    vi.spyOn(Log, 'e').mockImplementation(() => atFailures.push(admob.interstitialAdState));
    const completer = new Completer();
    const complete = vi.spyOn(completer, 'complete');
    // This await covers only the start of the chain; the answer still waits on a timer, hence
    // LOADING and an unsignalled completer below.
    await admob.createInterstitialAD({ completer });
    expect(admob.interstitialAdState).toBe(AdState.LOADING);
    expect(complete).not.toHaveBeenCalled();
    await settle();
    expect(admob.interstitialAdState).toBe(state);
    expect(atFailures).toEqual(statesAtFailures);
    expect(admob.interstitialAd?.adUnitId).toBe(loaded);
    expect(complete).toHaveBeenCalledTimes(1);
    // The presenter hears of success alone, whereas the completer is signalled in both cases.
    expect(events).toEqual(loaded ? ['onInterstitialAdLoadSuccess'] : []);
    expect(adNetwork(p).requests().map((r) => r.unitId)).toEqual(INTERSTITIAL.slice(0, outcomes.length));
  });

  it('shows the loaded ad once, then loads a fresh one when it is closed or fails to show', async () => {
    await admob.createInterstitialAD();
    await settle();
    await admob.showInterstitialAD();
    expect(admob.interstitialAd).toBeUndefined();
    expect(adNetwork(p).session?.format).toBe('interstitial');
    adNetwork(p).close();
    // No settling is needed here: the dismiss callback starts the next chain, which sets LOADING
    // synchronously.
    expect(admob.interstitialAdState).toBe(AdState.LOADING);
    await settle();
    adNetwork(p).failToShow();
    await admob.showInterstitialAD();
    await settle();
    expect(adNetwork(p).session).toBeUndefined();
    // One request for the first load, one after the close and one after the failed show.
    expect(adNetwork(p).requests()).toHaveLength(3);
  });
});

describe('rewarded load chain', () => {
  it.each([
    ['no options', undefined],
    ['an empty user id', { userId: '', customData: '30' }],
  ])('with %s requests nothing and ends at once', async (_name, options) => {
    admob.serverSideVerificationOptions = options;
    const warn = vi.spyOn(Log, 'w');
    // Can be awaited without running timers, because the options check completes the chain before
    // any request. It also comes before the change to LOADING, so the state stays UNLOAD.
    await admob.createRewardAD();
    expect(warn).toHaveBeenCalledWith('Reward ad SSV has not been specified.');
    expect(admob.rewardAdState).toBe(AdState.UNLOAD);
    expect(adNetwork(p).requests()).toEqual([]);
  });

  it.each<{ outcomes: AdFill[]; state: AdState; loaded: string | undefined }>([
    { outcomes: ['fail', 'fill'], state: AdState.LOADED, loaded: REWARDED[1] },
    { outcomes: ['fail', 'fail', 'fail'], state: AdState.LOAD_FAILED, loaded: undefined },
  ])('$outcomes ends $state', async ({ outcomes, state, loaded }) => {
    fills(REWARDED, outcomes);
    // Kept as a promise because it resolves only when the chain ends; awaiting it before the
    // timers run would hang the test.
    const chain = admob.createRewardAD();
    expect(admob.rewardAdState).toBe(AdState.LOADING);
    await settle();
    await chain;
    expect(admob.rewardAdState).toBe(state);
    expect(admob.rewardedAd?.adUnitId).toBe(loaded);
    // Every attempt in the chain must carry the options, not just the first.
    expect(adNetwork(p).requests().map((r) => r.serverSideVerification)).toEqual(
      outcomes.map(() => ({ userId: 'user-1', customData: '30' })),
    );
  });

  it('reports true for a closed ad and is LOADING again right after; false when it fails to show', async () => {
    const chain = admob.createRewardAD();
    await settle();
    await chain;
    const shown = admob.showRewardAD();
    await vi.waitFor(() => expect(adNetwork(p).session?.format).toBe('rewarded'));
    adNetwork(p).watchToEnd();
    adNetwork(p).close();
    expect(await shown).toBe(true);
    // The dismiss callback starts the next load before it resolves the show with true, so the
    // caller already sees LOADING.
    expect(admob.rewardAdState).toBe(AdState.LOADING);
    expect(events).toEqual(['onRewardAdShowedFullScreenContent', 'onUserEarnedReward', 'onRewardAdDismissedFullScreenContent']);

    await settle();
    // Clears the first show's events so that the failed one is checked alone.
    events.length = 0;
    adNetwork(p).failToShow();
    const failed = admob.showRewardAD();
    await settle();
    expect(await failed).toBe(false);
    expect(events).toEqual(['onRewardAdFailedToShowFullScreenContent']);
    expect(adNetwork(p).requests()).toHaveLength(3);
  });

  it('reports false without a loaded ad', async () => {
    const warn = vi.spyOn(Log, 'w');
    expect(await admob.showRewardAD()).toBe(false);
    expect(warn).toHaveBeenCalledWith('Can not show reward ad because it has not been initialized. ');
  });
});

describe('banners', () => {
  it('asks for a banner 1.3 design units of the screen wide and keeps the first that loads', async () => {
    fills(BANNER, ['fail', 'fill', 'fill']);
    const info = vi.spyOn(Log, 'i');
    const error = vi.spyOn(Log, 'e');
    const view = admob.createBannerAdWidget({ width: 375 });
    await settle();
    const banner = await view;
    expect(banner?.ad.adUnitId).toBe(BANNER[1]);
    // The requested width is 375 × 1.3 = 487.5, truncated to 487.
    expect(banner?.size).toEqual({ width: 487, height: 73 });
    // The second and third units both load, and the success line is logged before the check for an
    // existing view. The later banner therefore adds a line but does not replace the one kept.
    expect(info.mock.calls.filter(([line]) => line.startsWith('bannerAd '))).toHaveLength(2);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^bannerAd ${BANNER[0]} load error: LoadAdError`)));
  });

  it('yields none when the SDK has no anchored size, and without ids', async () => {
    const error = vi.spyOn(Log, 'e');
    // A null size makes createBannerAdWidget return before it reaches the id list, so this case
    // requests nothing even though ids are set.
    vi.spyOn(p.adSdk, 'getCurrentOrientationAnchoredAdaptiveBannerAdSize').mockResolvedValue(null);
    expect(await admob.createBannerAdWidget({ width: 375 })).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Unable to get height of anchored banner.');
    admob.bannerAdIdList = [];
    // Called directly to skip the size lookup, which is still mocked to null and would end the
    // call before the empty list is examined.
    expect(await admob.createAdmobBanner(0, { width: 320, height: 50 })).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Specified bannerAd id index exceeding the list length.');
    expect(adNetwork(p).requests()).toEqual([]);
  });
});
