import {
  type AdMobError,
  type AdMobPlugin,
  type AdMobRewardItem,
  AppOpenAdPluginEvents,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import {
  AdError,
  type AdapterStatus,
  type AdSdk,
  type AdSize,
  type AppOpenAd,
  type BannerAd,
  type BannerAdListener,
  type FullScreenContentCallback,
  type InterstitialAd,
  LoadAdError,
  type RewardedAd,
  type RewardItem,
  type ServerSideVerificationOptions,
} from '../ports';
import { ADMOB_ERROR_DOMAIN, type AdMobEvents, isAdMobError, messageOf, PLUGIN_ERROR } from './admob_plugin';
import { BANNER_SIZE, NativeBanners } from './banner_ads';

/** The AdMob plugin calls the adapter makes; its events arrive through `addListener`. */
export type AdMobApi = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'prepareRewardVideoAd'
  | 'showRewardVideoAd'
  | 'loadAppOpen'
  | 'showAppOpen'
  | 'showBanner'
  | 'removeBanner'
> &
  AdMobEvents;

type Format = 'interstitial' | 'rewarded' | 'appOpen';

/** Each format's events; the plugin sends them without saying which ad they are about. */
const EVENTS: Record<Format, { failedToLoad: string; showed: string; dismissed: string; failedToShow: string }> = {
  interstitial: {
    failedToLoad: InterstitialAdPluginEvents.FailedToLoad,
    showed: InterstitialAdPluginEvents.Showed,
    dismissed: InterstitialAdPluginEvents.Dismissed,
    failedToShow: InterstitialAdPluginEvents.FailedToShow,
  },
  rewarded: {
    failedToLoad: RewardAdPluginEvents.FailedToLoad,
    showed: RewardAdPluginEvents.Showed,
    dismissed: RewardAdPluginEvents.Dismissed,
    failedToShow: RewardAdPluginEvents.FailedToShow,
  },
  appOpen: {
    failedToLoad: AppOpenAdPluginEvents.FailedToLoad,
    showed: AppOpenAdPluginEvents.Opened,
    dismissed: AppOpenAdPluginEvents.Closed,
    failedToShow: AppOpenAdPluginEvents.FailedToShow,
  },
};

abstract class NativeFullScreenAd<A> {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  disposed = false;
  /** The plugin reports no response info. */
  readonly responseInfo = null;

  constructor(
    readonly format: Format,
    readonly adUnitId: string,
    protected readonly sdk: NativeAdSdk,
  ) {}

  protected abstract get self(): A;

  /** The plugin takes immersive mode with the load request only; every full-screen ad is loaded immersive. */
  async setImmersiveMode(_immersive: boolean): Promise<void> {}

  /** The plugin drops a prepared ad once it was shown and offers no way to drop it sooner. */
  async dispose(): Promise<void> {
    this.disposed = true;
  }

  _showed(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self);
  }

  _dismissed(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self);
  }

  _failedToShow(error: AdError): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self, error);
  }

  toString(): string {
    const name = { interstitial: 'InterstitialAd', rewarded: 'RewardedAd', appOpen: 'AppOpenAd' }[this.format];
    return `${name}(adUnitId: ${this.adUnitId})`;
  }
}

type AnyNativeAd = NativeFullScreenAd<unknown>;

class NativeInterstitialAd extends NativeFullScreenAd<InterstitialAd> implements InterstitialAd {
  protected get self(): InterstitialAd {
    return this;
  }
  async show(): Promise<void> {
    this.sdk._show(this, (plugin) => plugin.showInterstitial({ adId: this.adUnitId }));
  }
}

class NativeAppOpenAd extends NativeFullScreenAd<AppOpenAd> implements AppOpenAd {
  protected get self(): AppOpenAd {
    return this;
  }
  async show(): Promise<void> {
    this.sdk._show(this, (plugin) => plugin.showAppOpen({ adId: this.adUnitId }));
  }
}

class NativeRewardedAd extends NativeFullScreenAd<RewardedAd> implements RewardedAd {
  protected get self(): RewardedAd {
    return this;
  }
  constructor(
    adUnitId: string,
    sdk: NativeAdSdk,
    readonly serverSideVerificationOptions: ServerSideVerificationOptions,
  ) {
    super('rewarded', adUnitId, sdk);
  }
  /** The plugin's show settles only once the reward is earned; closing and failures come as events. */
  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    this.sdk._show(this, async (plugin) => {
      const reward: Partial<AdMobRewardItem> | undefined = await plugin.showRewardVideoAd({ adId: this.adUnitId });
      onUserEarnedReward(this, {
        amount: typeof reward?.amount === 'number' ? reward.amount : 0,
        type: typeof reward?.type === 'string' ? reward.type : '',
      });
    });
  }
}

/**
 * AdMob through the community plugin. The plugin answers a failed load with the message only and
 * sends the error's code in its failed-to-load event just before, so the adapter keeps each
 * format's last such event to build the `LoadAdError`. Show events name no ad: they go to the ad of
 * that format whose show is under way. The SDK reports no mediation adapter statuses, and app-open
 * ads take the activity's orientation.
 */
export class NativeAdSdk implements AdSdk {
  private readonly _lastLoadError = new Map<Format, AdMobError>();
  private readonly _showing = new Map<Format, AnyNativeAd>();
  private readonly _banners: NativeBanners;

  constructor(private readonly _plugin: AdMobApi) {
    for (const format of Object.keys(EVENTS) as Format[]) this._listen(format);
    this._banners = new NativeBanners(_plugin);
  }

  async initialize(): Promise<Record<string, AdapterStatus>> {
    await this._plugin.initialize();
    return {};
  }

  async loadInterstitialAd(adUnitId: string): Promise<InterstitialAd> {
    await this._load('interstitial', () => this._plugin.prepareInterstitial({ adId: adUnitId, immersiveMode: true }));
    return new NativeInterstitialAd('interstitial', adUnitId, this);
  }

  async loadRewardedAd(adUnitId: string, options: ServerSideVerificationOptions): Promise<RewardedAd> {
    const ssv = { userId: options.userId, customData: options.customData };
    await this._load('rewarded', () => this._plugin.prepareRewardVideoAd({ adId: adUnitId, immersiveMode: true, ssv }));
    return new NativeRewardedAd(adUnitId, this, ssv);
  }

  async loadAppOpenAd(adUnitId: string, _orientation: 'portrait' | 'landscape'): Promise<AppOpenAd> {
    await this._load('appOpen', () => this._plugin.loadAppOpen({ adId: adUnitId }));
    return new NativeAppOpenAd('appOpen', adUnitId, this);
  }

  createBannerAd(adUnitId: string, _size: AdSize, listener: BannerAdListener): BannerAd {
    return this._banners.create(adUnitId, listener);
  }

  /** The plugin draws standard 320 × 50 banners; null when `width` is too narrow for one. */
  async getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    return width >= BANNER_SIZE.width ? { ...BANNER_SIZE } : null;
  }

  async getCurrentOrientationInlineAdaptiveBannerAdSize(_width: number): Promise<AdSize> {
    return { ...BANNER_SIZE };
  }

  /** Puts `ad` on screen through `show`; a refusal of the call is a failure to show. */
  _show<A extends AnyNativeAd>(ad: A, show: (plugin: AdMobApi) => Promise<unknown>): void {
    if (ad.disposed) {
      queueMicrotask(() => ad._failedToShow(new AdError(PLUGIN_ERROR, ADMOB_ERROR_DOMAIN, 'The ad has been disposed.')));
      return;
    }
    this._showing.set(ad.format, ad);
    show(this._plugin).catch((error: unknown) => {
      if (this._showing.get(ad.format) !== ad) return;
      this._showing.delete(ad.format);
      ad._failedToShow(new AdError(PLUGIN_ERROR, ADMOB_ERROR_DOMAIN, messageOf(error)));
    });
  }

  private async _load(format: Format, prepare: () => Promise<unknown>): Promise<void> {
    this._lastLoadError.delete(format);
    try {
      await prepare();
    } catch (error) {
      const message = messageOf(error);
      const reported = this._lastLoadError.get(format);
      this._lastLoadError.delete(format);
      throw new LoadAdError(reported?.message === message ? reported.code : PLUGIN_ERROR, ADMOB_ERROR_DOMAIN, message);
    }
  }

  private _listen(format: Format): void {
    const events = EVENTS[format];
    void this._plugin.addListener(events.failedToLoad, (error: unknown) => {
      if (isAdMobError(error)) this._lastLoadError.set(format, error);
    });
    void this._plugin.addListener(events.showed, () => this._showing.get(format)?._showed());
    void this._plugin.addListener(events.dismissed, () => this._ended(format)?._dismissed());
    void this._plugin.addListener(events.failedToShow, (error: unknown) => {
      const ad = this._ended(format);
      const { code, message } = isAdMobError(error) ? error : { code: PLUGIN_ERROR, message: 'The ad could not be shown.' };
      ad?._failedToShow(new AdError(code, ADMOB_ERROR_DOMAIN, message));
    });
  }

  private _ended(format: Format): AnyNativeAd | undefined {
    const ad = this._showing.get(format);
    this._showing.delete(format);
    return ad;
  }
}
