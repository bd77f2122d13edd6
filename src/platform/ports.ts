/**
 * The platform services the app relies on, one interface each. The app reaches them only through
 * `platform()`; the web layer or the native adapters are installed once at start.
 */

/** Values that cross a native channel: null, booleans, numbers, texts, lists and maps with text keys. */
export type StandardValue = null | boolean | number | string | StandardValue[] | { [key: string]: StandardValue };

/** A method call that the other side failed with an error of its own. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** A method call for which no handler is registered on the other side. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, argument?: StandardValue): Promise<StandardValue>;
}

export interface StreamSubscription {
  cancel(): void;
}

export interface EventChannel {
  readonly name: string;
  /** Subscribes to the stream; each subscription gets every event sent after it was made. */
  receiveBroadcastStream(): {
    listen(onData: (event: StandardValue) => void, onError?: (error: unknown) => void): StreamSubscription;
  };
}

export interface Channels {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

/** Typed preference store; readers answer at once from what `openKeyValueStore` loaded. */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key with its value, for the device lab. */
  dump(): Record<string, string | number | boolean>;
}

/** The protected credential store. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface AppLifecycle {
  /** Calls the listener each time the app returns to the foreground. */
  onResumed(listener: () => void): () => void;
  /** Calls the listener each time the app goes to the background. */
  onPaused(listener: () => void): () => void;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemChrome {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setStatusBarTransparent(): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Header names and values; a header that must not be sent is simply absent. */
  headers: Record<string, string>;
  body?: string | FormData;
  /** Time limit of the connection phase only. */
  connectTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  body: Uint8Array;
}

/** Raised by an `HttpClient` when no response arrived (refused, unreachable, connect timeout). */
export class HttpConnectionError extends Error {
  constructor(
    readonly kind: 'connectTimeout' | 'connection',
    message: string,
  ) {
    super(message);
    this.name = 'HttpConnectionError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The advertising id a platform gives when the user limits ad tracking; it identifies nobody. */
export const ZERO_ADVERTISING_ID = '00000000-0000-0000-0000-000000000000';

/** The platform's advertising identifier, read without asking for tracking permission. */
export interface AdvertisingIdService {
  /** The device's advertising id, or nothing when the platform gives none. */
  getAdvertisingId(): Promise<string | undefined>;
}

/** One local notification; a new one with the same id replaces the one shown. */
export interface LocalNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  channel: { id: string; name: string; description: string };
  importance: 'default' | 'high';
  priority: 'default' | 'high';
  /** Handed back to the app when the user taps the notification. */
  payload: string;
}

/** The phone's notification shade. */
export interface Notifications {
  show(notification: LocalNotification): Promise<void>;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Offers `text` to the apps that accept shared text; `subject` is the optional title. */
  share(text: string, subject?: string): Promise<void>;
}

/** Opens web and "mailto" addresses in the app that handles them. */
export interface UrlLauncher {
  /** True when some app on the phone can open `url`. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens `url`; false when nothing opened it. */
  launchUrl(url: string): Promise<boolean>;
}

/** Event parameters, in the order they are given. */
export type AnalyticsParameters = Readonly<Record<string, string | number>>;

/** The analytics service: collection switch, events and user properties. */
export interface Analytics {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  /** A null value clears the property. */
  setUserProperty(name: string, value: string | null): Promise<void>;
}

/** A node's server, as the latency probe times it. */
export interface LatencyTarget {
  /** The catalogue id of the node; the web layer's simulated network keys its delays by it. */
  nodeId: number;
  /** The node's display name. */
  name: string;
  address: string;
  port: number;
}

/** Times a TCP connection to a server. */
export interface LatencyProbe {
  /** Milliseconds until the connection was open, or -1 when it failed or took longer than `timeoutMs`. */
  tcpPing(target: LatencyTarget, timeoutMs: number): Promise<number>;
}

/** One mediation adapter's state after the ad network SDK started. */
export interface AdapterStatus {
  state: 'notReady' | 'ready';
  description: string;
}

/** A load that ended without an ad. */
export class LoadAdError extends Error {
  constructor(
    readonly code: number,
    readonly domain: string,
    message: string,
  ) {
    super(message);
    this.name = 'LoadAdError';
  }
  override toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

/** A full-screen ad that could not be shown. */
export class AdError extends Error {
  constructor(
    readonly code: number,
    readonly domain: string,
    message: string,
  ) {
    super(message);
    this.name = 'AdError';
  }
  override toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

/** Handed to the ad network with a rewarded load and sent back unchanged in its reward report. */
export interface ServerSideVerificationOptions {
  userId: string;
  customData: string;
}

export interface AdResponseInfo {
  /** Class name of the mediation adapter that delivered the ad, when the response names one. */
  mediationAdapterClassName: string | null;
}

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
}

/** A loaded full-screen ad; each can be shown once. */
export interface FullScreenAd<A> {
  readonly adUnitId: string;
  readonly responseInfo: AdResponseInfo | null;
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  setImmersiveMode(immersive: boolean): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  show(): Promise<void>;
}

export interface AppOpenAd extends FullScreenAd<AppOpenAd> {
  show(): Promise<void>;
}

export interface RewardItem {
  amount: number;
  type: string;
}

export interface RewardedAd extends FullScreenAd<RewardedAd> {
  readonly serverSideVerificationOptions: ServerSideVerificationOptions | null;
  /** `onUserEarnedReward` runs when the user has watched enough to earn the reward. */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
}

/** A banner size in logical pixels. */
export interface AdSize {
  width: number;
  height: number;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: LoadAdError): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly responseInfo: AdResponseInfo | null;
  /** Resolves once the request is issued; the listener tells how it ended. */
  load(): Promise<void>;
  /** Draws the loaded banner inside `container`; the returned function takes it away. */
  mount(container: HTMLElement): () => void;
  dispose(): Promise<void>;
}

/** The ad network SDK. Every load sends the default ad request. */
export interface AdSdk {
  /** Starts the SDK; resolves with each mediation adapter's status by adapter name. */
  initialize(): Promise<Record<string, AdapterStatus>>;
  /** Rejects with a `LoadAdError` when no ad came. */
  loadInterstitialAd(adUnitId: string): Promise<InterstitialAd>;
  loadRewardedAd(adUnitId: string, options: ServerSideVerificationOptions): Promise<RewardedAd>;
  loadAppOpenAd(adUnitId: string, orientation: 'portrait' | 'landscape'): Promise<AppOpenAd>;
  createBannerAd(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd;
  /** The anchored adaptive banner size for `width` in the current orientation; null when there is none. */
  getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null>;
  /** The inline adaptive banner size for `width` in the current orientation. */
  getCurrentOrientationInlineAdaptiveBannerAdSize(width: number): Promise<AdSize>;
}

/** The options record the analytics and messaging platform is initialised with. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The analytics and messaging platform itself; its services work only once it is initialised. */
export interface FirebaseApp {
  initializeApp(options: FirebaseOptions): Promise<void>;
}

/** One push message; the data map holds texts only. */
export interface RemoteMessage {
  messageId: string;
  data: Readonly<Record<string, string>>;
  /** Epoch milliseconds. */
  sentTime: number;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
}

/** The push-messaging service. */
export interface Messaging {
  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus>;
  /** The device's push token, or nothing when the service has none. */
  getToken(): Promise<string | undefined>;
  /** Messages that arrive while the app is in the foreground; the result unsubscribes. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  /** The user opened the app from a notification of a message; the result unsubscribes. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  /**
   * The handler of messages that arrive while the app is in the background. The platform runs it in
   * a context of its own, with its own copy of every module, that shares nothing with the app.
   */
  onBackgroundMessage(handler: (message: RemoteMessage) => Promise<void>): void;
}

export type UpdateAvailability = 'unknown' | 'updateNotAvailable' | 'updateAvailable' | 'developerTriggeredUpdateInProgress';

/** What the store's update service knows about a newer version of the app. */
export interface AppUpdateInfo {
  updateAvailability: UpdateAvailability;
  immediateUpdateAllowed: boolean;
  flexibleUpdateAllowed: boolean;
  /** Null when no update is available. */
  availableVersionCode: number | null;
  /** Days since the store first offered the update; null when it offers none. */
  clientVersionStalenessDays: number | null;
  /** 0 (lowest) to 5. */
  updatePriority: number;
  packageName: string;
}

export type AppUpdateResult = 'success' | 'userDeniedUpdate' | 'inAppUpdateFailed';

/** The app store's in-app update service. */
export interface AppUpdate {
  checkForUpdate(): Promise<AppUpdateInfo>;
  /** Runs the blocking full-screen update flow. */
  performImmediateUpdate(): Promise<AppUpdateResult>;
}

/** What an interactive Google sign-in asks for. */
export interface GoogleSignInOptions {
  scopes: readonly string[];
  /** The app's own client id. */
  clientId: string;
  /** The backend's client id: the audience of the id token. */
  serverClientId: string;
}

/** The account a sign-in chose; `idToken` is absent when the account gave none. */
export interface GoogleSignInAccount {
  id: string;
  email: string;
  displayName: string;
  idToken: string | undefined;
}

/** Google sign-in. */
export interface GoogleSignIn {
  /** Lets the user choose an account; nothing when the user cancels. */
  signIn(options: GoogleSignInOptions): Promise<GoogleSignInAccount | undefined>;
  signOut(): Promise<void>;
}

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

/** Remote configuration: integer values fetched from the service, with local defaults. */
export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Readonly<Record<string, number>>): Promise<void>;
  /** Fetches the service's values without activating them. */
  fetch(): Promise<void>;
  /** Fetches and activates; true when activated values changed. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value of `key`, else its default, else 0. */
  getInt(key: string): number;
}

export interface Platform {
  channels: Channels;
  openKeyValueStore(): Promise<KeyValueStore>;
  secureStore: SecureStore;
  appLifecycle: AppLifecycle;
  systemChrome: SystemChrome;
  http: HttpClient;
  advertisingId: AdvertisingIdService;
  notifications: Notifications;
  shareSheet: ShareSheet;
  urlLauncher: UrlLauncher;
  analytics: Analytics;
  latencyProbe: LatencyProbe;
  adSdk: AdSdk;
  firebaseApp: FirebaseApp;
  messaging: Messaging;
  appUpdate: AppUpdate;
  googleSignIn: GoogleSignIn;
  remoteConfig: RemoteConfig;
}
