import { createLocalJWKSet, createRemoteJWKSet, errors, type JSONWebKeySet, type JWTVerifyGetKey, jwtVerify } from 'jose';
import type { GoogleProfile } from './accounts';
import { storableText } from './fields';
import { KeySource, readJsonSource } from './key_source';

/** Finds the public key that checks a token's signature (jose's key resolver). */
export type IdTokenKeys = JWTVerifyGetKey;

/** Decodes a JWKS document ({"keys": [...]}) into a key resolver. */
export function decodeJwks(json: unknown): JWTVerifyGetKey {
  if (typeof json !== 'object' || json === null || !Array.isArray((json as { keys?: unknown }).keys)) {
    throw new Error('JWKS document has no "keys" array');
  }
  return createLocalJWKSet(json as JSONWebKeySet);
}

/** How soon after a load a token naming an unknown key id may load the keys again. */
const RELOAD_COOLDOWN_MS = 10_000;
const FETCH_TIMEOUT_MS = 5000;

/**
 * The issuer's keys from an http(s) URL (jose's remote key set: cached, fetched again for an unknown
 * key id) or from a file, read on first use and again for an unknown key id, at most once per
 * cooldown.
 */
export function idTokenKeys(source: string, clock: () => number): IdTokenKeys {
  if (/^https?:\/\//i.test(source)) {
    return createRemoteJWKSet(new URL(source), { cooldownDuration: RELOAD_COOLDOWN_MS, timeoutDuration: FETCH_TIMEOUT_MS });
  }
  const file = new KeySource(() => readJsonSource(source), decodeJwks, clock, RELOAD_COOLDOWN_MS);
  return async (header, token) => {
    try {
      return await (await file.get())(header, token);
    } catch (error) {
      if (!(error instanceof errors.JWKSNoMatchingKey)) throw error;
      return (await file.get(true))(header, token);
    }
  };
}

/** The id token is not acceptable: bad signature, issuer, audience, expiry or claims. */
export class InvalidIdToken extends Error {}

/** The issuer's keys cannot be had right now: the token is neither accepted nor refused. */
class KeysUnavailable extends Error {}

export interface IdTokenRules {
  issuers: string[];
  audiences: string[];
  clock: () => number;
}

const MAX_TOKEN_LENGTH = 8192;
/** Clock difference tolerated between the issuer and this server, for expiry and issue time. */
const CLOCK_SKEW_SECONDS = 30;
/** SHA-256 with an EC P-256 key, or with an RSA key (jose refuses one below 2048 bits). */
const ALGORITHMS = ['ES256', 'RS256'];

/** What the key set says about the token itself, as opposed to failing to supply keys. */
const TOKEN_FAULTS = [errors.JWKSNoMatchingKey, errors.JWKSMultipleMatchingKeys, errors.JOSENotSupported];

/** Verifies a Google id token (a compact JWS) and yields the account's profile. */
export async function verifyGoogleIdToken(idToken: string, keys: IdTokenKeys, rules: IdTokenRules): Promise<GoogleProfile> {
  if (idToken.length > MAX_TOKEN_LENGTH) throw new InvalidIdToken('id token too long');
  const now = Math.floor(rules.clock() / 1000);
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(
      idToken,
      async (header, token) => {
        try {
          return await keys(header, token);
        } catch (error) {
          if (TOKEN_FAULTS.some((fault) => error instanceof fault)) throw error;
          throw new KeysUnavailable('id-token keys are unavailable', { cause: error });
        }
      },
      {
        issuer: rules.issuers,
        audience: rules.audiences,
        algorithms: ALGORITHMS,
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: CLOCK_SKEW_SECONDS,
        currentDate: new Date(now * 1000),
      },
    ));
  } catch (error) {
    if (error instanceof KeysUnavailable) throw error;
    if (error instanceof errors.JOSEError) throw new InvalidIdToken(error.code);
    // jose refuses a key it will not use (an RSA key below 2048 bits) with a TypeError.
    if (error instanceof TypeError) throw new InvalidIdToken('ERR_JOSE_NOT_SUPPORTED');
    throw error;
  }
  if ((payload.iat as number) > now + CLOCK_SKEW_SECONDS) throw new InvalidIdToken('id token is issued in the future');
  const googleId = typeof payload.sub === 'string' ? payload.sub : '';
  if (googleId === '' || googleId.includes('\0') || googleId.length > 255) throw new InvalidIdToken('id token has no usable subject');
  const text = (value: unknown) => (typeof value === 'string' ? storableText(value) : '');
  return { googleId, email: text(payload.email), name: text(payload.name), picture: text(payload.picture) };
}
