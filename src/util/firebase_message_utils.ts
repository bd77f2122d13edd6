import type { Settings } from '../settings';

/** Initialises the analytics and messaging platform with the app's options. */
export async function initializeFirebaseApp(_options: Settings['firebaseOptions']): Promise<void> {}
