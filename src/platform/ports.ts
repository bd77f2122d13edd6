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
  googleSignIn: GoogleSignIn;
  remoteConfig: RemoteConfig;
}
