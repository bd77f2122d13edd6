import type { FirebaseMessagingPlugin, Notification, PermissionStatus } from '@capacitor-firebase/messaging';
import { isJsonObject } from '../../data/json_fields';
import type { AuthorizationStatus, Messaging, PermissionRequest, RemoteMessage } from '../ports';

type MessagingApi = Pick<FirebaseMessagingPlugin, 'requestPermissions' | 'getToken' | 'addListener'>;

const AUTHORIZATION: Record<PermissionStatus['receive'], AuthorizationStatus> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'notDetermined',
  'prompt-with-rationale': 'notDetermined',
};

/** Keys of the delivery envelope that a tapped notification's extras carry beside the message's data. */
const ENVELOPE_KEY = /^(google\.|gcm\.)|^(from|collapse_key)$/;

/** The message in a plugin event: its text data entries, and the sent time when the envelope has one. */
function remoteMessageOf(notification: Notification | undefined, receivedAt: number): RemoteMessage {
  const raw = notification?.data;
  const fields = isJsonObject(raw) ? raw : {};
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'string' && !ENVELOPE_KEY.test(key)) data[key] = value;
  }
  const sent = Number(fields['google.sent_time']);
  return {
    messageId: typeof notification?.id === 'string' ? notification.id : '',
    data,
    sentTime: Number.isSafeInteger(sent) && sent > 0 ? sent : receivedAt,
  };
}

/**
 * Firebase Cloud Messaging through its Capacitor plugin. Android's notification permission has no
 * alert, badge or sound parts, so the request's options are not passed on. The plugin sends no sent
 * time with a message received in the foreground; the time of receipt stands in.
 *
 * Background messages are the native side's: the system shows a message's notification and a tap
 * on it reaches `onMessageOpenedApp`; a data message that arrives while the page lives reaches
 * `onMessage`, one that arrives while it does not is kept and handed over when the page starts.
 * The plugin runs no page code in a background context, so the background handler is never called.
 */
export class NativeMessaging implements Messaging {
  constructor(
    private readonly _plugin: MessagingApi,
    private readonly _clock: () => number = Date.now,
  ) {}

  async requestPermission(_request: PermissionRequest): Promise<AuthorizationStatus> {
    const { receive } = await this._plugin.requestPermissions();
    return AUTHORIZATION[receive] ?? 'notDetermined';
  }

  async getToken(): Promise<string | undefined> {
    const { token } = await this._plugin.getToken();
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    const handle = this._plugin.addListener('notificationReceived', (event) =>
      listener(remoteMessageOf(event?.notification, this._clock())),
    );
    return () => void handle.then((subscription) => subscription.remove());
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    const handle = this._plugin.addListener('notificationActionPerformed', (event) =>
      listener(remoteMessageOf(event?.notification, this._clock())),
    );
    return () => void handle.then((subscription) => subscription.remove());
  }

  onBackgroundMessage(_handler: (message: RemoteMessage) => Promise<void>): void {}
}
