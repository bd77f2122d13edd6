import { describe, expect, it, vi } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import { type BannerAd, type FullScreenAd, LoadAdError } from '../ports';
import { type AdMobApi, NativeAdSdk } from './ad_sdk';

/**
 * A zero timeout fires after the pending promise callbacks have run, so reactions to an event or a
 * rejected call are finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function sdkOn(plugin: RecordingPlugin): NativeAdSdk {
  return new NativeAdSdk(plugin.as<AdMobApi>());
}

const SSV = { userId: '5b0e3f1c-6f4e-4c84-9a55-0a1e2d3c4b5a', customData: 'device-1' };

type Format = 'interstitial' | 'rewarded' | 'appOpen';

/**
 * The plugin names its calls and events differently for each format, app-open ads even using
 * "Opened" and "Closed". The table maps them to common names so that one test body covers all
 * three formats.
 */
const FORMATS: {
  format: Format;
  prepare: string;
  show: string;
  events: { failedToLoad: string; showed: string; dismissed: string; failedToShow: string };
  load(sdk: NativeAdSdk, unit: string): Promise<FullScreenAd<unknown> & { show(onReward?: unknown): Promise<void> }>;
}[] = [
  {
    format: 'interstitial',
    prepare: 'prepareInterstitial',
    show: 'showInterstitial',
    events: {
      failedToLoad: 'interstitialAdFailedToLoad',
      showed: 'interstitialAdShowed',
      dismissed: 'interstitialAdDismissed',
      failedToShow: 'interstitialAdFailedToShow',
    },
    load: (sdk, unit) => sdk.loadInterstitialAd(unit),
  },
  {
    format: 'rewarded',
    prepare: 'prepareRewardVideoAd',
    show: 'showRewardVideoAd',
    events: {
      failedToLoad: 'onRewardedVideoAdFailedToLoad',
      showed: 'onRewardedVideoAdShowed',
      dismissed: 'onRewardedVideoAdDismissed',
      failedToShow: 'onRewardedVideoAdFailedToShow',
    },
    // A rewarded ad's show requires a reward callback, which does not fit the common type with its
    // optional one, hence the cast.
    load: (sdk, unit) => sdk.loadRewardedAd(unit, SSV) as never,
  },
  {
    format: 'appOpen',
    prepare: 'loadAppOpen',
    show: 'showAppOpen',
    events: {
      failedToLoad: 'appOpenAdFailedToLoad',
      showed: 'appOpenAdOpened',
      dismissed: 'appOpenAdClosed',
      failedToShow: 'appOpenAdFailedToShow',
    },
    load: (sdk, unit) => sdk.loadAppOpenAd(unit, 'portrait'),
  },
];

/** Records the full-screen callbacks of `ad` as short lines. */
function watch(ad: FullScreenAd<unknown>): string[] {
  const heard: string[] = [];
  // Comparing the callback's argument with ad proves that the caller gets the very object it
  // loaded, not another ad of the same format.
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: (shown) => heard.push(`showed ${shown === ad}`),
    onAdDismissedFullScreenContent: (closed) => heard.push(`dismissed ${closed === ad}`),
    onAdFailedToShowFullScreenContent: (failed, error) => heard.push(`failed ${failed === ad} ${error}`),
  };
  return heard;
}

describe('NativeAdSdk full-screen ads', () => {
  it('loads each format with its plugin call, immersive where the plugin takes it, with the verification data', async () => {
    const plugin = new RecordingPlugin();
    const sdk = sdkOn(plugin);
    const interstitial = await sdk.loadInterstitialAd('unit-i');
    const rewarded = await sdk.loadRewardedAd('unit-r', SSV);
    const appOpen = await sdk.loadAppOpenAd('unit-o', 'portrait');
    // The adapter registers its event listeners while it is constructed, so those calls are left
    // out to compare the load requests alone.
    expect(plugin.calls.filter((call) => call.method !== 'addListener')).toEqual([
      { method: 'prepareInterstitial', args: [{ adId: 'unit-i', immersiveMode: true }] },
      { method: 'prepareRewardVideoAd', args: [{ adId: 'unit-r', immersiveMode: true, ssv: SSV }] },
      { method: 'loadAppOpen', args: [{ adId: 'unit-o' }] },
    ]);
    expect([interstitial, rewarded, appOpen].map(String)).toEqual([
      'InterstitialAd(adUnitId: unit-i)',
      'RewardedAd(adUnitId: unit-r)',
      'AppOpenAd(adUnitId: unit-o)',
    ]);
    expect(rewarded.serverSideVerificationOptions).toEqual(SSV);
    expect(interstitial.responseInfo).toBeNull();
    expect(await sdk.initialize()).toEqual({});
  });

  it.each(FORMATS)('$format: a failed load is a LoadAdError with the code of the plugin event that reported it', async ({ prepare, events, load }) => {
    const plugin = new RecordingPlugin();
    const sdk = sdkOn(plugin);
    // The event comes before the rejection, as the adapter expects: it keeps the event's error and
    // takes over code 3 because both messages read "No fill.".
    plugin.answer(prepare, () => {
      plugin.emit(events.failedToLoad, { code: 3, message: 'No fill.' });
      throw new Error('No fill.');
    });
    const noFill = await load(sdk, 'u').catch((error: unknown) => error);
    expect(noFill).toBeInstanceOf(LoadAdError);
    expect(String(noFill)).toBe('LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)');

    // This time no event precedes the rejection, so the code falls back to -1. A 3 here would mean
    // that the error of the previous load had been kept too long.
    plugin.fail(prepare, 'Context is not available');
    const other = await load(sdk, 'u').catch((error: unknown) => error);
    expect(other).toMatchObject({ code: -1, message: 'Context is not available' });
  });

  it.each(FORMATS)('$format: the show events reach the ad being shown, once', async ({ show, events, load }) => {
    const plugin = new RecordingPlugin();
    const sdk = sdkOn(plugin);
    const ad = await load(sdk, 'unit-1');
    const heard = watch(ad);
    // show returns without waiting for the ad to close, so the test can emit the events
    // afterwards. Formats without a reward ignore the callback.
    await ad.show(() => {});
    plugin.emit(events.showed);
    plugin.emit(events.dismissed);
    // The first dismissal ends the show and the adapter forgets the ad, so this repeat has nobody
    // to reach.
    plugin.emit(events.dismissed);
    expect(plugin.argsOf(show)).toEqual([[{ adId: 'unit-1' }]]);
    expect(heard).toEqual(['showed true', 'dismissed true']);

    // A second ad of the same format on the same adapter must receive its own events, although the
    // events themselves do not say which ad they mean.
    const next = await load(sdk, 'unit-2');
    const failures = watch(next);
    await next.show(() => {});
    plugin.emit(events.failedToShow, { code: 1, message: 'Ad was reused.' });
    expect(failures).toEqual(['failed true AdError(code: 1, domain: com.google.android.gms.ads, message: Ad was reused.)']);
  });

  it.each(FORMATS)('$format: a refused show call is one failure to show', async ({ show, events, load }) => {
    const plugin = new RecordingPlugin();
    const sdk = sdkOn(plugin);
    const ad = await load(sdk, 'unit-1');
    const heard = watch(ad);
    // The plugin reports the same failure twice, by event and by rejection. The event ends the
    // show first, so the rejection finds the ad no longer showing and is dropped; the one error
    // keeps the event's code 0.
    plugin.answer(show, () => {
      plugin.emit(events.failedToShow, { code: 0, message: 'Failed to show' });
      throw new Error('Failed to show');
    });
    await ad.show(() => {});
    await flush();
    expect(heard).toEqual(['failed true AdError(code: 0, domain: com.google.android.gms.ads, message: Failed to show)']);

    // With no event, the rejection is the only report and must reach the ad itself, with the
    // fallback code -1.
    plugin.fail(show, 'It was not prepared');
    const again = await load(sdk, 'unit-2');
    const refused = watch(again);
    await again.show(() => {});
    await flush();
    expect(refused).toEqual(['failed true AdError(code: -1, domain: com.google.android.gms.ads, message: It was not prepared)']);
  });

  it('pays the reward when the show call settles and closes on the dismissed event, which is all an unrewarded watch gets', async () => {
    const plugin = new RecordingPlugin();
    const sdk = sdkOn(plugin);
    // Holds the resolver of the pending show call, so the test decides when the reward is earned.
    let earn: (reward: unknown) => void = () => {};
    plugin.answer('showRewardVideoAd', () => new Promise((resolve) => (earn = resolve)));
    const ad = await sdk.loadRewardedAd('unit-r', SSV);
    const heard = watch(ad);
    const onReward = vi.fn();
    await ad.show(onReward);
    plugin.emit('onRewardedVideoAdShowed');
    earn({ type: 'hour', amount: 1 });
    // The reward is handed over in a promise continuation, so it has to run before the dismissal
    // for the order to be that of a watched ad.
    await flush();
    plugin.emit('onRewardedVideoAdDismissed');
    expect(onReward).toHaveBeenCalledExactlyOnceWith(ad, { amount: 1, type: 'hour' });
    expect(heard).toEqual(['showed true', 'dismissed true']);

    const unwatched = await sdk.loadRewardedAd('unit-r', SSV);
    const closed = watch(unwatched);
    const noReward = vi.fn();
    // A show call that never settles stands for a user who closes the ad early. The dismissed
    // event must still arrive, and the reward callback must stay silent.
    plugin.answer('showRewardVideoAd', () => new Promise(() => {}));
    await unwatched.show(noReward);
    plugin.emit('onRewardedVideoAdShowed');
    plugin.emit('onRewardedVideoAdDismissed');
    await flush();
    expect(closed).toEqual(['showed true', 'dismissed true']);
    expect(noReward).not.toHaveBeenCalled();
  });

  it('does not show a disposed ad', async () => {
    const plugin = new RecordingPlugin();
    const ad = await sdkOn(plugin).loadInterstitialAd('unit-i');
    const heard = watch(ad);
    await ad.dispose();
    // The failure is delivered in a microtask after show returns, not by a rejection, so callers
    // handle it through the same callback as any other failure to show.
    await ad.show();
    await flush();
    expect(plugin.argsOf('showInterstitial')).toEqual([]);
    expect(heard).toEqual(['failed true AdError(code: -1, domain: com.google.android.gms.ads, message: The ad has been disposed.)']);
  });
});

describe('NativeAdSdk banners', () => {
  // Banners share one list of heard lines, so the order of callbacks across different banners can
  // be checked.
  function banner(sdk: NativeAdSdk, unit: string, heard: string[]): BannerAd {
    return sdk.createBannerAd(unit, { width: 320, height: 50 }, {
      onAdLoaded: (ad) => heard.push(`loaded ${ad.adUnitId}`),
      onAdFailedToLoad: (ad, error) => heard.push(`failed ${ad.adUnitId} ${error.code} ${error instanceof LoadAdError}`),
    });
  }
  const shown = (plugin: RecordingPlugin) => plugin.argsOf('showBanner').map(([options]) => (options as { adId: string }).adId);

  it('tries units requested together in turn: the next only after one failed, none after one loaded', async () => {
    const plugin = new RecordingPlugin();
    const sdk = sdkOn(plugin);
    const heard: string[] = [];
    // All three loads return although only "high" has reached the plugin; "mid" and "all" wait for
    // the outcome of the one before.
    for (const unit of ['high', 'mid', 'all']) await banner(sdk, unit, heard).load();
    expect(plugin.argsOf('showBanner')).toEqual([[{ adId: 'high', adSize: 'BANNER', position: 'BOTTOM_CENTER' }]]);
    // A failing banner also reports size 0 by 0. Together the two events must lead to one failure
    // line and one further request.
    plugin.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    plugin.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
    await flush();
    expect(shown(plugin)).toEqual(['high', 'mid']);
    plugin.emit('bannerAdLoaded');
    // A repeated loaded event must not be told to the listener twice, nor start "all", which is no
    // longer needed once "mid" has loaded.
    plugin.emit('bannerAdLoaded');
    await flush();
    expect(heard).toEqual(['failed high 3 true', 'loaded mid']);
    expect(shown(plugin)).toEqual(['high', 'mid']);
    expect(plugin.argsOf('removeBanner')).toEqual([]);
  });

  it('takes the one native banner over for a new banner once the plugin has removed the shown one', async () => {
    const plugin = new RecordingPlugin();
    const sdk = sdkOn(plugin);
    const heard: string[] = [];
    await banner(sdk, 'main', heard).load();
    plugin.emit('bannerAdLoaded');
    // Not awaited here, because this load cannot finish until the plugin reports that the old
    // banner is gone; awaiting it at this point would hang the test.
    const next = banner(sdk, 'result', heard).load();
    await flush();
    expect(plugin.argsOf('removeBanner')).toHaveLength(1);
    expect(shown(plugin)).toEqual(['main']);
    // Size 0 by 0 is the sign that the shown banner has been removed, and only then is "result"
    // requested.
    plugin.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    await next;
    expect(shown(plugin)).toEqual(['main', 'result']);
    plugin.emit('bannerAdLoaded');
    expect(heard).toEqual(['loaded main', 'loaded result']);
  });

  it('removes the native banner when its banner is disposed, and tells that banner nothing more', async () => {
    const plugin = new RecordingPlugin();
    const sdk = sdkOn(plugin);
    const heard: string[] = [];
    const ad = banner(sdk, 'main', heard);
    await ad.load();
    await ad.dispose();
    // A load can still complete after disposal; its event must not reach the listener of the
    // disposed banner.
    plugin.emit('bannerAdLoaded');
    expect(plugin.argsOf('removeBanner')).toHaveLength(1);
    expect(heard).toEqual([]);
  });

  // 320 is the boundary: a width of 412 still gets the 320 by 50 banner rather than a wider one,
  // and 300 gets null because the banner would not fit.
  it.each([
    [412, { width: 320, height: 50 }],
    [320, { width: 320, height: 50 }],
    [300, null],
  ])('answers an anchored size for width %d with the standard banner the plugin draws', async (width, size) => {
    const sdk = sdkOn(new RecordingPlugin());
    expect(await sdk.getCurrentOrientationAnchoredAdaptiveBannerAdSize(width)).toEqual(size);
    // The inline size does not depend on the width, so even 300 is answered with 320 by 50.
    expect(await sdk.getCurrentOrientationInlineAdaptiveBannerAdSize(width)).toEqual({ width: 320, height: 50 });
  });
});

