/*
 * Runs `verifyGoogleIdToken` on tokens signed with keys generated for the test, against a key set
 * served from memory and a fixed clock. `beforeAll` creates three key pairs, publishes their
 * public halves through `keys` and sets `sign` and `signRsa`, which keep the private halves. The
 * tests take valid claims, change one thing at a time and compare the reason for the refusal. One
 * signature checker serves all tests and is closed at the end.
 */
import { generateKeyPairSync, sign as signBytes } from 'node:crypto';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwks, type IdTokenKeys, InvalidIdToken, verifyGoogleIdToken } from './google_token';
import { SignatureChecker } from './signature_checker';

/**
 * In seconds, as token times are; the clock in `rules` returns milliseconds, hence the factor of
 * 1000 there.
 */
const NOW_S = 1_735_689_600;
const signatures = new SignatureChecker();
afterAll(() => signatures.close());
const rules = { issuers: ['https://issuer.test'], audiences: ['client'], clock: () => NOW_S * 1000, signatures };
const claims = { iss: 'https://issuer.test', aud: 'client', sub: 'g-1', iat: NOW_S, exp: NOW_S + 3600 };

let keys: IdTokenKeys;
let sign: (payload: JWTPayload, header?: Record<string, unknown>) => Promise<string>;
let signRsa: (bits: number) => Promise<string>;

beforeAll(async () => {
  const ec = await generateKeyPair('ES256');
  const rsa2048 = await generateKeyPair('RS256', { modulusLength: 2048 });
  // Comes from node:crypto because jose does not generate RSA keys below 2048 bits.
  const rsa1024 = generateKeyPairSync('rsa', { modulusLength: 1024 });
  const jwks = decodeJwks({
    keys: [
      { ...(await exportJWK(ec.publicKey)), kid: 'ec', alg: 'ES256' },
      { ...(await exportJWK(rsa2048.publicKey)), kid: 'rsa2048', alg: 'RS256' },
      { ...(await exportJWK(rsa1024.publicKey)), kid: 'rsa1024', alg: 'RS256' },
    ],
  });
  keys = { get: async () => jwks };
  // `header` is spread last, so a case can replace the key id or add fields such as `crit` and
  // still get a token signed with the EC key.
  sign = (payload, header = {}) =>
    new SignJWT(payload).setProtectedHeader({ alg: 'ES256', kid: 'ec', ...header }).sign(ec.privateKey);
  signRsa = async (bits) => {
    if (bits === 2048) return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'rsa2048' }).sign(rsa2048.privateKey);
    // Signed by hand: jose itself refuses to sign with a key this short.
    const signed = `${json({ alg: 'RS256', kid: 'rsa1024' })}.${json(claims)}`;
    // With an RSA key, node signs with PKCS#1 v1.5 padding by default, which is what RS256 means.
    // The signature is therefore valid, and the key length is left as the reason to refuse.
    return `${signed}.${signBytes('sha256', Buffer.from(signed), rsa1024.privateKey).toString('base64url')}`;
  };
});

/**
 * Turns each outcome into text to compare. An error that is not an InvalidIdToken gets the prefix
 * "other: ", so it cannot match an expected reason.
 */
const refusal = (token: string) =>
  verifyGoogleIdToken(token, keys, rules).then(
    () => 'accepted',
    (error: unknown) => (error instanceof InvalidIdToken ? error.message : `other: ${error}`),
  );

const segments = (token: string) => token.split('.') as [string, string, string];
/**
 * `signRsa` uses this from further up, which works because it is called only after the whole
 * module has been evaluated.
 */
const json = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('id token verification', () => {
  it('accepts ES256 and RS256 tokens and yields the profile', async () => {
    // One matching entry in the audience list is enough, and the claims left out, name and
    // picture, come back as empty strings.
    const profile = await verifyGoogleIdToken(await sign({ ...claims, email: 'a@b.c', aud: ['x', 'client'] }), keys, rules);
    expect(profile).toEqual({ googleId: 'g-1', email: 'a@b.c', name: '', picture: '' });
    expect((await verifyGoogleIdToken(await signRsa(2048), keys, rules)).googleId).toBe('g-1');
    // Within the clock skew on both sides.
    expect(await refusal(await sign({ ...claims, exp: NOW_S - 20, iat: NOW_S + 20 }))).toBe('accepted');
  });

  // The table is built before `beforeAll` has set `sign`, so each token is given as a function and
  // made when its case runs. Cutting four base64url characters removes three of the 64 signature
  // bytes. The undefined issue time disappears when the claims are written as JSON. An expiry 31
  // seconds ago is refused, while 20 seconds ago is accepted above.
  it.each<[string, () => Promise<string>, string]>([
    ['an unsigned token', async () => `${json({ alg: 'none' })}.${json(claims)}.`, 'ERR_JOSE_ALG_NOT_ALLOWED'],
    ['a MAC algorithm', async () => `${json({ alg: 'HS256', kid: 'ec' })}.${json(claims)}.c2ln`, 'ERR_JOSE_ALG_NOT_ALLOWED'],
    ['a critical extension', async () => sign(claims, { crit: ['b64'], b64: true }), 'ERR_JWS_INVALID'],
    ['a changed payload', async () => {
      // Keeps the genuine header and signature around a payload whose subject went from g-1 to
      // g-2, so the signature no longer fits the signed text.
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
