import { ChangeNotifier } from '../../toolkit/change_notifier';
import {
  type GoogleSignIn,
  type GoogleSignInAccount,
  type GoogleSignInOptions,
  PlatformException,
  type StandardValue,
} from '../ports';
import { type AccountChooser, type ChooserAccount, showAccountChooser } from './account_chooser';

export interface LabAccount extends ChooserAccount {
  /** The account's stable id, the token's subject. */
  id: string;
}

/** The test accounts the chooser offers. */
export const LAB_ACCOUNTS: readonly LabAccount[] = [
  { id: '104729000000000000001', email: 'ada.lab@example.com', displayName: 'Ada Lab' },
  { id: '104729000000000000002', email: 'brook.lab@example.com', displayName: 'Brook Lab' },
  { id: '104729000000000000003', email: 'chen.lab@example.com', displayName: 'Chen Lab' },
];

/** How the next sign-in is answered without the chooser: an account index, a cancel, or an account without id token. */
export type SignInAnswer = number | 'cancel' | 'no-token';

/** The lab issuer's signing key, as the development backend hands it out. */
export interface IssuerKey {
  issuer: string;
  kid: string;
  privateKey: CryptoKey;
}

export type IssuerKeyLoader = () => Promise<IssuerKey>;

const TOKEN_LIFETIME_S = 3600;
const KEY_FETCH_TIMEOUT_MS = 10_000;

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function base64UrlJson(value: unknown): string {
  return base64Url(new TextEncoder().encode(JSON.stringify(value)));
}

/** A compact ES256 JWT; WebCrypto's ECDSA signature is already the JWS form (r ‖ s). */
export async function signIdToken(key: IssuerKey, claims: Record<string, unknown>): Promise<string> {
  const input = `${base64UrlJson({ alg: 'ES256', kid: key.kid, typ: 'JWT' })}.${base64UrlJson(claims)}`;
  const signature = await crypto.subtle.sign(
    { name: 'ECDSA', hash: 'SHA-256' },
    key.privateKey,
    new TextEncoder().encode(input),
  );
  return `${input}.${base64Url(new Uint8Array(signature))}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fetches the development backend's lab issuer key; fails like a sign-in without network. */
export function labIssuerKeyLoader(backendOrigin: () => string): IssuerKeyLoader {
  return async () => {
    let body: unknown;
    try {
      const response = await fetch(`${backendOrigin()}/lab/id-token-issuer-key`, {
        signal: AbortSignal.timeout(KEY_FETCH_TIMEOUT_MS),
      });
      body = await response.json();
    } catch (error) {
      throw new PlatformException('network_error', `The account service cannot be reached: ${error}`);
    }
    const data = isRecord(body) && body.code === 200 ? body.data : undefined;
    if (!isRecord(data) || typeof data.issuer !== 'string' || typeof data.kid !== 'string' || !isRecord(data.jwk)) {
      throw new PlatformException('sign_in_failed', 'The backend issues no lab id tokens (is SKYVANE_DEV=1 set?)');
    }
    const privateKey = await crypto.subtle.importKey(
      'jwk',
      data.jwk as JsonWebKey,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['sign'],
    );
    return { issuer: data.issuer, kid: data.kid, privateKey };
  };
}

/**
 * The browser's Google sign-in: the user picks a test account in a chooser (or the device lab
 * answers for it), and the account's id token is a JWT signed by the lab issuer.
 */
export class WebGoogleSignIn extends ChangeNotifier implements GoogleSignIn {
  private _next: SignInAnswer | undefined;
  private _current: LabAccount | undefined;
  readonly accounts = LAB_ACCOUNTS;

  constructor(
    private readonly _loadKey: IssuerKeyLoader,
    private readonly _choose: AccountChooser = showAccountChooser,
    private readonly _clock: () => number = Date.now,
  ) {
    super();
  }

  /** The signed-in account, if any. */
  get current(): LabAccount | undefined {
    return this._current;
  }

  /** The answer queued for the next sign-in. */
  get nextAnswer(): SignInAnswer | undefined {
    return this._next;
  }

  /** Answers the next sign-in without the chooser. */
  next(answer: SignInAnswer): void {
    const valid =
      answer === 'cancel' ||
      answer === 'no-token' ||
      (Number.isInteger(answer) && answer >= 0 && answer < this.accounts.length);
    if (!valid) throw new RangeError(`signIn.next: an account index 0-${this.accounts.length - 1}, 'cancel' or 'no-token'`);
    this._next = answer;
    this.notifyListeners();
  }

  async signIn(options: GoogleSignInOptions): Promise<GoogleSignInAccount | undefined> {
    const answer = this._next ?? (await this._choose(this.accounts));
    this._next = undefined;
    this.notifyListeners();
    if (answer === 'cancel') return undefined;
    const account = this.accounts[answer === 'no-token' ? 0 : answer];
    if (!account) throw new PlatformException('sign_in_failed', `No account ${answer}`);
    const idToken = answer === 'no-token' ? undefined : await this._idToken(account, options);
    this._current = account;
    this.notifyListeners();
    return { id: account.id, email: account.email, displayName: account.displayName, idToken };
  }

  async signOut(): Promise<void> {
    this._current = undefined;
    this.notifyListeners();
  }

  private async _idToken(account: LabAccount, options: GoogleSignInOptions): Promise<string> {
    const key = await this._loadKey();
    const issuedAt = Math.floor(this._clock() / 1000);
    const claims: Record<string, StandardValue> = {
      iss: key.issuer,
      azp: options.clientId,
      aud: options.serverClientId,
      sub: account.id,
      email: account.email,
      email_verified: true,
      name: account.displayName,
      iat: issuedAt,
      exp: issuedAt + TOKEN_LIFETIME_S,
    };
    return signIdToken(key, claims);
  }
}
