import { KeyObject, type VerifyKeyObjectInput } from 'node:crypto';
import { createLocalJWKSet, errors, type FlattenedJWSInput, type JSONWebKeySet, type JWSHeaderParameters } from 'jose';
import type { GoogleProfile } from './accounts';
import { storableText } from './fields';
import type { SignatureChecker } from './signature_checker';

export type JwksResolver = ReturnType<typeof createLocalJWKSet>;

/** Finds the public key that checks a token's signature. */
export type IdTokenKeyResolver = (header: JWSHeaderParameters, token: FlattenedJWSInput) => Promise<CryptoKey>;

/** The keys id tokens are checked against; `fresh` reloads them (a `KeySource` is one). */
export interface IdTokenKeys {
  get(fresh?: boolean): Promise<IdTokenKeyResolver>;
}

/** Decodes a JWKS document ({"keys": [...]}) into a key resolver. */
export function decodeJwks(json: unknown): JwksResolver {
  if (typeof json !== 'object' || json === null || !Array.isArray((json as { keys?: unknown }).keys)) {
    throw new Error('JWKS document has no "keys" array');
  }
  return createLocalJWKSet(json as JSONWebKeySet);
}

/** The id token is not acceptable: bad signature, issuer, audience, expiry or claims. */
export class InvalidIdToken extends Error {}

export interface IdTokenRules {
  issuers: string[];
  audiences: string[];
  clock: () => number;
  signatures: SignatureChecker;
}

const MAX_TOKEN_LENGTH = 8192;
/** Clock difference tolerated between the issuer and this server, for expiry and issue time. */
const CLOCK_SKEW_SECONDS = 30;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The accepted signature algorithms: SHA-256 with an EC P-256 key, or with an RSA key of 2048 bits or more. */
const ALGORITHMS: Record<string, (key: KeyObject) => VerifyKeyObjectInput | undefined> = {
  ES256: (key) =>
    key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1'
      ? { key, dsaEncoding: 'ieee-p1363' }
      : undefined,
  RS256: (key) =>
    key.asymmetricKeyType === 'rsa' && (key.asymmetricKeyDetails?.modulusLength ?? 0) >= 2048 ? { key } : undefined,
};

/** Node key objects of the resolved keys, made once per key. */
const keyObjects = new WeakMap<CryptoKey, KeyObject>();

function keyObjectOf(key: CryptoKey): KeyObject {
  let found = keyObjects.get(key);
  if (!found) {
    found = KeyObject.from(key);
    keyObjects.set(key, found);
  }
  return found;
}

function claimText(value: unknown): string {
  return typeof value === 'string' ? storableText(value) : '';
}

/** A base64url JSON object of a compact JWS. */
function decodeObject(part: string, code: string): Record<string, unknown> {
  if (!BASE64URL.test(part)) throw new InvalidIdToken(code);
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new InvalidIdToken(code);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InvalidIdToken(code);
  return value as Record<string, unknown>;
}

function checkClaims(payload: Record<string, unknown>, rules: IdTokenRules): void {
  const now = Math.floor(rules.clock() / 1000);
  const { iss, aud, exp, iat, nbf } = payload;
  for (const claim of ['sub', 'exp', 'iat']) {
    if (!(claim in payload)) throw new InvalidIdToken('ERR_JWT_CLAIM_VALIDATION_FAILED');
  }
  if (typeof iss !== 'string' || !rules.issuers.includes(iss)) throw new InvalidIdToken('ERR_JWT_CLAIM_VALIDATION_FAILED');
  const audiences = typeof aud === 'string' ? [aud] : Array.isArray(aud) ? aud : [];
  if (!audiences.some((value) => typeof value === 'string' && rules.audiences.includes(value))) {
    throw new InvalidIdToken('ERR_JWT_CLAIM_VALIDATION_FAILED');
  }
  if (typeof exp !== 'number' || typeof iat !== 'number' || (nbf !== undefined && typeof nbf !== 'number')) {
    throw new InvalidIdToken('ERR_JWT_CLAIM_VALIDATION_FAILED');
  }
  if (exp <= now - CLOCK_SKEW_SECONDS) throw new InvalidIdToken('ERR_JWT_EXPIRED');
  if (nbf !== undefined && nbf > now + CLOCK_SKEW_SECONDS) throw new InvalidIdToken('ERR_JWT_CLAIM_VALIDATION_FAILED');
  if (iat > now + CLOCK_SKEW_SECONDS) throw new InvalidIdToken('id token is issued in the future');
}

/** Verifies a Google id token (a compact JWS) and yields the account's profile. */
export async function verifyGoogleIdToken(
  idToken: string,
  keys: IdTokenKeys,
  rules: IdTokenRules,
): Promise<GoogleProfile> {
  if (idToken.length > MAX_TOKEN_LENGTH) throw new InvalidIdToken('id token too long');
  const parts = idToken.split('.');
  if (parts.length !== 3) throw new InvalidIdToken('ERR_JWS_INVALID');
  const [protectedHeader, encodedPayload, encodedSignature] = parts as [string, string, string];
  const header = decodeObject(protectedHeader, 'ERR_JWS_INVALID');
  const algorithm = typeof header.alg === 'string' && Object.hasOwn(ALGORITHMS, header.alg) ? ALGORITHMS[header.alg]! : undefined;
  if (!algorithm) throw new InvalidIdToken('ERR_JOSE_ALG_NOT_ALLOWED');
  // No extension is understood, so a token that makes one critical is refused.
  if (header.crit !== undefined) throw new InvalidIdToken('ERR_JWS_INVALID');
  if (!BASE64URL.test(encodedSignature)) throw new InvalidIdToken('ERR_JWS_INVALID');
  const token = { protected: protectedHeader, payload: encodedPayload, signature: encodedSignature };
  const resolve = async (fresh: boolean) => (await keys.get(fresh))(header as JWSHeaderParameters, token);
  let key: CryptoKey;
  try {
    try {
      key = await resolve(false);
    } catch (error) {
      if (!(error instanceof errors.JWKSNoMatchingKey)) throw error;
      key = await resolve(true);
    }
  } catch (error) {
    if (error instanceof errors.JOSEError) throw new InvalidIdToken(error.code);
    throw error;
  }
  const input = algorithm(keyObjectOf(key));
  if (!input) throw new InvalidIdToken('ERR_JOSE_NOT_SUPPORTED');
  const signed = Buffer.from(`${protectedHeader}.${encodedPayload}`, 'ascii');
  // A signature of the wrong length or form fails the same way as one that does not match.
  const valid = await rules.signatures.check(signed, input, Buffer.from(encodedSignature, 'base64url'));
  if (!valid) throw new InvalidIdToken('ERR_JWS_SIGNATURE_VERIFICATION_FAILED');
  const payload = decodeObject(encodedPayload, 'ERR_JWT_INVALID');
  checkClaims(payload, rules);
  const googleId = typeof payload.sub === 'string' ? payload.sub : '';
  if (googleId === '' || googleId.includes('\0') || googleId.length > 255) throw new InvalidIdToken('id token has no usable subject');
  return {
    googleId,
    email: claimText(payload.email),
    name: claimText(payload.name),
    picture: claimText(payload.picture),
  };
}
