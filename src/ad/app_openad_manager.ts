/*
 * Walks a list of ad unit ids until one yields an app-open ad, then shows it at once. `loadAd`
 * starts at index 0, each failed load moves to the next index, and a successful one stores the ad
 * and calls `showAdIfAvailable`. From there the ad's callbacks maintain `_isShowingAd` and
 * `_appOpenAd`, and both are cleared when the ad is dismissed or fails to show.
 */
import { platform } from '../platform/index';
import type { AppOpenAd } from '../platform/ports';
import { settings } from '../settings';
import { Log } from '../util/log';

/** Loads one app-open ad per launch, trying its unit ids in order, and shows it once loaded. */
export class AppOpenAdManager {
  readonly adUnitIds: readonly string[] = settings.adUnits.appOpen;
  _appOpenAd: AppOpenAd | undefined;
  _isShowingAd = false;

  loadAd(): void {
    this._loadOpenAd(0);
  }

  _loadOpenAd(index: number): void {
    const id = this.adUnitIds[index];
    // Past the last id the index gives undefined, which ends the chain of retries; an empty list
    // ends it immediately.
    if (id === undefined) return;
    platform()
      .adSdk.loadAppOpenAd(id, 'portrait')
      .then(
        (ad) => {
          // Stored before the show call, which would otherwise find no ad and start loading again
          // from index 0.
          this._appOpenAd = ad;
          this.showAdIfAvailable();
          Log.d(`AppOpenAd success to load at index ${index}: ${ad}`);
        },
        (error: unknown) => {
          Log.d(`AppOpenAd failed to load ad[${id}]: ${error}`);
          this._loadOpenAd(index + 1);
        },
      );
  }

  showAdIfAvailable(): void {
    const ad = this._appOpenAd;
    if (ad === undefined) {
      Log.d('Tried to show openAd before available.');
      this.loadAd();
      return;
    }
    if (this._isShowingAd) {
      Log.d('Tried to show openAd while already showing an ad.');
      return;
    }
    const done = (finished: AppOpenAd) => {
      this._isShowingAd = false;
      void finished.dispose();
      this._appOpenAd = undefined;
    };
    // Set before `show`, so that no event of the ad can come before its handler.
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        this._isShowingAd = true;
      },
      onAdDismissedFullScreenContent: done,
      onAdFailedToShowFullScreenContent: done,
    };
    void ad.show();
  }
}

/** Start-up: one manager loads and shows this launch's app-open ad. */
export function initOpenAd(): void {
  new AppOpenAdManager().loadAd();
}
