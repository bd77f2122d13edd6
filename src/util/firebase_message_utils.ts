import { ReplayStream } from '../event/replay_stream';
import { platform } from '../platform/index';
import type { FirebaseOptions, Messaging, RemoteMessage } from '../platform/ports';
import { NotificationService } from './notification_service';

let messaging: Messaging | undefined;

/** Every message received in the foreground; the latest is replayed to a new subscriber. */
export const messageStream = new ReplayStream<RemoteMessage>();

function messagingService(): Messaging {
  if (!messaging) throw new Error('The push-messaging service is read before initMessage ran');
  return messaging;
}

/** Initialises the analytics and messaging platform with the app's options. */
export async function initializeFirebaseApp(options: FirebaseOptions): Promise<void> {
  await platform().firebaseApp.initializeApp(options);
}

/** Asks for permission, waits for the token, and turns each foreground message into a notification. */
export async function initMessage(): Promise<void> {
  messaging = platform().messaging;
  await messaging.requestPermission({ alert: true, badge: true, sound: true, provisional: false, criticalAlert: false });
  await messaging.getToken();
  messaging.onMessage((message) => {
    const text = message.data.message;
    void NotificationService.instance.showNotifications(text, text);
    messageStream.add(message);
  });
  messaging.onMessageOpenedApp((message) => {
    console.debug(`A new onMessageOpenedApp event was published: ${message.messageId}`);
  });
}

/** The device's push-messaging token, or nothing when the service has none. */
export async function getFirebaseMessageToken(): Promise<string | undefined> {
  return messagingService().getToken();
}

/** Runs for a message that arrives while the app is in the background, in a context of its own. */
export async function _firebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {
  await initMessage();
}
