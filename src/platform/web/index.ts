/*
 * Builds one object holding the browser's implementations of the platform services, wired to each
 * other and to this page's storage. `createWebPlatform` first makes the instances that several
 * places need, then passes them to the services that depend on them, so the app and the lab act on
 * the same state. The VPN part is settled during that assembly from the page's start query and the
 * desktop service's address. `settings.backendOrigin` is handed on as a function and so read when
 * a service asks for it, while `channelPrefix` and `applicationId` are read once, during assembly.
 */
import { settings } from '../../settings';
import type { Platform } from '../ports';
import { parseAdFill, WebAdNetwork } from './ad_network';
import { attachAdOverlay } from './ad_overlay';
import { WebAnalytics } from './analytics';
import { createWebAdvertisingId, type WebAdvertisingId } from './advertising_id';
import { WebAppLifecycle } from './app_lifecycle';
import { WebAppUpdate } from './app_update';
import { runInWorker } from './background_runner';
import { WebChannels } from './channels';
import { layoutSize, phoneFrame } from './dom';
import { FetchHttpClient } from './fetch_http_client';
import { WebFirebaseApp } from './firebase_app';
import { labIssuerKeyLoader, WebGoogleSignIn } from './google_sign_in';
import { WebKeyValueStore } from './key_value_store';
import { WebMessaging } from './messaging';
import { WebNotifications } from './notifications';
import { BackendPushInbox } from './push_inbox';
import { WebRemoteConfig } from './remote_config';
import { IndexedDbKeyHolder, WebSecureStore } from './secure_store';
import { WebShareSheet } from './share_sheet';
import { SimulatedNetwork } from './simulated_network';
import { startQueriesWithPrefix, startQuery } from './start_query';
import { WebSystemChrome } from './system_chrome';
import { WebUrlLauncher } from './url_launcher';
import { SignedRewardReporter } from './reward_reporter';
import { DesktopVpnLink } from './desktop_vpn_link';
import { DesktopVpnPlugin, takeDesktopServiceAddress } from './desktop_vpn_plugin';
import { parseVpnServiceMode, VPN_SERVICE_MODES, type VpnServiceMode, WebVpnService } from './vpn_service';
import { VpnServiceChoice } from './vpn_service_choice';

/** The web layer with its concrete services, so the device lab can drive them. */
export interface WebPlatform extends Platform {
  channels: WebChannels;
  keyValueStore: WebKeyValueStore;
  /**
   * Messaging reads this same instance: a message goes to the foreground listeners only while its
   * state is 'resumed'.
   */
  appLifecycle: WebAppLifecycle;
  systemChrome: WebSystemChrome;
  /**
   * Doubles as the shade of messaging, so notifications posted by a background handler show up
   * here too.
   */
  notifications: WebNotifications;
  /**
   * The simulated service, even while the desktop one is selected.
   */
  vpnService: WebVpnService;
  vpnServiceChoice: VpnServiceChoice;
  shareSheet: WebShareSheet;
  advertisingId: WebAdvertisingId;
  urlLauncher: WebUrlLauncher;
  analytics: WebAnalytics;
  /**
   * The same object as `vpnServiceChoice`.
   */
  latencyProbe: VpnServiceChoice;
  simulatedNetwork: SimulatedNetwork;
  adSdk: WebAdNetwork;
  /**
   * Shared with messaging, whose `requestPermission` and `getToken` throw until `initializeApp`
   * has succeeded on this instance.
   */
  firebaseApp: WebFirebaseApp;
  messaging: WebMessaging;
  appUpdate: WebAppUpdate;
  googleSignIn: WebGoogleSignIn;
  remoteConfig: WebRemoteConfig;
}

/**
 * The VPN service behind the page's channels. With a desktop service handed to the page (`npm
 * start`), that one, unless `?vpn=` names a mode of the simulated one (the fault journeys do).
 */
function chooseVpnService(channels: WebChannels): VpnServiceChoice {
  const query = startQuery('vpn');
  const simulated = new WebVpnService(channels, { mode: parseVpnServiceMode(query) });
  const network = new SimulatedNetwork();
  const address = takeDesktopServiceAddress(document);
  // Null when the page was handed no address; the simulated service is then the only one to
  // choose.
  const link = address
    ? new DesktopVpnLink(channels, new DesktopVpnPlugin(address, `${settings.channelPrefix}vpn.status`).asPlugin())
    : null;
  // The raw query is tested, not the parsed mode, to tell a mode that was asked for from a
  // fallback. The cast only satisfies `includes`; a value outside the list gives false.
  const namesSimulatedMode = VPN_SERVICE_MODES.includes(query as VpnServiceMode);
  // With an address and no `?vpn=`, 'desktop' is chosen; with an address and a listed mode,
  // 'simulated'; without an address, 'simulated' whatever the query says. The link is passed on in
  // either case.
  return new VpnServiceChoice(channels, simulated, network, link, link && !namesSimulatedMode ? 'desktop' : 'simulated');
}

/** Assembles the in-browser stand-ins for the phone's services, over this page's storage. */
export function createWebPlatform(): WebPlatform {
  // The store reads its entries once, in its constructor, so one instance must serve all users: a
  // second would not see later writes of the first.
  const keyValueStore = new WebKeyValueStore(localStorage);
  const channels = new WebChannels();
  const vpnServiceChoice = chooseVpnService(channels);
  const appLifecycle = new WebAppLifecycle(document);
  // Read through `globalThis` because a bare `Notification` would throw where the browser lacks
  // it; undefined is accepted and reported as 'denied'.
  const notifications = new WebNotifications(globalThis.Notification);
  const firebaseApp = new WebFirebaseApp();
  return {
    channels,
    keyValueStore,
    // Every opening resolves to the one store above, so `failWrites` on it also affects the app's
    // writes.
    openKeyValueStore: async () => keyValueStore,
    secureStore: new WebSecureStore(localStorage, new IndexedDbKeyHolder()),
    appLifecycle,
    systemChrome: new WebSystemChrome(screen.orientation),
    http: new FetchHttpClient(),
    advertisingId: createWebAdvertisingId(localStorage),
    notifications,
    vpnService: vpnServiceChoice.simulated,
    vpnServiceChoice,
    shareSheet: new WebShareSheet(),
    urlLauncher: new WebUrlLauncher(),
    analytics: new WebAnalytics(),
    latencyProbe: vpnServiceChoice,
    simulatedNetwork: vpnServiceChoice.network,
    adSdk: new WebAdNetwork({
      defaultFill: parseAdFill(startQuery('ads')),
      rewardReports: new SignedRewardReporter(() => settings.backendOrigin),
      rewardStorage: localStorage,
      // The frame is looked up when the overlay is attached, but `deviceScreen` below looks it up
      // during assembly. The frame element must therefore be in the page before this function
      // runs, or the body is measured from then on.
      attachOverlay: (network) => attachAdOverlay(network, phoneFrame()),
      deviceScreen: layoutSize(phoneFrame()),
    }),
    firebaseApp,
    messaging: new WebMessaging({
      app: firebaseApp,
      lifecycle: appLifecycle,
      storage: localStorage,
      runBackground: runInWorker,
      shade: notifications,
      inbox: new BackendPushInbox(() => settings.backendOrigin),
    }),
    appUpdate: new WebAppUpdate(startQuery('update'), settings.applicationId),
    googleSignIn: new WebGoogleSignIn(labIssuerKeyLoader(() => settings.backendOrigin)),
    remoteConfig: new WebRemoteConfig(startQueriesWithPrefix('rc.')),
  };
}
