/*
 * Ties the Capacitor plugins to the app's ports and controls when the launch screen goes away.
 * `createNativePlatform` hands each adapter the plugin object it works with, so the adapters can
 * run on another object with the same methods, as the HTTP client's tests do. Adapters are built
 * at once, but the key-value store opens on request. The two launch screen functions need no
 * platform object, so they also work when creating one has failed.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorHttp } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { AdMob } from '@capacitor-community/admob';
import { AdvertisingId } from '@capacitor-community/advertising-id';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { FirebaseRemoteConfig } from '@capacitor-firebase/remote-config';
import { AppUpdate } from '@capawesome/capacitor-app-update';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { settings } from '../../settings';
import type { KeyValueStore, Platform } from '../ports';
import { NativeAdSdk } from './ad_sdk';
import { NativeAdvertisingId } from './advertising_id';
import { NativeAnalytics } from './analytics';
import { NativeAppLifecycle } from './app_lifecycle';
import { NativeAppUpdate } from './app_update';
import { routeBackButton } from './back_button';
import { PluginChannels } from '../plugin_channels';
import { NativeFirebaseApp } from './firebase_app';
import { NativeGoogleSignIn } from './google_sign_in';
import { NativeHttpClient } from './http_client';
import { NativeKeyValueStore } from './key_value_store';
import { ChannelLatencyProbe } from '../channel_latency_probe';
import { hideWhenMounted } from './launch_screen';
import { NativeMessaging } from './messaging';
import { NativeNotifications } from './notifications';
import { NativeRemoteConfig } from './remote_config';
import { NativeSecureStore } from './secure_store';
import { NativeShareSheet } from './share_sheet';
import { NativeSystemChrome } from './system_chrome';
import { NativeUrlLauncher } from './url_launcher';
import { VpnChannels } from './vpn_channel_plugin';

/** Assembles the Capacitor adapters of every port, and routes the back button to the app. */
export function createNativePlatform(): Platform {
  // This runs on every call of `createNativePlatform`, not once per page, and comes before any
  // adapter is built.
  routeBackButton(App);
  let preferences: Promise<KeyValueStore> | undefined;
  // Built ahead of the object because two entries need the same instance: `channels` itself and
  // the latency probe, which also gets the command channel's name from the settings.
  const channels = new PluginChannels(VpnChannels);
  return {
    channels,
    // The promise is stored, not the opened store, and `??=` sets it before anything is awaited.
    // Two callers that ask at the same moment therefore share one `open` and get the same store.
    openKeyValueStore: () => (preferences ??= NativeKeyValueStore.open(Preferences)),
    secureStore: new NativeSecureStore(SecureStorage),
    appLifecycle: new NativeAppLifecycle(App),
    systemChrome: new NativeSystemChrome(ScreenOrientation, StatusBar),
    http: new NativeHttpClient(CapacitorHttp),
    advertisingId: new NativeAdvertisingId(AdvertisingId),
    notifications: new NativeNotifications(LocalNotifications),
    shareSheet: new NativeShareSheet(Share),
    urlLauncher: new NativeUrlLauncher(AppLauncher),
    analytics: new NativeAnalytics(FirebaseAnalytics),
    latencyProbe: new ChannelLatencyProbe(channels, settings.commandChannel),
    adSdk: new NativeAdSdk(AdMob),
    firebaseApp: new NativeFirebaseApp(),
    messaging: new NativeMessaging(FirebaseMessaging),
    appUpdate: new NativeAppUpdate(AppUpdate, settings.applicationId),
    googleSignIn: new NativeGoogleSignIn(SocialLogin),
    remoteConfig: new NativeRemoteConfig(FirebaseRemoteConfig),
  };
}

/** Hides the launch screen once `container` shows the shell. */
export function hideLaunchScreenWhenMounted(container: HTMLElement): void {
  // Works whether or not the shell is already mounted: with a child present the wait for pictures
  // starts at once, otherwise an observer waits for the first direct child. A picture that fails
  // to load counts as done, so it cannot keep the launch screen up.
  hideWhenMounted(container, SplashScreen);
}

/** Hides the launch screen at once, so a start that failed is not hidden behind it. */
export function hideLaunchScreen(): void {
  // Unlike the function above, this waits for neither content nor pictures, since a failed start
  // may never mount any. The promise is dropped, so the caller goes on before the screen is gone.
  void SplashScreen.hide();
}
