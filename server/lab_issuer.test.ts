/*
 * Follows a lab id token from the web layer's sign-in, which signs it with a key fetched from one
 * backend, to the login route of the same or another backend. Keeping the key's backend, the
 * clock's backend and the login's backend apart lets a test vary one cause of refusal at a time.
 * Every backend goes into a shared list and is stopped after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { labIssuerKeyLoader, WebGoogleSignIn } from '../src/platform/web/google_sign_in';
import { PlatformException } from '../src/platform/ports';
import { LAB_ISSUER } from './lab_issuer';
import { call, startTestBackend, type TestBackend, TEST_AUDIENCE } from './test_support';

const backends: TestBackend[] = [];
afterEach(async () => {
  await Promise.all(backends.splice(0).map((backend) => backend.stop()));
});

async function backendWith(dev: boolean): Promise<TestBackend> {
  const backend = await startTestBackend({ dev });
  backends.push(backend);
  return backend;
}

/** The web layer's sign-in against `keyBackend`, on `clockBackend`'s clock, answering with account 1. */
async function labIdToken(keyBackend: TestBackend, audience = TEST_AUDIENCE, clockBackend = keyBackend) {
  const signIn = new WebGoogleSignIn(
    labIssuerKeyLoader(() => keyBackend.url),
    async () => 'cancel',
    () => clockBackend.clock.now,
  );
  signIn.next(1);
  const account = await signIn.signIn({ scopes: ['email'], clientId: 'android-client', serverClientId: audience });
  // Without an account the token is "", so a test that needs a real token fails at its own check.
  return { account, idToken: account?.idToken ?? '' };
}

describe('the lab id-token issuer', () => {
  it('signs tokens in the browser that a development backend accepts as Google sign-ins', async () => {
    const backend = await backendWith(true);
    const { account, idToken } = await labIdToken(backend);
    // The third part is the signature, raw bytes and not JSON, so it is left out.
    const [header, payload] = idToken.split('.').slice(0, 2).map((part) => JSON.parse(Buffer.from(part, 'base64url').toString()));
    expect(header).toMatchObject({ alg: 'ES256', typ: 'JWT' });
    expect(payload).toMatchObject({ iss: LAB_ISSUER, aud: TEST_AUDIENCE, azp: 'android-client', sub: account?.id });
    // Lifetime in seconds; the expiry case below depends on it.
    expect(payload.exp - payload.iat).toBe(3600);

    const reply = await call(backend.url, '/user/login', { form: { idToken } });
    expect(reply.body).toMatchObject({ code: 200, data: { googleid: account?.id, username: expect.any(String) } });
  });

  it.each([
    ['an expired token', 7200, TEST_AUDIENCE],
    ['another audience', 0, 'someone-else'],
  ])('refuses %s', async (_name, ageSeconds, audience) => {
    const backend = await backendWith(true);
    const { idToken } = await labIdToken(backend, audience);
    // 7200 seconds on, a token that lived 3600 is past expiry by far more than the 30 seconds of
    // tolerated skew. The audience case advances by 0, so its time claims still hold.
    backend.clock.advance(ageSeconds);
    expect((await call(backend.url, '/user/login', { form: { idToken } })).body.code).toBe(401);
  });

  it('is not trusted, nor handed out, outside development mode', async () => {
    const dev = await backendWith(true);
    const production = await backendWith(false);
    expect((await call(production.url, '/lab/id-token-issuer-key')).status).toBe(404);
    // Signed with the development backend's key but dated by the production clock, so a difference
    // between the two clocks cannot be what gets it refused.
    const { idToken } = await labIdToken(dev, TEST_AUDIENCE, production);
    expect((await call(production.url, '/user/login', { form: { idToken } })).body.code).toBe(401);
    // The production backend does not serve the key, so the sign-in itself fails before there is a
    // token.
    await expect(labIdToken(production)).rejects.toThrow(PlatformException);
  });

  it('keeps accepting the test issuer beside the lab one', async () => {
    const backend = await backendWith(true);
    // A token that does not name the lab key's id is passed on to the keys the lab issuer was put
    // beside.
    const reply = await call(backend.url, '/user/login', { form: { idToken: await backend.idToken() } });
    expect(reply.body.code).toBe(200);
  });
});
