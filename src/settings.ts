/**
 * Every value the app leaves to configuration, in one typed object. The Android build takes these
 * values as they stand; the web build may override the backend origin at build time
 * (VITE_BACKEND_ORIGIN) and per page load (?backend=ORIGIN).
 */

export interface Settings {
  /** Backend origin, without a trailing slash. */
  backendOrigin: string;
  /** Reverse-domain prefix of the native channels ("<prefix>vpn.status", ...). */
  channelPrefix: string;
  /** Full name of the native command channel. */
  commandChannel: string;
  adUnits: {
    interstitial: readonly string[];
    rewarded: readonly string[];
    banner: readonly string[];
    appOpen: readonly string[];
  };
  adAppId: string;
  /** The ad network's public sample banner unit, shown on the result page. */
  sampleBannerAdUnit: string;
  firebaseOptions: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  };
  googleSignIn: { webClientId: string; androidClientId: string };
  storeHost: string;
  applicationId: string;
  /** The name under the launcher icon. */
  appName: string;
  supportMail: string;
  /** The result page's two test links. */
  testPages: { google: string; youtube: string };
}

const DEFAULT_BACKEND_ORIGIN = 'http://127.0.0.1:8787';

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value.replace(/\/$/, '');
  } catch {
    return false;
  }
}

/** Picks the backend origin: a valid `?backend=` query value, else the build-time value, else the default. */
function resolveBackendOrigin(search: string | undefined, buildTime: string | undefined): string {
  const fromQuery = search ? new URLSearchParams(search).get('backend') : null;
  for (const candidate of [fromQuery, buildTime]) {
    if (candidate && isOrigin(candidate)) return candidate.replace(/\/$/, '');
  }
  return DEFAULT_BACKEND_ORIGIN;
}

// The Android build takes the values below as they stand.
const androidBuild = import.meta.env?.MODE === 'android';
const pageSearch = typeof location === 'undefined' || androidBuild ? undefined : location.search;
const buildOrigin: string | undefined = androidBuild ? undefined : import.meta.env?.VITE_BACKEND_ORIGIN;

export const settings: Settings = {
  backendOrigin: resolveBackendOrigin(pageSearch, buildOrigin),
  channelPrefix: 'app.skyvane.vpn/',
  commandChannel: 'app.skyvane.vpn/vpn.command',
  adUnits: {
    interstitial: ['skyvane-interstitial-high', 'skyvane-interstitial-mid', 'skyvane-interstitial-all'],
    rewarded: ['skyvane-rewarded-high', 'skyvane-rewarded-mid', 'skyvane-rewarded-all'],
    banner: ['skyvane-banner-high', 'skyvane-banner-mid', 'skyvane-banner-all'],
    appOpen: ['skyvane-appopen-high', 'skyvane-appopen-mid', 'skyvane-appopen-all'],
  },
  adAppId: 'skyvane-ad-app',
  sampleBannerAdUnit: 'ca-app-pub-3940256099942544/6300978111',
  firebaseOptions: {
    apiKey: 'skyvane-dev-api-key',
    appId: '1:000000000000:android:skyvane',
    messagingSenderId: '000000000000',
    projectId: 'skyvane-vpn',
    storageBucket: 'skyvane-vpn.appspot.com',
  },
  googleSignIn: {
    webClientId: 'skyvane-web.apps.googleusercontent.com',
    androidClientId: 'skyvane-android.apps.googleusercontent.com',
  },
  storeHost: 'play.google.com',
  applicationId: 'app.skyvane.vpn',
  appName: 'Skyvane VPN',
  supportMail: 'support@skyvane.app',
  testPages: { google: 'https://www.google.com/', youtube: 'https://www.youtube.com/' },
};
