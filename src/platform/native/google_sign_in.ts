import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { isJsonObject } from '../../data/json_fields';
import { type GoogleSignIn, type GoogleSignInAccount, type GoogleSignInOptions, PlatformException } from '../ports';

type SocialLoginApi = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout'>;

/** The scopes every Google sign-in of the plugin grants. */
const DEFAULT_SCOPES = new Set([
  'email',
  'profile',
  'openid',
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
]);

const CANCELLED = 'USER_CANCELLED';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Google sign-in through Android's Credential Manager (the Capgo social-login plugin). The plugin
 * is set up with the backend's client id, the audience of the id token; Android finds the app's
 * own client by its package name and signing certificate, so `clientId` is not passed. Scopes
 * beyond email and profile are passed on, and the plugin refuses them unless the main activity
 * was changed for it.
 */
export class NativeGoogleSignIn implements GoogleSignIn {
  private _initialized: { serverClientId: string; done: Promise<void> } | undefined;

  constructor(private readonly _plugin: SocialLoginApi) {}

  async signIn(options: GoogleSignInOptions): Promise<GoogleSignInAccount | undefined> {
    await this._initialize(options.serverClientId);
    const scopes = options.scopes.filter((scope) => !DEFAULT_SCOPES.has(scope));
    let response: { result?: unknown } | undefined;
    try {
      response = await this._plugin.login({ provider: 'google', options: scopes.length > 0 ? { scopes } : {} });
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === CANCELLED) return undefined;
      throw error;
    }
    const result = isJsonObject(response?.result) ? response.result : {};
    if (result.responseType !== 'online' || !isJsonObject(result.profile)) {
      throw new PlatformException('sign_in_failed', 'The sign-in gave no account');
    }
    const { profile } = result;
    const idToken = text(result.idToken);
    return {
      id: text(profile.id),
      email: text(profile.email),
      displayName: text(profile.name),
      idToken: idToken === '' ? undefined : idToken,
    };
  }

  async signOut(): Promise<void> {
    await this._plugin.logout({ provider: 'google' });
  }

  private _initialize(serverClientId: string): Promise<void> {
    if (this._initialized?.serverClientId !== serverClientId) {
      const done = this._plugin.initialize({ google: { webClientId: serverClientId } });
      this._initialized = { serverClientId, done };
      done.catch(() => {
        if (this._initialized?.done === done) this._initialized = undefined;
      });
    }
    return this._initialized.done;
  }
}
