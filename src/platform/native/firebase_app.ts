import type { FirebaseApp, FirebaseOptions } from '../ports';

/**
 * The phone's Firebase app. Android creates it from `google-services.json` when the process
 * starts, before any page script runs, and no plugin re-configures it from the page, so the
 * options the app passes here are not used on the phone.
 */
export class NativeFirebaseApp implements FirebaseApp {
  async initializeApp(_options: FirebaseOptions): Promise<void> {}
}
