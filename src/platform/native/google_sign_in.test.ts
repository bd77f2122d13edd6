/*
 * Drives NativeGoogleSignIn through set-up, login and logout against a recording plugin. The cases
 * follow the state the adapter keeps between calls, namely which client id it was set up with and
 * whether that succeeded, and the ways a login reply becomes an account, undefined or an error.
 */
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import { NativeGoogleSignIn } from './google_sign_in';

/**
 * The client id 'android-client' appears in no expected plugin call; only serverClientId is passed
 * on.
 */
const OPTIONS = { scopes: ['email'], clientId: 'android-client', serverClientId: 'web-client' };
const PROFILE = { id: '1047', email: 'ada@example.com', name: 'Ada', familyName: null, givenName: null, imageUrl: null };

/**
 * Builds a login reply that carries an account; null stands for a reply without an id token.
 */
function online(idToken: string | null): () => unknown {
  return () => ({ provider: 'google', result: { responseType: 'online', accessToken: null, idToken, profile: PROFILE } });
}

describe('NativeGoogleSignIn', () => {
  it('sets the plugin up once with the backend client id and answers the chosen account with its id token', async () => {
    const plugin = new RecordingPlugin().answer('login', online('header.claims.signature'));
    const signIn = new NativeGoogleSignIn(plugin.as<SocialLoginPlugin>());
    expect(await signIn.signIn(OPTIONS)).toEqual({ id: '1047', email: 'ada@example.com', displayName: 'Ada', idToken: 'header.claims.signature' });
    // The server client id is unchanged, so no second initialize is expected. Of the two scopes,
    // 'email' is filtered out as a default one and only the drive scope reaches login.
    await signIn.signIn({ ...OPTIONS, scopes: ['email', 'https://www.googleapis.com/auth/drive.file'] });
    await signIn.signOut();
    expect(plugin.calls).toEqual([
      { method: 'initialize', args: [{ google: { webClientId: 'web-client' } }] },
      { method: 'login', args: [{ provider: 'google', options: {} }] },
      { method: 'login', args: [{ provider: 'google', options: { scopes: ['https://www.googleapis.com/auth/drive.file'] } }] },
      { method: 'logout', args: [{ provider: 'google' }] },
    ]);
  });

  it.each<[string, () => unknown, unknown]>([
    ['an account without id token', online(null), { id: '1047', email: 'ada@example.com', displayName: 'Ada', idToken: undefined }],
    [
      'a cancelled chooser',
      () => {
        // The adapter recognises a cancelled chooser by this code, not by the message.
        throw Object.assign(new Error('Google Sign-In cancelled by user'), { code: 'USER_CANCELLED' });
      },
      undefined,
    ],
  ])('answers %s', async (_, answer, expected) => {
    const plugin = new RecordingPlugin().answer('login', answer);
    expect(await new NativeGoogleSignIn(plugin.as<SocialLoginPlugin>()).signIn(OPTIONS)).toEqual(expected);
  });

  it('fails on other errors, on a reply without account, and sets up again after a failed set-up', async () => {
    // Both steps fail at first. Set-up is awaited before login, so its error is the one that
    // surfaces first.
    const plugin = new RecordingPlugin().fail('initialize', 'no client id').fail('login', 'Google Sign-In failed: 16');
    const signIn = new NativeGoogleSignIn(plugin.as<SocialLoginPlugin>());
    await expect(signIn.signIn(OPTIONS)).rejects.toThrow('no client id');
    plugin.answer('initialize', () => undefined);
    await expect(signIn.signIn(OPTIONS)).rejects.toThrow('Google Sign-In failed: 16');
    plugin.answer('login', () => ({ provider: 'google', result: { responseType: 'offline', serverAuthCode: 'code' } }));
    await expect(signIn.signIn(OPTIONS)).rejects.toMatchObject({ code: 'sign_in_failed' });
    // Three sign-ins, two set-ups: the failed one was forgotten and repeated, and the third
    // sign-in reused the successful one.
    expect(plugin.argsOf('initialize')).toHaveLength(2);
  });
});
