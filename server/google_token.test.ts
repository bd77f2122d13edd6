/*
 * Exercises verifyGoogleIdToken and idTokenKeys with tokens signed by keys made for the run. The
 * setup hook builds an EC key, a 2048-bit and a 1024-bit RSA key, publishes their public halves as
 * one key set and fills the shared signing helpers, so nothing may call those before it has run.
 * Refusals are compared by message, which for jose's own errors is the error code. The last test
 * serves the key set over a local HTTP server.
 */
import { generateKeyPairSync, KeyObject, sign as signBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeJwks, type IdTokenKeys, idTokenKeys, InvalidIdToken, verifyGoogleIdToken } from './google_token';

const NOW_S = 1_735_689_600;
/**
 * The verifier takes its clock in milliseconds and divides by 1000, so tokens are judged at
 * exactly NOW_S, whenever the tests run.
 */
const rules = { issuers: ['https://issuer.test'], audiences: ['client'], clock: () => NOW_S * 1000 };
const claims = { iss: 'https://issuer.test', aud: 'client', sub: 'g-1', iat: NOW_S, exp: NOW_S + 3600 };

let keys: IdTokenKeys;
let jwks: { keys: object[] };
let sign: (payload: JWTPayload, header?: Record<string, unknown>) => Promise<string>;
/** Signed by hand, with a header jose itself would not sign with. */
let signRaw: (header: Record<string, unknown>, payload: JWTPayload) => string;
let signRsa: (bits: number) => Promise<string>;

beforeAll(async () => {
  const ec = await generateKeyPair('ES256');
  const rsa2048 = await generateKeyPair('RS256', { modulusLength: 2048 });
  // Made with node:crypto because jose's generateKeyPair rejects a modulus below 2048 bits.
  const rsa1024 = generateKeyPairSync('rsa', { modulusLength: 1024 });
  jwks = {
    keys: [
      { ...(await exportJWK(ec.publicKey)), kid: 'ec', alg: 'ES256' },
      { ...(await exportJWK(rsa2048.publicKey)), kid: 'rsa2048', alg: 'RS256' },
      { ...(await exportJWK(rsa1024.publicKey)), kid: 'rsa1024', alg: 'RS256' },
    ],
  };
  keys = decodeJwks(jwks);
  signRaw = (header, payload) => {
    const signed = `${json(header)}.${json(payload)}`;
    // JWS wants an ES256 signature as the raw 64-byte pair of r and s; Node's default DER encoding
    // would not verify.
    const signature = signBytes('sha256', Buffer.from(signed), { key: KeyObject.from(ec.privateKey), dsaEncoding: 'ieee-p1363' });
    return `${signed}.${signature.toString('base64url')}`;
  };
  sign = (payload, header = {}) =>
    new SignJWT(payload).setProtectedHeader({ alg: 'ES256', kid: 'ec', ...header }).sign(ec.privateKey);
  signRsa = async (bits) => {
    if (bits === 2048) return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'rsa2048' }).sign(rsa2048.privateKey);
    // Signed by hand: jose itself refuses to sign with a key this short.
    const signed = `${json({ alg: 'RS256', kid: 'rsa1024' })}.${json(claims)}`;
    // For an RSA key Node signs with PKCS #1 v1.5 padding by default, as RS256 requires, so the
    // key length is the only ground for refusal.
    return `${signed}.${signBytes('sha256', Buffer.from(signed), rsa1024.privateKey).toString('base64url')}`;
  };
});

/**
 * Folds the outcome into one string for comparison. The "other: " prefix keeps an error that is
 * not InvalidIdToken, such as unavailable keys, from passing as an expected refusal.
 */
const refusal = (token: string) =>
  verifyGoogleIdToken(token, keys, rules).then(
    () => 'accepted',
    (error: unknown) => (error instanceof InvalidIdToken ? error.message : `other: ${error}`),
  );

const segments = (token: string) => token.split('.') as [string, string, string];
const json = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('id token verification', () => {
  it('accepts ES256 and RS256 tokens and yields the profile', async () => {
    // One matching audience in the list is enough, and profile claims the token lacks come back as
    // empty strings.
    const profile = await verifyGoogleIdToken(await sign({ ...claims, email: 'a@b.c', aud: ['x', 'client'] }), keys, rules);
    expect(profile).toEqual({ googleId: 'g-1', email: 'a@b.c', name: '', picture: '' });
    expect((await verifyGoogleIdToken(await signRsa(2048), keys, rules)).googleId).toBe('g-1');
    // Within the clock skew on both sides.
    expect(await refusal(await sign({ ...claims, exp: NOW_S - 20, iat: NOW_S + 20 }))).toBe('accepted');
  });

  // Tokens are given as functions because the table is built while tests are collected, before the
  // setup hook has assigned the signers. Two time cases sit just past the 30-second tolerance: an
  // iat of NOW_S + 31 exceeds NOW_S + 30, and an exp of NOW_S - 31 falls before NOW_S - 30.
  it.each<[string, () => Promise<string>, string]>([
    ['an unsigned token', async () => `${json({ alg: 'none' })}.${json(claims)}.`, 'ERR_JOSE_ALG_NOT_ALLOWED'],
    ['a MAC algorithm', async () => `${json({ alg: 'HS256', kid: 'ec' })}.${json(claims)}.c2ln`, 'ERR_JOSE_ALG_NOT_ALLOWED'],
    ['a critical extension', async () => signRaw({ alg: 'ES256', kid: 'ec', crit: ['x-ext'], 'x-ext': 1 }, claims), 'ERR_JOSE_NOT_SUPPORTED'],
    ['an issue time in the future', () => sign({ ...claims, iat: NOW_S + 31 }), 'id token is issued in the future'],
    ['a subject with a NUL', () => sign({ ...claims, sub: 'g\0' }), 'id token has no usable subject'],
    ['a changed payload', async () => {
      const [header, , signature] = segments(await sign(claims));
      return `${header}.${json({ ...claims, sub: 'g-2' })}.${signature}`;
    }, 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED'],
    ['a cut signature', async () => (await sign(claims)).slice(0, -4), 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED'],
    ['an RSA key below 2048 bits', () => signRsa(1024), 'ERR_JOSE_NOT_SUPPORTED'],
    ['an unknown key id', () => sign(claims, { kid: 'other' }), 'ERR_JWKS_NO_MATCHING_KEY'],
    ['four segments', async () => `${await sign(claims)}.x`, 'ERR_JWS_INVALID'],
    ['a header that is not JSON', async () => `e30x.${json(claims)}.c2ln`, 'ERR_JWS_INVALID'],
    ['another audience only', () => sign({ ...claims, aud: ['x'] }), 'ERR_JWT_CLAIM_VALIDATION_FAILED'],
    ['no issue time', () => sign({ ...claims, iat: undefined }), 'ERR_JWT_CLAIM_VALIDATION_FAILED'],
    ['a text expiry', () => sign({ ...claims, exp: String(NOW_S + 60) as unknown as number }), 'ERR_JWT_CLAIM_VALIDATION_FAILED'],
    ['a token not valid yet', () => sign({ ...claims, nbf: NOW_S + 60 }), 'ERR_JWT_CLAIM_VALIDATION_FAILED'],
    ['an expiry past the skew', () => sign({ ...claims, exp: NOW_S - 31 }), 'ERR_JWT_EXPIRED'],
  ])('refuses %s', async (_name, token, reason) => {
    expect(await refusal(await token())).toBe(reason);
  });
});

describe('id-token keys', () => {
  it('are fetched from a URL, again for an unknown key id, and their absence is no refusal', async () => {
    let served: object = { keys: [] };
    let fetches = 0;
    const server = createServer((_request, response) => {
      fetches += 1;
      response.setHeader('content-type', 'application/json').end(JSON.stringify(served));
    });
    // Port 0 lets the system pick a free port, read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      const remote = idTokenKeys(`http://127.0.0.1:${port}/certs`, Date.now);
      const token = await sign(claims);
      expect(await verifyGoogleIdToken(token, remote, rules).catch((error: Error) => error.message)).toBe('ERR_JWKS_NO_MATCHING_KEY');
      served = jwks;
      // Within the cooldown the key set is not fetched again.
      expect(await verifyGoogleIdToken(token, remote, rules).catch((error: Error) => error.message)).toBe('ERR_JWKS_NO_MATCHING_KEY');
      expect(fetches).toBe(1);
      // A new resolver holds no keys and no cooldown, so it fetches at once and gets the full set.
      expect((await verifyGoogleIdToken(token, idTokenKeys(`http://127.0.0.1:${port}/certs`, Date.now), rules)).googleId).toBe('g-1');
      server.close();
      const unreachable = idTokenKeys(`http://127.0.0.1:${port}/certs`, Date.now);
      // A failed fetch is not among the token faults, so it surfaces as unavailable keys, which a
      // caller can tell from a refused token.
      await expect(verifyGoogleIdToken(token, unreachable, rules)).rejects.not.toBeInstanceOf(InvalidIdToken);
    } finally {
      // Needed when an assertion fails before the first close; closing again without a callback
      // does not throw.
      server.close();
    }
  });
});
