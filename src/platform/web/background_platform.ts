import type {
  AuthorizationStatus,
  LocalNotification,
  Messaging,
  PermissionRequest,
  Platform,
  RemoteMessage,
} from '../ports';
import type { BackgroundJob } from './messaging';

/** A service a background context does not have: any use of it throws. */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: () => {
      throw new Error(`${name} is not available while handling a background message`);
    },
  });
}

/**
 * The push-messaging service as a background context sees it: the device's token and its permission
 * as it stands (nobody can be asked from the background); it records each call.
 */
export class BackgroundMessaging implements Messaging {
  readonly calls: string[] = [];

  constructor(private readonly _job: BackgroundJob) {}

  async requestPermission(_request: PermissionRequest): Promise<AuthorizationStatus> {
    this.calls.push('requestPermission');
    return this._job.permission;
  }

  async getToken(): Promise<string | undefined> {
    this.calls.push('getToken');
    return this._job.token;
  }

  onMessage(_listener: (message: RemoteMessage) => void): () => void {
    this.calls.push('onMessage');
    return () => {};
  }

  onMessageOpenedApp(_listener: (message: RemoteMessage) => void): () => void {
    this.calls.push('onMessageOpenedApp');
    return () => {};
  }

  onBackgroundMessage(_handler: (message: RemoteMessage) => Promise<void>): void {
    this.calls.push('onBackgroundMessage');
  }
}

/** The platform layer of a background context: push messaging and the notification shade only. */
export function createBackgroundPlatform(
  messaging: BackgroundMessaging,
  post: (notification: LocalNotification) => void,
): Platform {
  return {
    channels: unavailable('channels'),
    openKeyValueStore: () => Promise.reject(new Error('The preference store is not available in the background')),
    secureStore: unavailable('secureStore'),
    appLifecycle: unavailable('appLifecycle'),
    systemChrome: unavailable('systemChrome'),
    http: unavailable('http'),
    advertisingId: unavailable('advertisingId'),
    notifications: { show: async (notification) => post(notification) },
    shareSheet: unavailable('shareSheet'),
    urlLauncher: unavailable('urlLauncher'),
    analytics: unavailable('analytics'),
    latencyProbe: unavailable('latencyProbe'),
    adSdk: unavailable('adSdk'),
    firebaseApp: { initializeApp: async () => {} },
    messaging,
    appUpdate: unavailable('appUpdate'),
    googleSignIn: unavailable('googleSignIn'),
    remoteConfig: unavailable('remoteConfig'),
  };
}
