import type { Platform } from '../ports';
import { WebAnalytics } from './analytics';
import { createWebAdvertisingId, type WebAdvertisingId } from './advertising_id';
import { WebAppLifecycle } from './app_lifecycle';
import { WebChannels } from './channels';
import { FetchHttpClient } from './fetch_http_client';
import { labIssuerKeyLoader, WebGoogleSignIn } from './google_sign_in';
import { WebKeyValueStore } from './key_value_store';
import { WebNotifications } from './notifications';
import { WebRemoteConfig } from './remote_config';
import { IndexedDbKeyHolder, WebSecureStore } from './secure_store';
import { WebShareSheet } from './share_sheet';
import { startQueriesWithPrefix, startQuery } from './start_query';
import { WebSystemChrome } from './system_chrome';
import { WebUrlLauncher } from './url_launcher';
import { parseVpnServiceMode, WebVpnService } from './vpn_service';
import { settings } from '../../settings';

/** The web layer with its concrete services, so the device lab can drive them. */
export interface WebPlatform extends Platform {
  channels: WebChannels;
  keyValueStore: WebKeyValueStore;
  appLifecycle: WebAppLifecycle;
  systemChrome: WebSystemChrome;
  notifications: WebNotifications;
  vpnService: WebVpnService;
  shareSheet: WebShareSheet;
  advertisingId: WebAdvertisingId;
  urlLauncher: WebUrlLauncher;
  analytics: WebAnalytics;
  googleSignIn: WebGoogleSignIn;
  remoteConfig: WebRemoteConfig;
}

/** Assembles the in-browser stand-ins for the phone's services, over this page's storage. */
export function createWebPlatform(): WebPlatform {
  const keyValueStore = new WebKeyValueStore(localStorage);
  const channels = new WebChannels();
  return {
    channels,
    keyValueStore,
    openKeyValueStore: async () => keyValueStore,
    secureStore: new WebSecureStore(localStorage, new IndexedDbKeyHolder()),
    appLifecycle: new WebAppLifecycle(document),
    systemChrome: new WebSystemChrome(screen.orientation),
    http: new FetchHttpClient(),
    advertisingId: createWebAdvertisingId(localStorage),
    notifications: new WebNotifications(globalThis.Notification),
    vpnService: new WebVpnService(channels, { mode: parseVpnServiceMode(startQuery('vpn')) }),
    shareSheet: new WebShareSheet(),
    urlLauncher: new WebUrlLauncher(),
    analytics: new WebAnalytics(),
    googleSignIn: new WebGoogleSignIn(labIssuerKeyLoader(() => settings.backendOrigin)),
    remoteConfig: new WebRemoteConfig(startQueriesWithPrefix('rc.')),
  };
}
