/*
 * Gives the app's Capacitor build a fake Android side, so that it runs in an ordinary browser
 * page. The injected script defines the plugin headers and window.androidBridge, and Capacitor's
 * own native-bridge.js is added to talk to them. A plugin call arrives as JSON in postMessage, is
 * recorded, runs its handler and goes back through androidBridge.onmessage under the same
 * callbackId. Events take the same way back: emit answers each stored addListener call again. All
 * of this state lives in the page, so a reload starts with empty stores and no recorded calls.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * An ES module has no require of its own; this one is needed for require.resolve, which finds the
 * script inside the installed package.
 */
const require = createRequire(import.meta.url);

/** The Android runtime's own page script, which the shell injects into its web view. */
const NATIVE_BRIDGE = readFileSync(
  require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** One plugin call the page sent to the fake Android side. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * What a test reaches through window.fakeAndroid. The calls are kept in the order they were
 * posted, addListener calls included, and emit does nothing when no listener is registered for
 * that plugin and event.
 */
interface FakeAndroid {
  calls: NativeCall[];
  emit(plugin: string, event: string, data: unknown): void;
}

declare global {
  interface Window {
    fakeAndroid: FakeAndroid;
  }
}

/**
 * Installs, before the page's scripts, a stand-in for the Android side of the shell: the message
 * port the runtime script talks to, the plugin headers it announces, and in-memory plugins that
 * answer the calls the app makes. Native HTTP goes to `backend` in place of the settings' origin.
 */
export async function installFakeAndroid(
  page: Page,
  options: { backend: string; settingsOrigin: string; rewardedFill?: boolean },
): Promise<void> {
  // Playwright sends this function to the page as text, so it cannot use anything from the module
  // around it. The values it needs come in through the options argument.
  await page.addInitScript(({ backend, settingsOrigin, rewardedFill }) => {
    type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
    // The methods announced to the runtime script for each plugin. A listed method without a
    // handler below, such as StatusBar.setStyle, still succeeds and resolves with an empty object.
    const promiseMethods: Record<string, string[]> = {
      App: ['exitApp', 'removeListener', 'removeAllListeners'],
      Preferences: ['keys', 'get', 'set', 'remove'],
      SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
      ScreenOrientation: ['lock', 'unlock'],
      StatusBar: ['setOverlaysWebView', 'setBackgroundColor', 'setStyle'],
      CapacitorHttp: ['request'],
      AdvertisingId: ['getAdvertisingId'],
      LocalNotifications: ['createChannel', 'schedule'],
      Share: ['share'],
      SplashScreen: ['hide', 'show'],
      SkyvaneVpnChannels: ['invokeMethod', 'removeListener'],
      AdMob: [
        'initialize',
        'prepareInterstitial',
        'prepareRewardVideoAd',
        'showRewardVideoAd',
        'loadAppOpen',
        'showBanner',
        'removeBanner',
      ],
      FirebaseAnalytics: ['setEnabled', 'logEvent', 'setUserProperty'],
      FirebaseMessaging: ['requestPermissions', 'getToken'],
      FirebaseRemoteConfig: ['setSettings', 'setDefaults', 'fetchConfig', 'fetchAndActivate', 'getAll'],
      AppUpdate: ['getAppUpdateInfo'],
    };
    // Keyed by plugin and event, as in "App:backButton". The whole addListener call is kept
    // because its callbackId is what leads an event back to the listener.
    const listeners = new Map<string, Call[]>();
    const prefs: Record<string, string> = {};
    const secure: Record<string, string> = {};
    const fake: FakeAndroid = {
      calls: [],
      emit(plugin, event, data) {
        // The save flag marks the callback as one to keep, since the same listener is answered
        // once for each event.
        for (const call of listeners.get(`${plugin}:${event}`) ?? []) answer(call, { success: true, data, save: true });
      },
    };
    window.fakeAndroid = fake;

    function answer(call: Call, result: { success: boolean; data?: unknown; error?: unknown; save?: boolean }): void {
      const message = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...result };
      // The timeout delivers the answer after the posting code has returned, as a message from
      // another side would be. It also looks up onmessage at that moment, because the runtime
      // script sets it and not this one.
      setTimeout(() => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data: JSON.stringify(message) }), 0);
    }

    const toBase64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));

    // Does the request with fetch and returns the shape of a native HTTP response. A failed fetch
    // rejects, which reaches the app as a failed plugin call.
    async function http(o: Record<string, unknown>): Promise<unknown> {
      const url = String(o.url).replace(settingsOrigin, backend);
      let body: BodyInit | undefined;
      if (o.dataType === 'formData') {
        const form = new FormData();
        for (const entry of o.data as { type: string; key: string; value: string; fileName?: string }[]) {
          // Entries that are not strings carry base64. atob gives one character per byte, so
          // "AQI=" becomes the bytes 1 and 2.
          if (entry.type === 'string') form.append(entry.key, entry.value);
          else form.append(entry.key, new Blob([Uint8Array.from(atob(entry.value), (c) => c.charCodeAt(0))]), entry.fileName);
        }
        body = form;
      } else if (o.data !== undefined) body = String(o.data);
      // Copied because the options object is also the one recorded in calls, and the deletion
      // below must not change that record.
      const headers = { ...(o.headers as Record<string, string>) };
      // fetch has to write this header itself for a form, as it contains the boundary between the
      // parts; a header passed in by the caller would not match the body.
      if (o.dataType === 'formData') delete headers['Content-Type'];
      const response = await fetch(url, { method: String(o.method), headers, body });
      const contentType = response.headers.get('content-type') ?? '';
      let data: unknown;
      // JSON is parsed, or kept as text when it does not parse. Other types come back as text for
      // an error status and as base64 otherwise, so a plain "OK" with status 200 arrives as
      // "T0s=".
      if (contentType.includes('application/json')) {
        const text = await response.text();
        try {
          data = JSON.parse(text);
        } catch {
          data = text;
        }
      } else if (response.status >= 400) data = await response.text();
      else data = toBase64(new Uint8Array(await response.arrayBuffer()));
      return { status: response.status, headers: { 'Content-Type': contentType }, data, url };
    }

    // The ad network fills only rewarded units, and those only when asked to. Like the plugin, a load
    // without fill reports the error's code in an event, then fails the call; a rewarded show settles
    // when the reward is earned, and the closing is only an event.
    const noFill = (event: string) => () => {
      fake.emit('AdMob', event, { code: 3, message: 'No fill.' });
      throw new Error('No fill.');
    };
    const status = 'app.skyvane.vpn/vpn.status';
    // Looked up as "Plugin.method". A handler may return a value or a promise; undefined is
    // answered as an empty object, and a throw as a failed call.
    const handlers: Record<string, (o: Record<string, unknown>) => unknown> = {
      'Preferences.keys': () => ({ keys: Object.keys(prefs) }),
      'Preferences.get': (o) => ({ value: prefs[String(o.key)] ?? null }),
      'Preferences.set': (o) => {
        prefs[String(o.key)] = String(o.value);
      },
      'Preferences.remove': (o) => void delete prefs[String(o.key)],
      'SecureStorage.internalGetItem': (o) => ({ data: secure[String(o.prefixedKey)] ?? null }),
      'SecureStorage.internalSetItem': (o) => {
        secure[String(o.prefixedKey)] = String(o.data);
      },
      'SecureStorage.internalRemoveItem': (o) => ({ success: delete secure[String(o.prefixedKey)] }),
      'CapacitorHttp.request': http,
      'AdMob.prepareInterstitial': noFill('interstitialAdFailedToLoad'),
      'AdMob.prepareRewardVideoAd': rewardedFill ? (o) => ({ adUnitId: o.adId }) : noFill('onRewardedVideoAdFailedToLoad'),
      'AdMob.showRewardVideoAd': () => {
        fake.emit('AdMob', 'onRewardedVideoAdShowed', {});
        return new Promise((resolve) =>
          setTimeout(() => {
            // The reward settles the call about 300 ms after the show, and the closing event
            // follows 100 ms later, so code that waits for the closing can be told from code that
            // waits for the reward.
            resolve({ type: 'hour', amount: 1 });
            setTimeout(() => fake.emit('AdMob', 'onRewardedVideoAdDismissed', {}), 100);
          }, 300),
        );
      },
      'AdMob.loadAppOpen': noFill('appOpenAdFailedToLoad'),
      'AdMob.showBanner': () => {
        fake.emit('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
        // Unlike the loads made with noFill, showBanner itself succeeds; the missing fill is told
        // by the event alone.
        fake.emit('AdMob', 'bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
      },
      'FirebaseMessaging.requestPermissions': () => ({ receive: 'granted' }),
      'FirebaseMessaging.getToken': () => ({ token: 'fcm-android-token' }),
      'FirebaseRemoteConfig.getAll': () => ({ values: {} }),
      'AppUpdate.getAppUpdateInfo': () => ({ currentVersionName: '0.1.0', currentVersionCode: '1', availableVersionCode: '0', updateAvailability: 1 }),
      'AdvertisingId.getAdvertisingId': () => ({ id: '5b0e3f1c-6f4e-4c84-9a55-0a1e2d3c4b5a', status: 'Authorized' }),
      'SkyvaneVpnChannels.invokeMethod': (o) => {
        if (o.method === 'startVpn') {
          // The command is answered at once and the connected state, value 1, follows as an event.
          // stopVpn works the same way with value 0.
          setTimeout(() => fake.emit('SkyvaneVpnChannels', status, { value: 1 }), 300);
          return { value: true };
        }
        if (o.method === 'stopVpn') {
          setTimeout(() => fake.emit('SkyvaneVpnChannels', status, { value: 0 }), 100);
          return {};
        }
        if (String(o.method).endsWith('TrafficSummary')) return { value: 2048 };
        // Commands not handled above are refused with a code, which the rejection branch in
        // postMessage copies into the answer beside the message.
        throw Object.assign(new Error('not served'), { code: 'UNIMPLEMENTED' });
      },
    };

    (window as unknown as { Capacitor: unknown }).Capacitor = {
      PluginHeaders: Object.entries(promiseMethods).map(([name, methods]) => ({
        name,
        methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
      })),
    };
    (window as unknown as { androidBridge: unknown }).androidBridge = {
      postMessage(json: string) {
        const call = JSON.parse(json) as Call;
        // Messages without a plugin id and Console calls are dropped here: they are neither
        // recorded nor answered.
        if (!call.pluginId || call.pluginId === 'Console') return;
        fake.calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options });
        // Registering is not answered by itself. The listener hears something for the first time
        // when emit finds it under this key.
        if (call.methodName === 'addListener') {
          const key = `${call.pluginId}:${String(call.options.eventName)}`;
          listeners.set(key, [...(listeners.get(key) ?? []), call]);
          return;
        }
        const handler = handlers[`${call.pluginId}.${call.methodName}`];
        // Starting from a resolved promise turns a handler's synchronous throw into a rejection,
        // so it ends in a failed answer just as a rejected promise does.
        Promise.resolve()
          .then(() => handler?.(call.options))
          .then(
            (data) => answer(call, { success: true, data: data ?? {} }),
            (error: { message?: string; code?: string }) =>
              answer(call, { success: false, error: { message: error.message, code: error.code } }),
          );
      },
    };
  }, options);
  // The runtime script works with the androidBridge object and plugin headers defined above, and
  // puts its onmessage on that object.
  await page.addInitScript({ content: NATIVE_BRIDGE });
}
