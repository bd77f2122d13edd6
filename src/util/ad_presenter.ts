/*
 * Stands between the screens and the ad wrapper: requests go down to `wrapper`, and its events
 * come back through `presenter` to the `adCallBack` a screen has set. `init` has to run before the
 * first load, since the wrapper's unit id lists are empty until then and a load chain ends at once
 * without an ad. Rewarded loads also need a non-empty user id from `setServerSideVerification`.
 */
import type { ServerSideVerificationOptions } from '../platform/ports';
import { type AdMobBanner, Admob, type AdState, type ScreenContext } from './admob_helper';
import type { Completer } from './completer';
import { Log } from './log';

/** The ad events the main screen receives. */
export interface AdCallBack {
  onInterstitialAdLoadSuccess(): void;
  onUserEarnedReward(): void;
  onRewardAdShowedFullScreenContent(): void;
  onRewardAdDismissedFullScreenContent(): void;
  onRewardAdFailedToShowFullScreenContent(): void;
}

/** Custom data sent with every rewarded load and handed back unchanged in the reward report. */
const REWARD_CUSTOM_DATA = '30';

/** The ad wrapper's face towards the screens: sets it up, passes requests on and events back. */
export class AdvertisePresenter implements AdCallBack {
  readonly wrapper = new Admob();
  adCallBack: AdCallBack | undefined;
  serverSideVerificationOptions: ServerSideVerificationOptions | undefined;

  init(): void {
    this._initAdmob();
  }

  _initAdmob(): void {
    // Not awaited, as the wrapper's `init` has no work to wait for; the lines below run
    // synchronously, so loads can start once this method returns.
    void this.wrapper.init();
    this.wrapper.presenter = this;
    this.wrapper.setBannerAdIdList();
    this.wrapper.setRewardAdIdList();
    this.wrapper.setInterstitialAdIdList();
  }

  /**
   * The wrapper reads these options when a load starts. A rewarded ad it already holds keeps its
   * earlier user id until `reloadRewardedAdForCurrentUser` replaces it.
   */
  setServerSideVerification(userId: string): void {
    const options = { userId, customData: REWARD_CUSTOM_DATA };
    this.serverSideVerificationOptions = options;
    Log.d(`Set ad ssv with userId: ${userId}, extraData: ${REWARD_CUSTOM_DATA}`);
    this.wrapper.serverSideVerificationOptions = options;
  }

  /**
   * Resolves before the ad has loaded. `completer` marks the end of the chain, also when every
   * unit id failed.
   */
  async createInterstitialAd(completer: Completer): Promise<void> {
    await this.wrapper.createInterstitialAD({ completer });
  }

  async showInterstitialAd(): Promise<boolean> {
    if (!this.wrapper.interstitialAd) {
      Log.d('Warning: attempt to show interstitialAd before loaded.');
    } else {
      Log.d('try to show interstitialAd ad');
      // Resolves once showing has been started, not when the ad is closed.
      await this.wrapper.showInterstitialAD();
    }
    return true;
  }

  async createRewardedInterstitialAd(): Promise<void> {
    Log.d('Try to create rewardAd');
    await this.wrapper.createRewardAD();
  }

  /** Drops a rewarded ad loaded for another verification user id and loads one for the current id. */
  async reloadRewardedAdForCurrentUser(): Promise<void> {
    Log.d('Reload rewardAd for the current user');
    await this.wrapper.reloadRewardAdForCurrentUser();
  }

  /**
   * True means the ad was shown and closed, not that the reward was earned; that arrives
   * separately through `onUserEarnedReward`.
   */
  async showRewardedInterstitialAd(): Promise<boolean> {
    if (!this.wrapper.rewardedAd) {
      Log.d('Warning: attempt to show rewarded interstitial before loaded.');
      return false;
    }
    Log.d('try to show reward ad');
    return this.wrapper.showRewardAD();
  }

  createBannerAdWidget(context: ScreenContext): Promise<AdMobBanner | undefined> {
    return this.wrapper.createBannerAdWidget(context);
  }

  get rewardAdState(): AdState {
    return this.wrapper.rewardAdState;
  }

  get interstitialAdState(): AdState {
    return this.wrapper.interstitialAdState;
  }

  /**
   * This and the handlers below are called by the wrapper; an event is dropped while no
   * `adCallBack` is set.
   */
  onInterstitialAdLoadSuccess(): void {
    this.adCallBack?.onInterstitialAdLoadSuccess();
  }

  onUserEarnedReward(): void {
    this.adCallBack?.onUserEarnedReward();
  }

  /**
   * Arrives before the wrapper starts the next rewarded load and before the pending show resolves
   * to true.
   */
  onRewardAdDismissedFullScreenContent(): void {
    this.adCallBack?.onRewardAdDismissedFullScreenContent();
  }

  onRewardAdFailedToShowFullScreenContent(): void {
    this.adCallBack?.onRewardAdFailedToShowFullScreenContent();
  }

  onRewardAdShowedFullScreenContent(): void {
    this.adCallBack?.onRewardAdShowedFullScreenContent();
  }
}
