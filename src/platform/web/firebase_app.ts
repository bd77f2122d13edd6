import type { FirebaseApp, FirebaseOptions } from '../ports';

const OPTION_NAMES = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;

/** The browser's analytics and messaging platform: it holds the options once they are complete. */
export class WebFirebaseApp implements FirebaseApp {
  private _options: FirebaseOptions | undefined;

  async initializeApp(options: FirebaseOptions): Promise<void> {
    const missing = OPTION_NAMES.filter((name) => typeof options[name] !== 'string' || options[name] === '');
    if (missing.length > 0) throw new Error(`The app's options lack ${missing.join(', ')}`);
    this._options = { ...options };
  }

  /** The options of the initialised platform; a service used before that fails, as on the phone. */
  requireOptions(): FirebaseOptions {
    if (!this._options) throw new Error('No app has been created: call initializeApp first');
    return this._options;
  }
}
