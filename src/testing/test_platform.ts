/**
 * A platform layer for unit tests, all in memory:
 * - `openKeyValueStore()` always gives the same typed store (the web layer's, over memory): reading
 *   a key with another type's getter throws, as on the phone; `dump()` lists everything.
 * - `secureStore` is a plain map.
 * - `appLifecycle`: fire its events with `resumeApp(p)` / `pauseApp(p)`.
 * - `systemChrome` does nothing and records each call: `systemChromeCalls(p)`.
 * - `channels`: a method call throws `MissingPluginException` unless `setMethodHandler(p, name, fn)`
 *   registered a handler for that channel; `methodCalls(p)` lists every call; push events to
 *   listeners with `emitChannelEvent(p, name, value)` / `emitChannelError(p, name, error)`.
 * - `http` is the Node client, so requests really go to a local server.
 * - `advertisingId` gives nothing until `setAdvertisingId(p, id)` sets what it answers.
 * - `shareSheet` records what was shared: `sharedItems(p)`.
 * - `notifications` is the web layer's shade without a browser: `postedNotifications(p)` lists them.
 * - `urlLauncher` opens nothing and records each address: `launchedUrls(p)`.
 * - `analytics` records each call: `analyticsCalls(p)`.
 * - `latencyProbe` answers at once, 40 ms for every node unless `setProbeDelay(p, nodeId, ms)` gave
 *   the node its own answer (-1 for a failed probe); `probedTargets(p)` lists every probe.
 * - `adSdk` is the web layer's ad network without a screen: loads answer on the next timer turn
 *   (slow units after 1 s), countdowns never run by themselves, and reward reports are only recorded;
 *   drive it with `adNetwork(p)` (`setFill`, `session`, `close`, `watchToEnd`, `failToShow`, `requests`).
 * - `firebaseApp` is the web layer's: messaging and the update check do not need it initialised here.
 * - `messaging` records each call (`messagingCalls(p)`), answers the token `setPushToken(p, t)` set
 *   (none at first), hands `sendForegroundMessage(p, data)` to its message listeners and keeps the
 *   background handler for `backgroundMessageHandler(p)`.
 * - `appUpdate` is the web layer's service, with no update at first: `setAppUpdate(p, {...})`,
 *   `appUpdateCalls(p)`.
 * - `googleSignIn` yields the account set by `setGoogleAccount(p, account)` (nothing, a cancel, until
 *   then); `failGoogleSignOut(p, error)` makes sign-out fail; `googleSignInCalls(p)` lists the calls.
 * - `remoteConfig` is the web layer's, over memory: `setRemoteConfigValue(p, key, value)` changes the
 *   service's value, `failRemoteConfig(p)` makes fetches fail.
 * Each helper takes the platform it acts on; pass the one `createTestPlatform` returned.
 */
import { UndiciHttpClient } from '../platform/node/undici_http_client';
import { WebKeyValueStore } from '../platform/web/key_value_store';
import { WebNotifications } from '../platform/web/notifications';
import { WebAdNetwork } from '../platform/web/ad_network';
import { type AnalyticsCall, WebAnalytics } from '../platform/web/analytics';
import { type AppUpdateCall, type AppUpdateSetting, WebAppUpdate } from '../platform/web/app_update';
import { WebFirebaseApp } from '../platform/web/firebase_app';
import { type SharedItem, WebShareSheet } from '../platform/web/share_sheet';
import { WebRemoteConfig } from '../platform/web/remote_config';
import { WebUrlLauncher } from '../platform/web/url_launcher';
import {
  type AdvertisingIdService,
  type AppLifecycle,
  type Channels,
  type DeviceOrientation,
  type EventChannel,
  type LatencyProbe,
  type LatencyTarget,
  type GoogleSignIn,
  type GoogleSignInAccount,
  type GoogleSignInOptions,
  type LocalNotification,
  type Messaging,
  type MethodChannel,
  MissingPluginException,
  type Platform,
  type RemoteMessage,
  type SecureStore,
  type StandardValue,
  type StreamSubscription,
  type SystemChrome,
} from '../platform/ports';

/** A `Storage` in memory, so the web layer's typed store runs unchanged in Node. */
export class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();
  [name: string]: unknown;
  get length(): number {
    return this._items.size;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this._items.set(key, String(value));
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  clear(): void {
    this._items.clear();
  }
}

class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this._values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }
}

class TestAppLifecycle implements AppLifecycle {
  readonly resumed = new Set<() => void>();
  readonly paused = new Set<() => void>();
  onResumed(listener: () => void): () => void {
    this.resumed.add(listener);
    return () => this.resumed.delete(listener);
  }
  onPaused(listener: () => void): () => void {
    this.paused.add(listener);
    return () => this.paused.delete(listener);
  }
}

export type SystemChromeCall =
  | { method: 'setPreferredOrientations'; orientations: readonly DeviceOrientation[] }
  | { method: 'setStatusBarTransparent' };

class RecordingSystemChrome implements SystemChrome {
  readonly calls: SystemChromeCall[] = [];
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push({ method: 'setPreferredOrientations', orientations: [...orientations] });
  }
  async setStatusBarTransparent(): Promise<void> {
    this.calls.push({ method: 'setStatusBarTransparent' });
  }
}

export type MethodHandler = (method: string, argument: StandardValue | undefined) => StandardValue | Promise<StandardValue>;
export interface MethodCall {
  channel: string;
  method: string;
  argument: StandardValue | undefined;
}
interface EventListener {
  onData: (event: StandardValue) => void;
  onError?: (error: unknown) => void;
}

class TestChannels implements Channels {
  readonly handlers = new Map<string, MethodHandler>();
  readonly calls: MethodCall[] = [];
  readonly listeners = new Map<string, Set<EventListener>>();

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, argument) => {
        this.calls.push({ channel: name, method, argument });
        const handler = this.handlers.get(name);
        if (!handler) throw new MissingPluginException(method, name);
        return handler(method, argument);
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      receiveBroadcastStream: () => ({
        listen: (onData, onError): StreamSubscription => {
          const listener: EventListener = { onData, onError };
          const listeners = this.listeners.get(name) ?? new Set();
          listeners.add(listener);
          this.listeners.set(name, listeners);
          return { cancel: () => listeners.delete(listener) };
        },
      }),
    };
  }

  listenersOf(name: string): EventListener[] {
    return [...(this.listeners.get(name) ?? [])];
  }
}

class TestAdvertisingId implements AdvertisingIdService {
  value: string | undefined;
  async getAdvertisingId(): Promise<string | undefined> {
    return this.value;
  }
}

const DEFAULT_TEST_DELAY_MS = 40;

export type ProbeCall = LatencyTarget & { timeoutMs: number };

class TestLatencyProbe implements LatencyProbe {
  readonly delays = new Map<number, number>();
  readonly probed: ProbeCall[] = [];
  async tcpPing(target: LatencyTarget, timeoutMs: number): Promise<number> {
    this.probed.push({ ...target, timeoutMs });
    return this.delays.get(target.nodeId) ?? DEFAULT_TEST_DELAY_MS;
  }
}

class TestMessaging implements Messaging {
  token: string | undefined;
  readonly calls: string[] = [];
  readonly listeners = new Set<(message: RemoteMessage) => void>();
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;

  async requestPermission(): Promise<'authorized'> {
    this.calls.push('requestPermission');
    return 'authorized';
  }
  async getToken(): Promise<string | undefined> {
    this.calls.push('getToken');
    return this.token;
  }
  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.calls.push('onMessage');
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onMessageOpenedApp(): () => void {
    this.calls.push('onMessageOpenedApp');
    return () => {};
  }
  onBackgroundMessage(handler: (message: RemoteMessage) => Promise<void>): void {
    this.calls.push('onBackgroundMessage');
    this.backgroundHandler = handler;
  }
}

export type GoogleSignInCall = { method: 'signIn'; options: GoogleSignInOptions } | { method: 'signOut' };

class TestGoogleSignIn implements GoogleSignIn {
  account: GoogleSignInAccount | undefined;
  signOutError: unknown;
  readonly calls: GoogleSignInCall[] = [];
  async signIn(options: GoogleSignInOptions): Promise<GoogleSignInAccount | undefined> {
    this.calls.push({ method: 'signIn', options });
    return this.account;
  }
  async signOut(): Promise<void> {
    this.calls.push({ method: 'signOut' });
    if (this.signOutError !== undefined) throw this.signOutError;
  }
}

export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  const store = new WebKeyValueStore(new MemoryStorage());
  return {
    channels: new TestChannels(),
    openKeyValueStore: async () => store,
    secureStore: new MemorySecureStore(),
    appLifecycle: new TestAppLifecycle(),
    systemChrome: new RecordingSystemChrome(),
    http: new UndiciHttpClient(),
    notifications: new WebNotifications(undefined),
    advertisingId: new TestAdvertisingId(),
    shareSheet: new WebShareSheet(),
    urlLauncher: new WebUrlLauncher(() => {}),
    analytics: new WebAnalytics(),
    latencyProbe: new TestLatencyProbe(),
    adSdk: new WebAdNetwork({ timing: { loadMs: 0, slowLoadMs: 1000, autoplay: false } }),
    firebaseApp: new WebFirebaseApp(),
    messaging: new TestMessaging(),
    appUpdate: new WebAppUpdate(null, 'app.skyvane.vpn'),
    googleSignIn: new TestGoogleSignIn(),
    remoteConfig: new WebRemoteConfig(),
    ...overrides,
  };
}

function part<T>(value: unknown, type: abstract new (...args: never[]) => T, name: string): T {
  if (!(value instanceof type)) throw new Error(`${name} of this platform is not the test one`);
  return value;
}

/** Sets what the advertising-id service answers; undefined means the platform gives none. */
export function setAdvertisingId(p: Platform, id: string | undefined): void {
  part(p.advertisingId, TestAdvertisingId, 'advertisingId').value = id;
}

/** Every local notification posted so far, oldest first. */
export function postedNotifications(p: Platform): LocalNotification[] {
  return part(p.notifications, WebNotifications, 'notifications').posted();
}

/** Brings the app to the foreground: calls every resumed listener. */
export function resumeApp(p: Platform): void {
  for (const listener of [...part(p.appLifecycle, TestAppLifecycle, 'appLifecycle').resumed]) listener();
}

/** Sends the app to the background: calls every paused listener. */
export function pauseApp(p: Platform): void {
  for (const listener of [...part(p.appLifecycle, TestAppLifecycle, 'appLifecycle').paused]) listener();
}

export function systemChromeCalls(p: Platform): readonly SystemChromeCall[] {
  return part(p.systemChrome, RecordingSystemChrome, 'systemChrome').calls;
}

/** Answers method calls on the named channel; the handler may throw a `PlatformException`. */
export function setMethodHandler(p: Platform, channel: string, handler: MethodHandler): void {
  part(p.channels, TestChannels, 'channels').handlers.set(channel, handler);
}

/** Every method call made so far, on every channel, oldest first. */
export function methodCalls(p: Platform): readonly MethodCall[] {
  return part(p.channels, TestChannels, 'channels').calls;
}

export function emitChannelEvent(p: Platform, channel: string, event: StandardValue): void {
  for (const listener of part(p.channels, TestChannels, 'channels').listenersOf(channel)) listener.onData(event);
}

export function emitChannelError(p: Platform, channel: string, error: unknown): void {
  for (const listener of part(p.channels, TestChannels, 'channels').listenersOf(channel)) listener.onError?.(error);
}

/** Everything shared through the share sheet so far, oldest first. */
export function sharedItems(p: Platform): readonly SharedItem[] {
  return part(p.shareSheet, WebShareSheet, 'shareSheet').shared;
}

/** Every address handed to the URL launcher so far, oldest first. */
export function launchedUrls(p: Platform): readonly string[] {
  return part(p.urlLauncher, WebUrlLauncher, 'urlLauncher').opened;
}

/** Every analytics call made so far, oldest first. */
export function analyticsCalls(p: Platform): readonly AnalyticsCall[] {
  return part(p.analytics, WebAnalytics, 'analytics').calls;
}

/** Sets what a probe of the node answers: milliseconds, or -1 for a failed probe. */
export function setProbeDelay(p: Platform, nodeId: number, ms: number): void {
  part(p.latencyProbe, TestLatencyProbe, 'latencyProbe').delays.set(nodeId, ms);
}

/** Every target the latency probe was asked to time, with its limit, oldest first. */
export function probedTargets(p: Platform): readonly ProbeCall[] {
  return part(p.latencyProbe, TestLatencyProbe, 'latencyProbe').probed;
}

/** The ad network of this platform, to set fills and act on the ad on screen. */
export function adNetwork(p: Platform): WebAdNetwork {
  return part(p.adSdk, WebAdNetwork, 'adSdk');
}

/** Every push-messaging call made so far, by name, oldest first. */
export function messagingCalls(p: Platform): readonly string[] {
  return part(p.messaging, TestMessaging, 'messaging').calls;
}

/** Sets the device's push token; undefined means the service has none. */
export function setPushToken(p: Platform, token: string | undefined): void {
  part(p.messaging, TestMessaging, 'messaging').token = token;
}

let messageCount = 0;

/** Hands a message with `data` to the foreground message listeners; returns it. */
export function sendForegroundMessage(p: Platform, data: Record<string, string>): RemoteMessage {
  const message = { messageId: `m${++messageCount}`, data, sentTime: Date.now() };
  for (const listener of [...part(p.messaging, TestMessaging, 'messaging').listeners]) listener(message);
  return message;
}

/** The handler registered for background messages, if any. */
export function backgroundMessageHandler(p: Platform): ((message: RemoteMessage) => Promise<void>) | undefined {
  return part(p.messaging, TestMessaging, 'messaging').backgroundHandler;
}

/** Changes what the update service offers. */
export function setAppUpdate(p: Platform, change: Partial<AppUpdateSetting>): void {
  part(p.appUpdate, WebAppUpdate, 'appUpdate').set(change);
}

/** Every update-service call made so far, oldest first. */
export function appUpdateCalls(p: Platform): readonly AppUpdateCall[] {
  return part(p.appUpdate, WebAppUpdate, 'appUpdate').calls;
}

/** What the next sign-ins yield; undefined is a cancelled sign-in. */
export function setGoogleAccount(p: Platform, account: GoogleSignInAccount | undefined): void {
  part(p.googleSignIn, TestGoogleSignIn, 'googleSignIn').account = account;
}

/** Makes every later Google sign-out fail with `error`. */
export function failGoogleSignOut(p: Platform, error: unknown): void {
  part(p.googleSignIn, TestGoogleSignIn, 'googleSignIn').signOutError = error;
}

/** Every Google sign-in and sign-out call so far, oldest first. */
export function googleSignInCalls(p: Platform): readonly GoogleSignInCall[] {
  return part(p.googleSignIn, TestGoogleSignIn, 'googleSignIn').calls;
}

/** Sets a value on the remote configuration service; the app reads it after fetching and activating. */
export function setRemoteConfigValue(p: Platform, key: string, value: string | number): void {
  part(p.remoteConfig, WebRemoteConfig, 'remoteConfig').set(key, value);
}

/** Makes every later remote configuration fetch fail. */
export function failRemoteConfig(p: Platform): void {
  part(p.remoteConfig, WebRemoteConfig, 'remoteConfig').fail();
}
