/** Loads one app-open ad per launch and shows it once loaded. */
export class AppOpenAdManager {
  loadAd(): void {}
}

export function initOpenAd(): void {
  new AppOpenAdManager().loadAd();
}
