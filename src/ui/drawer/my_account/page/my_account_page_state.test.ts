/*
 * Runs the account page's logic against a scripted backend and a test platform, and checks what
 * each sign-in or sign-out leaves behind in the page, the providers, both stores, the request log
 * and the toasts. A test first scripts replies and fills storage, then opens the page, presses its
 * one button and reads the results. Storage has to be filled before the page opens, because
 * opening is when the stored token decides between signed in and signed out. The providers and the
 * preference manager are shared by all tests, so their login state is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onToast } from '../../../../global/Extensions';
import { performLogin } from '../../../../main';
import { settings } from '../../../../settings';
import { formFields } from '../../../../testing/recorded_form';
import { setUpScriptedBackend } from '../../../../testing/scripted_backend';
import {
  analyticsCalls,
  failGoogleSignOut,
  googleSignInCalls,
  setGoogleAccount,
} from '../../../../testing/test_platform';
import { preferenceManager } from '../../../../util/preference_manager';
import { expiryDateLeftProvider } from '../../../main/provider/expiry_date_left_provider';
import { LoginMode, userInfoProvider } from '../../../main/provider/userInfo_provider';
import { UserData } from '../../../../data/user_data';
import { MyAccountPageState } from './my_account_page_state';

/**
 * `vi.mock` is moved above the imports, so its factory may only use values created through
 * `vi.hoisted`. The token sits in an object and is read at call time, which lets each test choose
 * its own; left undefined, sign-in skips the `/getclienttoken` request.
 */
const push = vi.hoisted(() => ({ token: undefined as string | undefined }));
vi.mock('../../../../util/firebase_message_utils', () => ({
  getFirebaseMessageToken: async () => push.token,
  initializeFirebaseApp: async () => {},
}));

const backend = setUpScriptedBackend();
/**
 * The id equals `googleid` in `login`: the page stores the client id from the reply but sends
 * analytics the account's own id, and both are expected as `g-77`.
 */
const ACCOUNT = { id: 'g-77', email: 'ada@example.com', displayName: 'Ada', idToken: 'id-token-1' };
const login = {
  id: 9,
  username: 'ada',
  upload: 0,
  usedays: 0,
  expirydate: '2030-01-01',
  googleid: 'g-77',
  isvip: 0,
  isad: 0,
  isui: 1,
  atoken: 'at-new',
  rtoken: 'rt-new',
  advertiseId: '',
};
/**
 * Starts as a function that does nothing, so it can be called even before a subscription has
 * replaced it.
 */
let toasts: string[] = [];
let stopToasts = () => {};

beforeEach(async () => {
  push.token = undefined;
  await preferenceManager.init();
  userInfoProvider.setUserData(UserData.empty());
  userInfoProvider.loginMode = LoginMode.UNLOGIN;
  toasts = [];
  stopToasts = onToast((text) => toasts.push(text));
});
afterEach(() => stopToasts());

/**
 * Runs the stored-login check directly, with no component rendered, and waits for it so that the
 * button and title are settled on return.
 */
async function openPage(): Promise<MyAccountPageState> {
  const page = new MyAccountPageState();
  await page._checkIfLoggedIn();
  return page;
}

/**
 * Stores no atoken, so a page opened on this alone counts as signed out even though a user name is
 * present.
 */
async function storeDeviceLogin(): Promise<void> {
  await preferenceManager.setString('advertiseId', 'adv-1');
  await preferenceManager.setString('username', 'device-user');
}

/**
 * The non-empty atoken is what makes the page open as signed in; the `-old` values can be told
 * apart from the tokens a login reply brings.
 */
async function storeTokenLogin(): Promise<void> {
  await storeDeviceLogin();
  await preferenceManager.setString('atoken', 'at-old');
  await preferenceManager.setString('rtoken', 'rt-old');
}

describe('opening the page', () => {
  it('shows the stored user name and "SIGN OUT" with a stored atoken', async () => {
    await storeTokenLogin();
    const page = await openPage();
    expect([page.title, page.buttonText]).toEqual(['device-user', 'SIGN OUT']);
  });

  it('shows "My Account" and "SIGN IN" without one', async () => {
    await storeDeviceLogin();
    const page = await openPage();
    expect([page.title, page.buttonText]).toEqual(['My Account', 'SIGN IN']);
  });
});

describe('signing in', () => {
  it('retries a 401 once, then switches to the new tokens, kept in the secure store only', async () => {
    setGoogleAccount(backend.platform, ACCOUNT);
    push.token = 'push-1';
    // A 401 reply that carries tokens of its own: if the page took them instead of those from the
    // retry, the `at-new` and `rt-new` checks below would fail.
    const stale = { ...login, atoken: 'at-stale', rtoken: 'rt-stale' };
    backend.server.respondOnce({ body: { code: 401, data: stale, msg: 'invalid id token' } });
    backend.server.respondOnce({ body: { code: 200, data: login, msg: 'login success' } });
    await storeDeviceLogin();
    const page = await openPage();
    await page.onButtonPressed();

    // Two logins, the remaining-time query and the client token request make four. The page does
    // not wait for the last two, so they may still be under way when the button's promise settles.
    await backend.server.waitForRequests(4);
    const [first, second] = backend.server.requests;
    const clientToken = backend.server.requests.find((request) => request.path.startsWith('/getclienttoken'));
    // The retry sends the same id token again; the single `signIn` call expected below shows that
    // the account chooser is not opened twice.
    for (const request of [first, second]) {
      expect(request?.path).toBe('/user/login');
      expect(await formFields(request!)).toEqual([['idToken', 'id-token-1']]);
    }
    expect(clientToken?.path).toBe('/getclienttoken?rtoken=rt-new&clienttoken=push-1');
    expect(clientToken?.headers.authorization).toBe('at-new');
    expect(googleSignInCalls(backend.platform)).toEqual([
      {
        method: 'signIn',
        options: {
          scopes: ['email'],
          clientId: settings.googleSignIn.androidClientId,
          serverClientId: settings.googleSignIn.webClientId,
        },
      },
    ]);
    expect(userInfoProvider.loginMode).toBe(LoginMode.BY_TOKEN);
    expect(userInfoProvider.getLoginTokenId()).toBe('at-new');
    expect(userInfoProvider.userData).toMatchObject({ username: 'ada', clientId: 'g-77', isUi: 1, advertiseId: '' });
    expect(await backend.platform.secureStore.read('atoken')).toBe('at-new');
    expect(await backend.platform.secureStore.read('rtoken')).toBe('rt-new');
    // The signed-in record has an empty `advertiseId`, yet the stored device id must survive,
    // since signing out later falls back to it.
    const plain = (await backend.platform.openKeyValueStore()).dump();
    expect(plain).toMatchObject({ clientId: 'g-77', advertiseId: 'adv-1' });
    expect(Object.keys(plain)).not.toContain('atoken');
    expect(analyticsCalls(backend.platform)).toEqual([
      { kind: 'userProperty', name: 'clientId_google', value: 'g-77' },
      { kind: 'userProperty', name: 'client_id', value: 'g-77' },
    ]);
    expect([page.buttonText, page.title]).toEqual(['SIGN OUT', '']);
    expect(toasts).toEqual(['sign in success!']);
  });

  it("reads the Google account's remaining time at once, not the device account's", async () => {
    setGoogleAccount(backend.platform, ACCOUNT);
    // Time left is the expiry minus the server's now: 5000 - 1400 = 3600, which must replace the
    // 120 set below for the device account.
    backend.server.respond((request) =>
      request.path.startsWith('/queryuserexpirydate')
        ? { body: { code: 200, data: { expirydate: 5000, nowtime: 1400 }, msg: '' } }
        : { body: { code: 200, data: login, msg: 'login success' } },
    );
    expiryDateLeftProvider.expiryDateLeft = 120;
    const page = await openPage();
    await page.onButtonPressed();
    // Sign-in starts this query without awaiting it, so the value is polled for.
    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBe(3600));
    const query = backend.server.requests.find((request) => request.path.startsWith('/queryuserexpirydate'));
    expect([query?.path, query?.headers.authorization]).toEqual(['/queryuserexpirydate?rtoken=rt-new', 'at-new']);
    expiryDateLeftProvider.cancelExpiryDate(() => {});
  });

  // Each row gives the account, the standing reply and the exact requests expected. Without an id
  // token nothing is sent; a 400 ends after one login; a constant 401 ends after two, so there is
  // one retry and no more. The refusals still carry login data, which shows that the code decides,
  // not the data.
  it.each([
    ['a cancelled chooser', undefined, undefined, []],
    ['an account without id token', { ...ACCOUNT, idToken: undefined }, undefined, []],
    ['a refused login', ACCOUNT, { code: 400, data: login, msg: 'refused' }, ['/user/login']],
    ['a second 401', ACCOUNT, { code: 401, data: login, msg: 'invalid id token' }, ['/user/login', '/user/login']],
  ])('changes nothing after %s', async (_name, account, reply, paths) => {
    setGoogleAccount(backend.platform, account);
    if (reply) backend.server.respond({ body: reply });
    const page = await openPage();
    await page.onButtonPressed();
    expect(page.buttonText).toBe('SIGN IN');
    expect(userInfoProvider.loginMode).toBe(LoginMode.UNLOGIN);
    // Undefined means the token was never written; a sign-out would have left an empty string.
    expect(await backend.platform.secureStore.read('atoken')).toBeUndefined();
    expect(analyticsCalls(backend.platform)).toEqual([]);
    expect(toasts).toEqual([]);
    expect(backend.server.requests.map((request) => request.path)).toEqual(paths);
  });

  it('fails without a message when the backend does not answer', async () => {
    settings.backendOrigin = backend.deadOrigin;
    setGoogleAccount(backend.platform, ACCOUNT);
    const page = await openPage();
    // The page does not catch the network error, so it reaches the caller before any state has
    // changed.
    await expect(page.onButtonPressed()).rejects.toThrow();
    expect([page.buttonText, toasts]).toEqual(['SIGN IN', []]);
  });
});

describe('signing out', () => {
  // Gives sign-out something to clear: a token login loaded into the provider and 600 of remaining
  // time. Paths containing `expirydate?` get a time reply and all others a plain success.
  async function signedInPage(): Promise<MyAccountPageState> {
    backend.server.respond((request) =>
      request.path.includes('expirydate?')
        ? { body: { code: 200, data: { expirydate: 2000, nowtime: 1000 }, msg: '' } }
        : { body: { code: 200, data: null, msg: 'ok' } },
    );
    await storeTokenLogin();
    userInfoProvider.setUserData(preferenceManager.getSavedUserData());
    expiryDateLeftProvider.expiryDateLeft = 600;
    return openPage();
  }

  it('logs out, clears both tokens, keeps the device id, and the next login restores the device account', async () => {
    const page = await signedInPage();
    expect(userInfoProvider.loginMode).toBe(LoginMode.BY_TOKEN);
    // Empties the log in place, so the exact list below holds only what the button press sends.
    backend.server.requests.length = 0;
    await page.onButtonPressed();

    expect(backend.server.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/user/loginout', 'at-old'],
    ]);
    // Sign-out overwrites the tokens with empty strings instead of removing them; the page's login
    // check reads an empty atoken as signed out.
    expect(await backend.platform.secureStore.read('atoken')).toBe('');
    expect(await backend.platform.secureStore.read('rtoken')).toBe('');
    expect(preferenceManager.getAdvertiseId()).toBe('adv-1');
    expect(page.buttonText).toBe('SIGN IN');
    expect(expiryDateLeftProvider.expiryDateLeft).toBe(0);
    expect(userInfoProvider.isUserLogin()).toBe(false);
    expect(userInfoProvider.getLoginTokenId()).toBe('');
    expect(toasts).toEqual(['sign out success!']);

    // With the tokens blank and `adv-1` still stored, login falls back to the device id, and no
    // `/advertise/add/user` request is made.
    backend.server.requests.length = 0;
    await performLogin();
    expect(userInfoProvider.loginMode).toBe(LoginMode.BY_ADVERTISE_ID);
    expect(userInfoProvider.getLoginTokenId()).toBe('adv-1');
    expect(backend.server.requests.map((request) => request.path)).not.toContain('/advertise/add/user');
  });

  // The two failures hit different steps: the Google sign-out runs first and the logout request
  // second. Both come before the tokens are blanked, so either one must leave the login whole.
  it.each([
    ['the logout request gets no reply', () => (settings.backendOrigin = backend.deadOrigin)],
    ['the Google sign-out fails', () => failGoogleSignOut(backend.platform, new Error('offline'))],
  ])('stays signed in with no message when %s', async (_name, breakIt) => {
    const page = await signedInPage();
    backend.server.requests.length = 0;
    // Broken only after the set-up, so that the sign-out alone meets the failure.
    breakIt();
    await expect(page.onButtonPressed()).rejects.toThrow();
    expect(page.buttonText).toBe('SIGN OUT');
    expect(await backend.platform.secureStore.read('atoken')).toBe('at-old');
    expect(userInfoProvider.getLoginTokenId()).toBe('at-old');
    expect(toasts).toEqual([]);
  });
});
