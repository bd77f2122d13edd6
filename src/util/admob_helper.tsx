import { useEffect, useRef } from 'react';
import { platform } from '../platform/index';
import type {
  AdapterStatus,
  AdResponseInfo,
  AdSize,
  BannerAd,
  InterstitialAd,
  RewardedAd,
  ServerSideVerificationOptions,
} from '../platform/ports';
import { settings } from '../settings';
import { DESIGN_WIDTH } from '../toolkit/units';
import type { AdvertisePresenter } from './ad_presenter';
import { Completer } from './completer';
import { Log } from './log';

/** The load state of one ad slot. */
export enum AdState {
  UNLOAD = 'UNLOAD',
  LOADING = 'LOADING',
  LOADED = 'LOADED',
  LOAD_FAILED = 'LOAD_FAILED',
}

/** Starts the ad network SDK; resolves with the status of each mediation adapter. */
export function initializeMobileAds(): Promise<Record<string, AdapterStatus>> {
  return platform().adSdk.initialize();
}

/** What a banner needs to know of the screen it goes on. */
export interface ScreenContext {
  /** Logical width of the screen. */
  width: number;
}

function adapterOf(info: AdResponseInfo | null): string {
  return info?.mediationAdapterClassName ?? 'null';
}

export class ADInterface {
  presenter: AdvertisePresenter | undefined;
}

/** The app's one wrapper of the ad network for interstitial, rewarded and banner ads. */
export class Admob extends ADInterface {
  rewardedAd: RewardedAd | undefined;
  rewardAdState = AdState.UNLOAD;
  interstitialAd: InterstitialAd | undefined;
  interstitialAdState = AdState.UNLOAD;
  serverSideVerificationOptions: ServerSideVerificationOptions | undefined;
  rewardAdIdList: readonly string[] = [];
  interstitialAdIdList: readonly string[] = [];
  bannerAdIdList: readonly string[] = [];

  /** The SDK was started at start-up; nothing is left to do. */
  async init(): Promise<void> {}

  setRewardAdIdList(): void {
    this.rewardAdIdList = settings.adUnits.rewarded;
  }

  setInterstitialAdIdList(): void {
    this.interstitialAdIdList = settings.adUnits.interstitial;
  }

  setBannerAdIdList(): void {
    this.bannerAdIdList = settings.adUnits.banner;
  }

  /** Starts an interstitial chain and returns at once; `completer` is signalled when the chain ends. */
  async createInterstitialAD({ completer = new Completer() }: { completer?: Completer } = {}): Promise<void> {
    this._createAdmobInterstitialAD(0, completer);
  }

  _createAdmobInterstitialAD(index: number, completer: Completer): void {
    const ids = this.interstitialAdIdList;
    const id = ids[index];
    if (id === undefined) {
      completer.complete();
      return;
    }
    this.interstitialAdState = AdState.LOADING;
    Log.i(`try to create InterstitialAD at ${index} with id: ${id}`);
    platform()
      .adSdk.loadInterstitialAd(id)
      .then(
        (ad) => {
          Log.i(
            `InterstitialAd ${ad.adUnitId} at index: ${index} onAdLoaded,  meditation adapter is: ${adapterOf(ad.responseInfo)}`,
          );
          this.interstitialAdState = AdState.LOADED;
          this.interstitialAd = ad;
          void ad.setImmersiveMode(true);
          this.presenter?.onInterstitialAdLoadSuccess();
          completer.complete();
        },
        (error: unknown) => {
          if (index + 1 === ids.length) this.interstitialAdState = AdState.LOAD_FAILED;
          Log.e(`InterstitialAd failed to load at index: ${index}, error: ${error}.`);
          this.interstitialAd = undefined;
          this._createAdmobInterstitialAD(index + 1, completer);
        },
      );
  }

  /** Shows the loaded interstitial, if any; closing it, or a failure to show it, loads the next one. */
  async showInterstitialAD(): Promise<void> {
    const ad = this.interstitialAd;
    if (ad) {
      ad.fullScreenContentCallback = {
        onAdShowedFullScreenContent: (shown) => Log.d(`Interstitial ad ${shown.adUnitId} onAdShowedFullScreenContent.`),
        onAdDismissedFullScreenContent: (closed) => {
          Log.d(`Interstitial ${closed.adUnitId} onAdDismissedFullScreenContent.`);
          void closed.dispose();
          void this.createInterstitialAD();
        },
        onAdFailedToShowFullScreenContent: (failed, error) => {
          Log.d(`Interstitial ${failed.adUnitId} onAdFailedToShowFullScreenContent: ${error}`);
          void failed.dispose();
          void this.createInterstitialAD();
        },
      };
      void ad.show();
    }
    this.interstitialAd = undefined;
  }

  /** Runs a rewarded chain; completes when it ends, with or without an ad. */
  async createRewardAD(): Promise<void> {
    const completer = new Completer();
    this._createAdmobRewardAd(0, completer);
    await completer.future;
  }

  _createAdmobRewardAd(index: number, completer: Completer): void {
    const id = this.rewardAdIdList[index];
    if (id === undefined) {
      completer.complete();
      return;
    }
    const options = this.serverSideVerificationOptions;
    if (options === undefined || options.userId === '') {
      Log.w('Reward ad SSV has not been specified.');
      completer.complete();
      return;
    }
    this.rewardAdState = AdState.LOADING;
    Log.i(`Perform to load RewardedAd at index ${index}： ${id} with ssv userid: ${options.userId}.`);
    platform()
      .adSdk.loadRewardedAd(id, options)
      .then(
        (ad) => {
          if (ad.serverSideVerificationOptions?.userId !== this.serverSideVerificationOptions?.userId) {
            // Loaded for a user who has since logged out: its reward would go to them.
            Log.i(`RewardedAd ${ad.adUnitId} dropped: it was loaded for another user.`);
            void ad.dispose();
            completer.complete();
            return;
          }
          this.rewardedAd = ad;
          Log.i(
            `RewardedAd ${ad.adUnitId} loaded successfully, with ssv userid: ${ad.serverSideVerificationOptions?.userId ?? 'null'} meditation adapter is: ${adapterOf(ad.responseInfo)}.`,
          );
          this.rewardAdState = AdState.LOADED;
          completer.complete();
        },
        (error: unknown) => {
          // A chain for a user who has since logged out ends here; the reload for the new one runs on its own.
          if (options.userId !== this.serverSideVerificationOptions?.userId) {
            completer.complete();
            return;
          }
          this.rewardAdState = AdState.LOAD_FAILED;
          Log.e(`Load RewardedAd at index: ${index} error: ${error}`);
          this.rewardedAd = undefined;
          this._createAdmobRewardAd(index + 1, completer);
        },
      );
  }

  /**
   * Loads the rewarded slot again unless the ad it holds was loaded for the current verification
   * user id; an ad for another id is released, since its reward would be paid to that user.
   */
  reloadRewardAdForCurrentUser(): Promise<void> {
    const userId = this.serverSideVerificationOptions?.userId;
    const held = this.rewardedAd;
    if (held !== undefined && held.serverSideVerificationOptions?.userId === userId) return Promise.resolve();
    if (held !== undefined) void held.dispose();
    this.rewardedAd = undefined;
    this.rewardAdState = AdState.UNLOAD;
    return this.createRewardAD();
  }

  /** Shows the loaded rewarded ad: true once it was closed after showing, false when it could not show. */
  showRewardAD(): Promise<boolean> {
    const ad = this.rewardedAd;
    if (!ad) {
      Log.w('Can not show reward ad because it has not been initialized. ');
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      void ad.setImmersiveMode(true);
      ad.fullScreenContentCallback = {
        onAdShowedFullScreenContent: () => this.presenter?.onRewardAdShowedFullScreenContent(),
        onAdDismissedFullScreenContent: () => {
          this.presenter?.onRewardAdDismissedFullScreenContent();
          void this.createRewardAD();
          resolve(true);
        },
        onAdFailedToShowFullScreenContent: (failed) => {
          this.presenter?.onRewardAdFailedToShowFullScreenContent();
          void failed.dispose();
          void this.createRewardAD();
          resolve(false);
        },
      };
      void ad.show(() => this.presenter?.onUserEarnedReward());
    });
  }

  /** A banner view 1.3 design units of the screen's width wide, or none when the SDK gives no size. */
  async createBannerAdWidget(context: ScreenContext): Promise<AdMobBanner | undefined> {
    const width = Math.trunc(context.width * 1.3 * (context.width / DESIGN_WIDTH));
    const size = await platform().adSdk.getCurrentOrientationAnchoredAdaptiveBannerAdSize(width);
    if (size === null) {
      Log.e('Unable to get height of anchored banner.');
      return undefined;
    }
    return this.createAdmobBanner(0, size);
  }

  /**
   * Requests a banner from each unit id in turn until one has loaded; the first to load becomes the
   * view. Settles only when a banner loaded.
   */
  createAdmobBanner(_index: number, size: AdSize): Promise<AdMobBanner | undefined> {
    if (this.bannerAdIdList.length === 0) {
      Log.e('Specified bannerAd id index exceeding the list length.');
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      let view: AdMobBanner | undefined;
      const sdk = platform().adSdk;
      const requestInTurn = async () => {
        for (const id of this.bannerAdIdList) {
          if (view) break;
          const banner = sdk.createBannerAd(id, size, {
            onAdLoaded: (ad) => {
              Log.i(`bannerAd ${id} load successfully, meditation adapter is: ${adapterOf(ad.responseInfo)}`);
              if (view) return;
              view = new AdMobBanner(ad, size);
              resolve(view);
            },
            onAdFailedToLoad: (ad, error) => {
              Log.e(`bannerAd ${id} load error: ${error}`);
              void ad.dispose();
            },
          });
          try {
            await banner.load();
          } catch (error) {
            Log.e(`banner error ${error}`);
            void banner.dispose();
          }
        }
      };
      void requestInTurn();
    });
  }
}

/** A loaded banner and the size it is drawn at; made only by `createAdmobBanner`. */
export class AdMobBanner {
  constructor(
    readonly ad: BannerAd,
    readonly size: AdSize,
  ) {}
}

/** Draws a banner in a box of exactly its size and releases the banner ad when it leaves the screen. */
export function AdMobBannerView({ banner }: { banner: AdMobBanner }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const unmount = banner.ad.mount(element);
    return () => {
      unmount();
      void banner.ad.dispose();
    };
  }, [banner]);
  const { width, height } = banner.size;
  return <div ref={box} className="admob-banner" style={{ width, height, flex: 'none' }} />;
}
