import './ad_network.css';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import {
  AdError,
  type AdapterStatus,
  type AdResponseInfo,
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
import { type AdCreative, creativeFor, drawBanner } from './ad_creatives';
import { type RetryTiming, RewardReportOutbox } from './reward_outbox';

/** How a unit answers load requests: an ad after a moment, no fill, or an ad after a long wait. */
export type AdFill = 'fill' | 'fail' | 'slow';
export const AD_FILLS: readonly AdFill[] = ['fill', 'fail', 'slow'];

export function parseAdFill(value: string | null): AdFill | undefined {
  return AD_FILLS.find((fill) => fill === value);
}

export type AdFormat = 'interstitial' | 'rewarded' | 'banner' | 'appOpen';

/** One load request as the network received it. */
export interface AdLoadRequest {
  format: AdFormat;
  unitId: string;
  serverSideVerification: ServerSideVerificationOptions | null;
}

/** What a rewarded ad watched to the end reports to the app's backend. */
export interface RewardReport {
  adUnit: string;
  userId: string;
  customData: string;
  rewardAmount: number;
  rewardItem: string;
  transactionId: string;
  timestamp: number;
}

/** A report and how it went: its last address, the envelope code of the last answer (null when none came). */
export interface SentRewardReport {
  report: RewardReport;
  url: string;
  code: number | null;
  /** Still waiting for the backend to acknowledge it; it is being retried. */
  pending: boolean;
}

/** One delivery of a report: the signed address it went to and the envelope code of the answer, or null. */
export interface ReportAttempt {
  url: string;
  code: number | null;
}

export interface RewardReportSender {
  /** Signs and sends `report`; rejects when it could not be signed or sent. */
  send(report: RewardReport): Promise<ReportAttempt>;
  /** Sends the same signed address again; the envelope code of the answer, or null. */
  resend(url: string): Promise<number | null>;
}

export interface AdTiming {
  /** Until a filled load answers. */
  loadMs: number;
  /** Until a slow unit answers. */
  slowLoadMs: number;
  /** Seconds before a full-screen ad can be closed. */
  closeAfterSeconds: number;
  /** Seconds of a rewarded ad to watch before the reward is earned. */
  rewardAfterSeconds: number;
  /** Whether the countdowns run by themselves; without it only the lab moves an ad on. */
  autoplay: boolean;
}

const DEFAULT_TIMING: AdTiming = {
  loadMs: 400,
  slowLoadMs: 6000,
  closeAfterSeconds: 5,
  rewardAfterSeconds: 15,
  autoplay: true,
};

export const HOUSE_ADAPTER = 'app.skyvane.ads.HouseAdapter';
const ERROR_DOMAIN = 'app.skyvane.ads';
const NO_FILL = 3;
const REWARD: RewardItem = { amount: 1, type: 'hour' };

/** The full-screen ad on screen, with its countdowns. */
export interface AdSession {
  readonly format: Exclude<AdFormat, 'banner'>;
  readonly unitId: string;
  readonly creative: AdCreative;
  secondsToClose: number;
  /** Seconds still to watch for the reward; null for formats without one. */
  secondsToReward: number | null;
  rewardEarned: boolean;
}

interface Presented {
  session: AdSession;
  ad: AnyWebAd;
  onReward?: () => void;
  timer?: ReturnType<typeof setInterval>;
}

abstract class WebFullScreenAd<A> {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  immersive = false;
  disposed = false;
  shown = false;
  readonly responseInfo: AdResponseInfo = { mediationAdapterClassName: HOUSE_ADAPTER };

  constructor(
    readonly format: Exclude<AdFormat, 'banner'>,
    readonly adUnitId: string,
    readonly creative: AdCreative,
    protected readonly network: WebAdNetwork,
  ) {}

  async setImmersiveMode(immersive: boolean): Promise<void> {
    this.immersive = immersive;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  protected abstract get self(): A;

  _showed(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self);
  }

  _dismissed(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self);
  }

  _failedToShow(error: AdError): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self, error);
  }

  abstract toString(): string;
}

type AnyWebAd = WebFullScreenAd<unknown>;

class WebInterstitialAd extends WebFullScreenAd<InterstitialAd> implements InterstitialAd {
  protected get self(): InterstitialAd {
    return this;
  }
  async show(): Promise<void> {
    this.network._present(this);
  }
  toString(): string {
    return `InterstitialAd(adUnitId: ${this.adUnitId})`;
  }
}

class WebAppOpenAd extends WebFullScreenAd<AppOpenAd> implements AppOpenAd {
  protected get self(): AppOpenAd {
    return this;
  }
  async show(): Promise<void> {
    this.network._present(this);
  }
  toString(): string {
    return `AppOpenAd(adUnitId: ${this.adUnitId})`;
  }
}

class WebRewardedAd extends WebFullScreenAd<RewardedAd> implements RewardedAd {
  protected get self(): RewardedAd {
    return this;
  }
  constructor(
    adUnitId: string,
    creative: AdCreative,
    network: WebAdNetwork,
    readonly serverSideVerificationOptions: ServerSideVerificationOptions,
  ) {
    super('rewarded', adUnitId, creative, network);
  }
  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    this.network._present(this, () => onUserEarnedReward(this, { ...REWARD }));
  }
  toString(): string {
    return `RewardedAd(adUnitId: ${this.adUnitId})`;
  }
}

class WebBannerAd implements BannerAd {
  private _creative: AdCreative | undefined;
  private _disposed = false;
  responseInfo: AdResponseInfo | null = null;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly _listener: BannerAdListener,
    private readonly _network: WebAdNetwork,
  ) {}

  async load(): Promise<void> {
    this._network._load('banner', this.adUnitId, null).then(
      (creative) => {
        if (this._disposed) return;
        this._creative = creative;
        this.responseInfo = { mediationAdapterClassName: HOUSE_ADAPTER };
        this._listener.onAdLoaded?.(this);
      },
      (error: LoadAdError) => {
        if (!this._disposed) this._listener.onAdFailedToLoad?.(this, error);
      },
    );
  }

  mount(container: HTMLElement): () => void {
    if (this._creative === undefined || this._disposed) return () => {};
    return drawBanner(container, this._creative, this.size);
  }

  async dispose(): Promise<void> {
    this._disposed = true;
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export interface WebAdNetworkOptions {
  /** How units without a fill of their own answer. */
  defaultFill?: AdFill;
  timing?: Partial<AdTiming>;
  /** Sends the reward report of a rewarded ad watched to the end; without it reports are only recorded. */
  rewardReports?: RewardReportSender;
  /** Keeps unacknowledged reward reports across reloads; without it they live as long as the network. */
  rewardStorage?: Storage;
  rewardRetry?: Partial<RetryTiming>;
  /** Called before the first full-screen ad is presented, to put the overlay on the page. */
  attachOverlay?: (network: WebAdNetwork) => void;
  /** The phone's screen size, which sets the orientation of adaptive banners; portrait without it. */
  deviceScreen?: () => { width: number; height: number };
}

/**
 * A small ad network of our own: house creatives, per-unit fill, full-screen ads that can be closed
 * after a countdown, rewarded ads that earn their reward when watched to the end and then report it
 * to the app's backend the way a real network does, and banners drawn in their box.
 */
export class WebAdNetwork extends ChangeNotifier implements AdSdk {
  private readonly _fills = new Map<string, AdFill>();
  private readonly _requests: AdLoadRequest[] = [];
  /** Reports of a network without a sender, only recorded. */
  private readonly _recorded: SentRewardReport[] = [];
  private readonly _outbox: RewardReportOutbox | undefined;
  private readonly _timing: AdTiming;
  private readonly _defaultFill: AdFill;
  private _served = 0;
  private _presented: Presented | undefined;
  private _failNextShow = false;
  private _overlayAttached = false;

  constructor(private readonly _options: WebAdNetworkOptions = {}) {
    super();
    this._timing = { ...DEFAULT_TIMING, ..._options.timing };
    this._defaultFill = _options.defaultFill ?? 'fill';
    const sender = _options.rewardReports;
    this._outbox =
      sender && new RewardReportOutbox(sender, _options.rewardStorage, () => this.notifyListeners(), _options.rewardRetry);
  }

  // Lab controls.

  setFill(unitId: string, fill: AdFill): void {
    if (!AD_FILLS.includes(fill)) throw new Error(`fill must be one of ${AD_FILLS.join(', ')}`);
    this._fills.set(unitId, fill);
    this.notifyListeners();
  }

  fillOf(unitId: string): AdFill {
    return this._fills.get(unitId) ?? this._defaultFill;
  }

  requests(): AdLoadRequest[] {
    return this._requests.map((request) => ({
      ...request,
      serverSideVerification: request.serverSideVerification && { ...request.serverSideVerification },
    }));
  }

  get session(): AdSession | undefined {
    return this._presented?.session;
  }

  /** Closes the ad on screen, countdown or not; false when none is shown. */
  close(): boolean {
    const presented = this._presented;
    if (!presented) return false;
    clearInterval(presented.timer);
    this._presented = undefined;
    this.notifyListeners();
    presented.ad._dismissed();
    return true;
  }

  /** Closes the ad on screen when its close button is showing; the user's close tap. */
  closeByUser(): void {
    if (this._presented?.session.secondsToClose === 0) this.close();
  }

  /** Plays the rewarded ad on screen to its end; false when none is shown or it already paid. */
  watchToEnd(): boolean {
    const presented = this._presented;
    if (presented?.session.format !== 'rewarded' || presented.session.rewardEarned) return false;
    this._earn(presented);
    return true;
  }

  /** The next full-screen ad the app shows fails to show. */
  failToShow(): void {
    this._failNextShow = true;
    this.notifyListeners();
  }

  get failsNextShow(): boolean {
    return this._failNextShow;
  }

  /** Every reward report so far, with those still pending from before a reload, oldest first. */
  rewardReports(): SentRewardReport[] {
    return this._outbox?.entries() ?? this._recorded.map((sent) => ({ ...sent, report: { ...sent.report } }));
  }

  /** Sends the last reward report again, as a replaying attacker would; the answer's code or null. */
  async replayLastReward(): Promise<number | null> {
    const last = this.rewardReports().at(-1);
    if (!last || last.url === '' || !this._options.rewardReports) return null;
    return this._options.rewardReports.resend(last.url);
  }

  // The SDK.

  async initialize(): Promise<Record<string, AdapterStatus>> {
    return { [HOUSE_ADAPTER]: { state: 'ready', description: 'Ready: house ads from Skyvane creatives.' } };
  }

  async loadInterstitialAd(adUnitId: string): Promise<InterstitialAd> {
    const creative = await this._load('interstitial', adUnitId, null);
    return new WebInterstitialAd('interstitial', adUnitId, creative, this);
  }

  async loadRewardedAd(adUnitId: string, options: ServerSideVerificationOptions): Promise<RewardedAd> {
    const copy = { userId: options.userId, customData: options.customData };
    const creative = await this._load('rewarded', adUnitId, copy);
    return new WebRewardedAd(adUnitId, creative, this, copy);
  }

  async loadAppOpenAd(adUnitId: string): Promise<AppOpenAd> {
    const creative = await this._load('appOpen', adUnitId, null);
    return new WebAppOpenAd('appOpen', adUnitId, creative, this);
  }

  createBannerAd(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    return new WebBannerAd(adUnitId, { width: size.width, height: size.height }, listener, this);
  }

  private _isLandscape(): boolean {
    const screen = this._options.deviceScreen?.();
    return screen !== undefined && screen.width > screen.height;
  }

  async getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    const whole = Math.trunc(width);
    if (!(whole > 0)) return null;
    const height = this._isLandscape() ? clamp(Math.round(whole * 0.07), 32, 90) : clamp(Math.round(whole * 0.15), 50, 90);
    return { width: whole, height };
  }

  async getCurrentOrientationInlineAdaptiveBannerAdSize(width: number): Promise<AdSize> {
    const whole = Math.max(0, Math.trunc(width));
    return { width: whole, height: clamp(Math.round(whole * 0.2), 50, this._isLandscape() ? 90 : 150) };
  }

  /** Records a request and answers it after the unit's delay with a creative, or a no-fill error. */
  _load(format: AdFormat, unitId: string, ssv: ServerSideVerificationOptions | null): Promise<AdCreative> {
    this._requests.push({ format, unitId, serverSideVerification: ssv });
    this.notifyListeners();
    const fill = this.fillOf(unitId);
    const delay = fill === 'slow' ? this._timing.slowLoadMs : this._timing.loadMs;
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (fill === 'fail') reject(new LoadAdError(NO_FILL, ERROR_DOMAIN, 'No fill.'));
        else resolve(creativeFor(unitId, this._served++));
      }, delay);
    });
  }

  /** Puts a full-screen ad on screen, or reports why it cannot be shown. */
  _present(ad: AnyWebAd, onReward?: () => void): void {
    const refusal = this._failNextShow
      ? 'The ad could not be shown.'
      : ad.disposed
        ? 'The ad has been disposed.'
        : ad.shown
          ? 'The ad has already been shown.'
          : this._presented
            ? 'Another ad is showing.'
            : undefined;
    if (refusal !== undefined) {
      this._failNextShow = false;
      this.notifyListeners();
      const error = new AdError(1, ERROR_DOMAIN, refusal);
      queueMicrotask(() => ad._failedToShow(error));
      return;
    }
    if (!this._overlayAttached) {
      this._overlayAttached = true;
      this._options.attachOverlay?.(this);
    }
    ad.shown = true;
    const rewarded = ad.format === 'rewarded';
    const presented: Presented = {
      ad,
      onReward,
      session: {
        format: ad.format,
        unitId: ad.adUnitId,
        creative: ad.creative,
        secondsToClose: this._timing.closeAfterSeconds,
        secondsToReward: rewarded ? this._timing.rewardAfterSeconds : null,
        rewardEarned: false,
      },
    };
    if (this._timing.autoplay) presented.timer = setInterval(() => this._tick(presented), 1000);
    this._presented = presented;
    this.notifyListeners();
    ad._showed();
  }

  private _tick(presented: Presented): void {
    const { session } = presented;
    if (session.secondsToClose > 0) session.secondsToClose--;
    if (session.secondsToReward !== null && session.secondsToReward > 0) {
      session.secondsToReward--;
      if (session.secondsToReward === 0) this._earn(presented);
    }
    if (session.secondsToClose === 0 && (session.secondsToReward ?? 0) === 0) clearInterval(presented.timer);
    this.notifyListeners();
  }

  private _earn(presented: Presented): void {
    const { session, ad } = presented;
    session.rewardEarned = true;
    session.secondsToReward = 0;
    session.secondsToClose = 0;
    this.notifyListeners();
    presented.onReward?.();
    if (ad instanceof WebRewardedAd) this._report(ad);
  }

  /** Hands the reward's report to the outbox, which keeps it until the backend acknowledges it. */
  private _report(ad: WebRewardedAd): void {
    const { userId, customData } = ad.serverSideVerificationOptions;
    const report: RewardReport = {
      adUnit: ad.adUnitId,
      userId,
      customData,
      rewardAmount: REWARD.amount,
      rewardItem: REWARD.type,
      transactionId: crypto.randomUUID(),
      timestamp: Date.now(),
    };
    if (this._outbox) {
      this._outbox.add(report);
      return;
    }
    this._recorded.push({ report, url: '', code: null, pending: false });
    this.notifyListeners();
  }
}
