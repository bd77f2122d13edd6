// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { showAccountChooser } from './account_chooser';
import { type IssuerKey, LAB_ACCOUNTS, WebGoogleSignIn } from './google_sign_in';

const OPTIONS = { scopes: ['email'], clientId: 'app-client', serverClientId: 'server-client' };

/**
 * The key pair is made fresh on each call and the private key is not extractable, which is enough
 * here since signIdToken only signs with it.
 */
async function testKey(): Promise<IssuerKey> {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify'])) as CryptoKeyPair;
  return { issuer: 'https://issuer.test', kid: 'k1', privateKey: pair.privateKey };
}

function chooser(): HTMLElement | null {
  return document.querySelector('[role="dialog"][aria-label="Choose an account"]');
}

function clickChooserButton(text: string): void {
  const buttons = [...(chooser()?.querySelectorAll('button') ?? [])];
  const target = buttons.find((button) => button.textContent?.includes(text));
  if (!target) throw new Error(`no chooser button "${text}"`);
  target.click();
}

// Removes a chooser that a failed test left open, so that the next test's lookup by label cannot
// find it.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the web Google sign-in', () => {
  it('signs the chosen account in with an id token for the server client, and out again', async () => {
    const signIn = new WebGoogleSignIn(testKey, showAccountChooser, () => 1_700_000_000_000);
    const pending = signIn.signIn(OPTIONS);
    // Clicked without awaiting anything first: signIn runs synchronously up to its call of the
    // chooser, so the dialog must already be in the page.
    clickChooserButton('chen.lab@example.com');
    const account = await pending;
    expect(chooser()).toBeNull();
    expect(account).toMatchObject({ id: LAB_ACCOUNTS[2]?.id, email: 'chen.lab@example.com', displayName: 'Chen Lab' });
    // The payload is the token's middle part in base64url; atob needs + and / restored but accepts
    // the missing padding.
    const claims = JSON.parse(atob((account?.idToken ?? '').split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/')));
    // The fixed clock gives 1,700,000,000,000 ms, hence iat 1,700,000,000 s, and the lifetime of
    // 3,600 s gives exp 1,700,003,600.
    expect(claims).toMatchObject({ iss: 'https://issuer.test', aud: 'server-client', azp: 'app-client', iat: 1_700_000_000, exp: 1_700_003_600 });
    expect(signIn.current?.email).toBe('chen.lab@example.com');
    await signIn.signOut();
    expect(signIn.current).toBeUndefined();
  });

  it('answers a cancel with nothing, and a second chooser cancels the first', async () => {
    const signIn = new WebGoogleSignIn(testKey);
    const first = signIn.signIn(OPTIONS);
    const second = signIn.signIn(OPTIONS);
    expect(await first).toBeUndefined();
    expect(document.querySelectorAll('[aria-label="Choose an account"]')).toHaveLength(1);
    clickChooserButton('Cancel');
    expect(await second).toBeUndefined();
    expect(signIn.current).toBeUndefined();
  });

  it('takes a queued answer instead of the chooser, once', async () => {
    // This stub chooser cancels every time, so an account in the first result can only come from
    // the queued answer, and the cancel in the second shows that the queue was emptied.
    const signIn = new WebGoogleSignIn(testKey, async () => 'cancel');
    signIn.next('no-token');
    expect(await signIn.signIn(OPTIONS)).toMatchObject({ email: 'ada.lab@example.com', idToken: undefined });
    expect(await signIn.signIn(OPTIONS)).toBeUndefined();
    // With three accounts the valid indexes are 0 to 2, so 3 is the first one out of range.
    for (const bad of [3, -1, 1.5, 'maybe']) expect(() => signIn.next(bad as never)).toThrow(RangeError);
  });
});
