import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { initOpenAd } from './ad/app_openad_manager';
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
import { initializeFirebaseApp } from './util/firebase_message_utils';
import { Log, LogManager } from './util/log';
import { preferenceManager } from './util/preference_manager';
import { globalProvider } from './viewmodel/global_provider';

/** Brings the app up in its fixed order and mounts the shell into `container`. */
export async function main(container: HTMLElement): Promise<void> {
  // The platform layer is the UI binding; it must be installed before any platform call.
  platform();
  LogManager.getInstance();
  void initializeMobileAds().then((statuses) => {
    for (const [adapter, status] of Object.entries(statuses)) {
      console.debug(`Admob meditation adapter status for ${adapter}: ${status.description}`);
    }
  });
  initOpenAd();
  await initializeFirebaseApp(firebaseOptions);
  await preferenceManager.init();
  await initAppParams();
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

export async function initAppParams(): Promise<void> {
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

export async function performLogin(): Promise<void> {
  Log.d('performLogin placeholder');
}

export function checkLocalLogin(): boolean {
  return false;
}

async function initFirebaseAnalytics(): Promise<void> {}

