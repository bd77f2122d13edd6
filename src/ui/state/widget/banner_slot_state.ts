import { platform } from '../../../platform/index';
import type { AdSize, BannerAd } from '../../../platform/ports';
import { settings } from '../../../settings';
import { ChangeNotifier } from '../../../toolkit/change_notifier';

export type Orientation = 'portrait' | 'landscape';

export function orientationOf(width: number, height: number): Orientation {
  return width > height ? 'landscape' : 'portrait';
}

/** The result page's banner slot: loads the sample banner and decides when it is shown. */
export class BannerSlotState extends ChangeNotifier {
  _currentOrientation: Orientation | undefined;
  _bannerAd: BannerAd | undefined;
  _isLoaded = false;
  _adSize: AdSize | null = null;
  private _requested = false;

  constructor(private readonly _screen: { width: number; height: number }) {
    super();
  }

  /** The slot's width: the screen's minus 32. */
  get _adWidth(): number {
    return this._screen.width - 32;
  }

  didChangeDependencies(): void {
    this._currentOrientation = orientationOf(this._screen.width, this._screen.height);
  }

  /** Whether a slot whose room has `orientation` shows the banner. */
  showsBanner(orientation: Orientation): boolean {
    return orientation === this._currentOrientation && this._bannerAd !== undefined && this._isLoaded && this._adSize !== null;
  }

  /**
   * After a build: a slot whose room turned to another orientation records it and loads a banner
   * for it. The first build loads one too, so the page gets a banner in the orientation it is held in.
   */
  afterBuild(orientation: Orientation): void {
    if (this.showsBanner(orientation)) return;
    if (orientation === this._currentOrientation && this._requested) return;
    this._currentOrientation = orientation;
    this._requested = true;
    void this._loadAd();
  }

  async _loadAd(): Promise<void> {
    const sdk = platform().adSdk;
    if (this._bannerAd) await this._bannerAd.dispose();
    this._bannerAd = undefined;
    this._isLoaded = false;
    this.notifyListeners();
    const size = await sdk.getCurrentOrientationInlineAdaptiveBannerAdSize(Math.trunc(this._adWidth));
    const banner = sdk.createBannerAd(settings.sampleBannerAdUnit, size, {
      onAdLoaded: async (ad) => {
        const anchored = await sdk.getCurrentOrientationAnchoredAdaptiveBannerAdSize(Math.trunc(this._screen.width));
        if (anchored === null || this._bannerAd !== ad) return;
        this._isLoaded = true;
        this._adSize = anchored;
        this.notifyListeners();
      },
      onAdFailedToLoad: (ad) => void ad.dispose(),
    });
    this._bannerAd = banner;
    await banner.load();
  }

  dispose(): void {
    void this._bannerAd?.dispose();
  }
}
