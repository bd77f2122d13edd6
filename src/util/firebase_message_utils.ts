import type { Settings } from '../settings';

/** Initialises the analytics and messaging platform with the app's options. */
export async function initializeFirebaseApp(_options: Settings['firebaseOptions']): Promise<void> {}

/** The device's push-messaging token, or nothing when the service has none. */
export async function getFirebaseMessageToken(): Promise<string | undefined> {
  return undefined;
}
