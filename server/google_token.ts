import { createLocalJWKSet, errors, type FlattenedJWSInput, type JSONWebKeySet, type JWSHeaderParameters, jwtVerify } from 'jose';
import type { GoogleProfile } from './accounts';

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
}

const MAX_TOKEN_LENGTH = 8192;
/** Clock difference tolerated between the issuer and this server, for expiry and issue time. */
const CLOCK_SKEW_SECONDS = 30;

function claimText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Verifies a Google id token and yields the account's profile. */
export async function verifyGoogleIdToken(
  idToken: string,
  keys: IdTokenKeys,
  rules: IdTokenRules,
): Promise<GoogleProfile> {
  if (idToken.length > MAX_TOKEN_LENGTH) throw new InvalidIdToken('id token too long');
  const options = {
    issuer: rules.issuers,
    audience: rules.audiences,
    algorithms: ['RS256', 'ES256'],
    requiredClaims: ['sub', 'exp', 'iat'],
    currentDate: new Date(rules.clock()),
    clockTolerance: CLOCK_SKEW_SECONDS,
  };
  const verifyWith = async (resolver: IdTokenKeyResolver) => (await jwtVerify(idToken, resolver, options)).payload;
  try {
    let payload: Awaited<ReturnType<typeof verifyWith>>;
    try {
      payload = await verifyWith(await keys.get());
    } catch (error) {
      if (!(error instanceof errors.JWKSNoMatchingKey)) throw error;
      payload = await verifyWith(await keys.get(true));
    }
    if (typeof payload.iat !== 'number' || payload.iat > rules.clock() / 1000 + CLOCK_SKEW_SECONDS) {
      throw new InvalidIdToken('id token is issued in the future');
    }
    const googleId = claimText(payload.sub);
    if (googleId === '' || googleId.length > 255) throw new InvalidIdToken('id token has no usable subject');
    return {
      googleId,
      email: claimText(payload.email),
      name: claimText(payload.name),
      picture: claimText(payload.picture),
    };
  } catch (error) {
    if (error instanceof errors.JOSEError) throw new InvalidIdToken(error.code);
    throw error;
  }
}
