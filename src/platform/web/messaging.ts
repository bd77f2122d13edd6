import { ChangeNotifier } from '../../toolkit/change_notifier';
import type {
  AuthorizationStatus,
  LocalNotification,
  Messaging,
  PermissionRequest,
  RemoteMessage,
} from '../ports';
import type { WebAppLifecycle } from './app_lifecycle';
import type { WebFirebaseApp } from './firebase_app';
import { newPushMessage, pushData } from './push_message';

/** Where the browser profile keeps its push token. */
export const PUSH_TOKEN_KEY = 'skyvane.lab.pushToken';

/** What a background context is started with. */
export interface BackgroundJob {
  message: RemoteMessage;
  token: string | undefined;
  permission: AuthorizationStatus;
}

/** What the background handler did in its context. */
export interface BackgroundReport {
  /** The push-messaging calls it made, in order. */
  calls: string[];
  /** The console lines it printed. */
  lines: string[];
  /** Set when the handler failed. */
  error?: string;
}

/**
 * Starts a context of its own for one background message, runs the app's background handler there
 * and settles with its report once the handler is done. Notifications it posts reach `post`.
 */
export type BackgroundRunner = (job: BackgroundJob, post: (notification: LocalNotification) => void) => Promise<BackgroundReport>;

/** Delivers messages the backend sends to this device's token; the result stops it. */
export interface PushInbox {
  start(token: string, deliver: (message: RemoteMessage) => void): () => void;
}

export type PushSource = 'lab' | 'backend';

export type BackgroundRun = { state: 'no handler' } | { state: 'running' } | ({ state: 'done' | 'failed' } & BackgroundReport);

/** One message the device received, and where it went. */
export interface PushDelivery {
  message: RemoteMessage;
  source: PushSource;
  /** 'foreground': the app's message listeners got it; 'background': the background handler's context. */
  route: 'foreground' | 'background';
  /** How many foreground listeners got it. */
  listeners: number;
  background?: BackgroundRun;
}

export interface WebMessagingDeps {
  app: WebFirebaseApp;
  lifecycle: WebAppLifecycle;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  runBackground: BackgroundRunner;
  /** Where notifications posted in a background context go: the device's shade. */
  shade: { show(notification: LocalNotification): Promise<void> };
  inbox?: PushInbox;
}

/**
 * The browser's push-messaging service. The browser profile has one token; messages come from the
 * lab or from the backend, and reach the app's listeners while it is in the foreground, or else the
 * background handler in a context of its own.
 */
export class WebMessaging extends ChangeNotifier implements Messaging {
  private _permission: AuthorizationStatus = 'notDetermined';
  private readonly _onMessage = new Set<(message: RemoteMessage) => void>();
  private readonly _onOpened = new Set<(message: RemoteMessage) => void>();
  private _backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;
  private readonly _deliveries: PushDelivery[] = [];
  private _inboxStarted = false;

  constructor(private readonly _deps: WebMessagingDeps) {
    super();
  }

  get permission(): AuthorizationStatus {
    return this._permission;
  }

  /** Every message received, oldest first. */
  get deliveries(): readonly PushDelivery[] {
    return this._deliveries;
  }

  get hasBackgroundHandler(): boolean {
    return this._backgroundHandler !== undefined;
  }

  async requestPermission(_request: PermissionRequest): Promise<AuthorizationStatus> {
    this._deps.app.requireOptions();
    this._permission = 'authorized';
    this.notifyListeners();
    return this._permission;
  }

  async getToken(): Promise<string | undefined> {
    this._deps.app.requireOptions();
    const token = this._profileToken();
    if (!this._inboxStarted && this._deps.inbox) {
      this._inboxStarted = true;
      this._deps.inbox.start(token, (message) => this.deliver(message, 'backend'));
    }
    return token;
  }

  /** The profile's token, if one was ever issued; never issues one. */
  get token(): string | undefined {
    return this._deps.storage.getItem(PUSH_TOKEN_KEY) ?? undefined;
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this._onMessage.add(listener);
    return () => this._onMessage.delete(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    this._onOpened.add(listener);
    return () => this._onOpened.delete(listener);
  }

  onBackgroundMessage(handler: (message: RemoteMessage) => Promise<void>): void {
    this._backgroundHandler = handler;
    this.notifyListeners();
  }

  /**
   * Sends a message with `data` (texts only) from the lab. `background` moves the app to the
   * background (true) or the foreground (false) first; without it the app stays where it is.
   */
  send(data: unknown, options: { background?: boolean } = {}): PushDelivery {
    const message = newPushMessage(pushData(data));
    if (options.background === true) this._deps.lifecycle.background();
    if (options.background === false) this._deps.lifecycle.foreground();
    return this.deliver(message, 'lab');
  }

  /** Hands a received message to the app by its lifecycle state. */
  deliver(message: RemoteMessage, source: PushSource): PushDelivery {
    const foreground = this._deps.lifecycle.state === 'resumed';
    const delivery: PushDelivery = { message, source, route: foreground ? 'foreground' : 'background', listeners: 0 };
    this._deliveries.push(delivery);
    if (foreground) {
      delivery.listeners = this._onMessage.size;
      for (const listener of [...this._onMessage]) listener(message);
    } else {
      this._runInBackground(delivery);
    }
    this.notifyListeners();
    return delivery;
  }

  /** The user taps the notification of a background message: the app comes to the front and hears of it. */
  openFromNotification(message: RemoteMessage): void {
    this._deps.lifecycle.foreground();
    for (const listener of [...this._onOpened]) listener(message);
  }

  private _runInBackground(delivery: PushDelivery): void {
    if (!this._backgroundHandler) {
      delivery.background = { state: 'no handler' };
      return;
    }
    delivery.background = { state: 'running' };
    const job: BackgroundJob = { message: delivery.message, token: this.token, permission: this._permission };
    const post = (notification: LocalNotification) => void this._deps.shade.show(notification);
    this._deps
      .runBackground(job, post)
      .then(
        (report): BackgroundRun => ({ state: report.error === undefined ? 'done' : 'failed', ...report }),
        (error: unknown): BackgroundRun => ({ state: 'failed', calls: [], lines: [], error: String(error) }),
      )
      .then((run) => {
        delivery.background = run;
        this.notifyListeners();
      });
  }

  private _profileToken(): string {
    const kept = this._deps.storage.getItem(PUSH_TOKEN_KEY);
    if (kept) return kept;
    const fresh = `web-${crypto.randomUUID().replaceAll('-', '')}`;
    this._deps.storage.setItem(PUSH_TOKEN_KEY, fresh);
    return fresh;
  }
}
