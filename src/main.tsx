import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { initOpenAd } from './ad/app_openad_manager';
import { UserData } from './data/user_data';
import { firebaseOptions } from './firebase_options';
import { platform } from './platform/index';
import { ProviderScope } from './toolkit/provider';
import { proxySelectedProvider } from './ui/drawer/select/provider/proxy_selected_provider';
import { AccelerationStateProvider } from './ui/main/provider/acceleration_state_provider';
import { DrawerListItemProvider } from './ui/main/provider/drawer_list_item_provider';
import { expiryDateLeftProvider } from './ui/main/provider/expiry_date_left_provider';
import { TimerProvider } from './ui/main/provider/timer_provider';
import { userInfoProvider } from './ui/main/provider/userInfo_provider';
import { nodeSelectProvider } from './ui/node/provider/network_node_selected_provider';
import { MyApp } from './ui/my_app';
import { initializeMobileAds } from './util/admob_helper';
import { _firebaseMessagingBackgroundHandler, initializeFirebaseApp, initMessage } from './util/firebase_message_utils';
import { formatLogTime, Log, LogManager, setLogUserIdSource } from './util/log';
import { listenForNodeListUpdates } from './util/node_manager';
import { preferenceManager, warnFailedWrite } from './util/preference_manager';
import { globalProvider } from './viewmodel/global_provider';

/** Brings the app up in its fixed order and mounts the shell into `container`. */
export async function main(container: HTMLElement): Promise<void> {
  // The platform layer is the UI binding; it must be installed before any platform call.
  platform();
  LogManager.getInstance();
  setLogUserIdSource(() => userInfoProvider.getLogUserId());
  void initializeMobileAds().then((statuses) => {
    for (const [adapter, status] of Object.entries(statuses)) {
      console.debug(`Admob meditation adapter status for ${adapter}: ${status.description}`);
    }
  });
  initOpenAd();
  await initializeFirebaseApp(firebaseOptions);
  await preferenceManager.init();
  await initAppParams();
  listenForNodeListUpdates();
  await performLogin();
  void transparentToolbar();
  runApp(
    container,
    <ProviderScope
      providers={[
        globalProvider,
        new AccelerationStateProvider(),
        new TimerProvider(),
        expiryDateLeftProvider,
        nodeSelectProvider,
        proxySelectedProvider,
        userInfoProvider,
        new DrawerListItemProvider(),
      ]}
    >
      <MyApp />
    </ProviderScope>,
  );
  await initFirebaseAnalytics();
}

function runApp(container: HTMLElement, app: ReactNode): void {
  createRoot(container).render(app);
}

async function initAppParams(): Promise<void> {
  await initSavedNodeInfo();
  expiryDateLeftProvider.lastRewardTime = preferenceManager.getLastRewardedTime();
}

export async function initSavedNodeInfo(): Promise<void> {
  const info = preferenceManager.getSaveNodeInfo();
  const id = preferenceManager.getDefaultNodeId();
  nodeSelectProvider.setNodeInfo(id ?? null, info);
}

async function transparentToolbar(): Promise<void> {
  const chrome = platform().systemChrome;
  await chrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
  await chrome.setStatusBarTransparent();
}

let loginInFlight: Promise<void> | undefined;

/**
 * Restores the stored login or logs in with the device's advertising id, then refreshes the
 * remaining time. Never fails. A call made while a login is still waiting shares that login.
 */
export function performLogin(): Promise<void> {
  loginInFlight ??= loginOnce().finally(() => {
    loginInFlight = undefined;
  });
  return loginInFlight;
}

async function loginOnce(): Promise<void> {
  if (userInfoProvider.isUserLogin()) {
    Log.d('user is logged in, no need to login again.');
    return;
  }
  if (checkLocalLogin()) {
    userInfoProvider.setUserData(preferenceManager.getSavedUserData());
    Log.i('log in as a local account');
    void expiryDateLeftProvider.fetchAndUpdate();
    return;
  }
  try {
    const result = await globalProvider.loginUser();
    if (result === undefined) {
      Log.d('get null response when login');
    } else if (result.code !== 200) {
      Log.e(`Error login, error code is: ${result.code}`);
    } else {
      const login = result.data;
      const userData = UserData.fromLoginResult(login, {
        clientId: '',
        advertiseId: login.advertiseId,
        atoken: '',
        rtoken: '',
      });
      userInfoProvider.setUserData(userData);
      globalProvider.saveAdvertiseId(userData.advertiseId);
      globalProvider.saveUserData(userData).catch(warnFailedWrite('the login'));
      Log.i(`login in app using advertiseId: ${userData.advertiseId}`);
    }
  } catch (error) {
    Log.e(`Error login by device id: ${error}`);
  }
  void expiryDateLeftProvider.fetchAndUpdate();
}

/** True when a token login or a device-identifier login is stored. */
export function checkLocalLogin(): boolean {
  const hasTokens = preferenceManager.getAtoken() !== '' && preferenceManager.getRToken() !== '';
  return hasTokens || preferenceManager.getAdvertiseId() !== '';
}

/** Analytics on, the app-open events, the background message handler and the push-message set-up. */
export async function initFirebaseAnalytics(): Promise<void> {
  const { analytics, messaging } = platform();
  // Nothing waits for these; an error ends only its own call and reaches the error output.
  const report = (error: unknown) => console.error(error);
  analytics.setAnalyticsCollectionEnabled(true).catch(report);
  analytics.logEvent('app_open').catch(report);
  messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
  uploadLoadingEvent().catch(report);
  initMessage().catch(report);
}

/** Logs "app_open_event" with the start time and three fixed values, then prints "test_event". */
export async function uploadLoadingEvent(): Promise<void> {
  await platform().analytics.logEvent('app_open_event', {
    string: formatLogTime(Date.now()),
    int: 42,
    double: 42.0,
    bool: 'true',
  });
  console.debug('test_event');
}

