/*
 * Exercises the start-up login against a scripted HTTP backend: performLogin either restores a
 * stored login or sends a device login, and the cases check the resulting provider state, stored
 * values and log lines. The providers are module-wide objects that outlive a case, so each case
 * starts by setting them back to logged out. A login also starts a refresh of the remaining time
 * that nobody awaits, so cases poll for its result or leave it to the pause after each case. The
 * last case runs logins and refreshes and searches what was recorded for the two token values.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from './data/user_data';
import { onToast } from './global/Extensions';
import { checkLocalLogin, performLogin } from './main';
import { ZERO_ADVERTISING_ID } from './platform/ports';
import { settings } from './settings';
import { formFields } from './testing/recorded_form';
import { setUpScriptedBackend } from './testing/scripted_backend';
import type { RecordedRequest, ScriptedReply } from './testing/scripted_server';
import { setAdvertisingId } from './testing/test_platform';
import { expiryDateLeftProvider } from './ui/main/provider/expiry_date_left_provider';
import { LoginMode, userInfoProvider } from './ui/main/provider/userInfo_provider';
import { onConsoleLine } from './util/console_logger';
import { Log } from './util/log';
import { preferenceManager } from './util/preference_manager';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Must match both token values used in the fixtures. It has no g flag, because a global pattern
 * keeps its position between test() calls and could skip matches in the filters below.
 */
const SECRETS = /A-SECRET|R-SECRET/;
/**
 * A device login drops the tokens of this reply and keeps its advertiseId, which differs from the
 * ids the cases send so that the two can be told apart.
 */
const loginData = {
  id: 4,
  username: 'u4',
  upload: 0,
  usedays: 0,
  isvip: 0,
  isad: 0,
  isui: 1,
  expirydate: '2030',
  advertiseId: 'srv-adv',
  atoken: 'A-SECRET',
  rtoken: 'R-SECRET',
};
/**
 * The remaining time is the difference of the two times: 2000 - 1500 = 500, the value the refresh
 * cases wait for.
 */
const expiryData = { expirydate: 2000, nowtime: 1500, atoken: 'A-SECRET', rtoken: 'R-SECRET' };

/**
 * Every path except the login gets the expiry reply, so the refresh succeeds whether it is made
 * with tokens or with an advertising id.
 */
function backendReply(request: RecordedRequest): ScriptedReply {
  if (request.path === '/advertise/add/user') return { body: { code: 200, data: loginData, msg: '' } };
  return { body: { code: 200, data: expiryData, msg: '' } };
}

const backend = setUpScriptedBackend();
/**
 * The listeners are registered once, so both arrays grow across cases; a case that reads them has
 * to empty them first.
 */
const printed: string[] = [];
const toasts: string[] = [];

function loginRequests(): RecordedRequest[] {
  return backend.server.requests.filter((request) => request.path === '/advertise/add/user');
}

beforeAll(() => {
  onConsoleLine((line) => printed.push(line));
  onToast((text) => toasts.push(text));
});

beforeEach(async () => {
  backend.server.respond(backendReply);
  await preferenceManager.init();
  // performLogin returns at once while somebody is logged in, so a login left over from the
  // previous case would keep the next one from testing anything.
  Object.assign(userInfoProvider, {
    userData: UserData.empty(),
    loginMode: LoginMode.UNLOGIN,
    advertiseId: '',
    atoken: '',
    rtoken: '',
  });
  expiryDateLeftProvider.expiryDateLeft = 0;
  for (const method of ['debug', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});

afterEach(async () => {
  // Lets the refresh each login starts settle before the next test replaces the platform.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

/**
 * Runs init again after the writes, as a new start of the app would, before the case calls
 * checkLocalLogin() or performLogin().
 */
async function storeLogin(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await preferenceManager.setString(key, value);
  await preferenceManager.init();
}

describe('performLogin', () => {
  it('logs in with a fresh UUID for the all-zero id and keeps the id the backend returns', async () => {
    setAdvertisingId(backend.platform, ZERO_ADVERTISING_ID);
    await performLogin();
    const [request] = loginRequests();
    const [[, sentId] = []] = await formFields(request!);
    expect(sentId).toMatch(UUID_V4);
    expect([userInfoProvider.loginMode, userInfoProvider.advertiseId, userInfoProvider.isUserLogin()]).toEqual([
      LoginMode.BY_ADVERTISE_ID,
      'srv-adv',
      true,
    ]);
    expect(userInfoProvider.userData).toMatchObject({ username: 'u4', id: 4, isUi: 1, atoken: '', rtoken: '' });
    expect(preferenceManager.getAdvertiseId()).toBe('srv-adv');
    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBe(500));
    // The refresh carries the id the backend returned, not the UUID that was sent, so the provider
    // must be updated before the refresh starts.
    expect(backend.server.requests.at(-1)?.path).toBe('/advertise/get/userexpirydate?advertiseId=srv-adv');
  });

  it('makes no request and stays UNLOGIN when the platform gives no id', async () => {
    const debug = vi.spyOn(Log, 'd');
    setAdvertisingId(backend.platform, undefined);
    await performLogin();
    expect(backend.server.requests).toEqual([]);
    expect([userInfoProvider.loginMode, userInfoProvider.isUserLogin()]).toEqual([LoginMode.UNLOGIN, false]);
    expect(debug).toHaveBeenCalledWith('get null response when login');
  });

  it('restores a stored token login without a login request', async () => {
    setAdvertisingId(backend.platform, 'device-adv');
    // Tokens and a device id are both stored here, and the token login wins. No user id is stored,
    // so the restored id is -1.
    await storeLogin({ atoken: 'A-SECRET', rtoken: 'R-SECRET', advertiseId: 'adv', username: 'u9' });
    expect(checkLocalLogin()).toBe(true);
    await performLogin();
    expect(loginRequests()).toEqual([]);
    expect([userInfoProvider.loginMode, userInfoProvider.getLoginTokenId()]).toEqual([LoginMode.BY_TOKEN, 'A-SECRET']);
    expect(userInfoProvider.userData).toMatchObject({ username: 'u9', isLogin: true, id: -1 });
    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBe(500));
  });

  it('restores a stored device login', async () => {
    await storeLogin({ advertiseId: 'adv' });
    await performLogin();
    expect(loginRequests()).toEqual([]);
    expect([userInfoProvider.loginMode, userInfoProvider.getLoginTokenId()]).toEqual([LoginMode.BY_ADVERTISE_ID, 'adv']);
  });

  it('logs in by device when only an atoken is stored', async () => {
    setAdvertisingId(backend.platform, 'device-adv');
    // A token login needs both tokens. With no rtoken and no advertiseId, both halves of
    // checkLocalLogin() are false and a device login is sent.
    await storeLogin({ atoken: 'A-SECRET' });
    expect(checkLocalLogin()).toBe(false);
    await performLogin();
    expect(await formFields(loginRequests()[0]!)).toEqual([['advertiseId', 'device-adv']]);
    expect(userInfoProvider.loginMode).toBe(LoginMode.BY_ADVERTISE_ID);
  });

  it('shares one login between overlapping calls, and does nothing once logged in', async () => {
    setAdvertisingId(backend.platform, 'device-adv');
    const first = performLogin();
    const second = performLogin();
    // Compares identity: performLogin has to return the very promise in flight. As an async
    // function it would wrap it in a new promise on each call.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    // The shared promise is cleared by now, so this call runs loginOnce again and ends at its
    // isUserLogin() check.
    await performLogin();
    expect(loginRequests()).toHaveLength(1);
  });

  it('completes without waiting for the store to finish writing the login', async () => {
    const info = vi.spyOn(Log, 'i');
    setAdvertisingId(backend.platform, 'device-adv');
    // A write that never settles: if performLogin awaited it anywhere, this case would run into
    // its timeout.
    backend.platform.secureStore.write = () => new Promise(() => {});
    await performLogin();
    expect(info).toHaveBeenCalledWith('login in app using advertiseId: srv-adv');
    expect([preferenceManager.getAdvertiseId(), preferenceManager.getString('username')]).toEqual(['srv-adv', 'u4']);
  });

  it('logs in for this run when the store refuses every write, reporting the failed writes as warnings', async () => {
    const warn = vi.spyOn(Log, 'w');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // performLogin resolves even if a write nobody awaits lacks a catch, so such a rejection would
    // show up only here.
    process.on('unhandledRejection', onUnhandled);
    setAdvertisingId(backend.platform, 'device-adv');
    const full = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    const prefs = await backend.platform.openKeyValueStore();
    Object.assign(prefs, { setString: full, setInt: full });
    backend.platform.secureStore.write = full;
    try {
      await performLogin();
      // Unhandled rejections are reported after the pending microtasks have run, so the check
      // needs a turn of the event loop.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([userInfoProvider.loginMode, userInfoProvider.advertiseId]).toEqual([LoginMode.BY_ADVERTISE_ID, 'srv-adv']);
      expect(unhandled).toEqual([]);
      expect(warn.mock.calls.map(([text]) => text)).toContainEqual(expect.stringMatching(/^Failed to store .*QuotaExceededError/));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  // Each row gives a reply, the Log method and the start of the expected line. With code 409 and
  // complete data the code itself is reported. With data null, decoding throws before loginOnce
  // looks at the code, so the 500 row reports a TypeError instead.
  it.each([
    ['another code', { body: { code: 409, data: loginData, msg: 'taken' } }, 'e', 'Error login, error code is: 409'],
    ['an unreadable reply', { body: { code: 200, data: { id: 1 }, msg: '' } }, 'e', 'Error login by device id: TypeError'],
    ['another code without data', { body: { code: 500, data: null, msg: '' } }, 'e', 'Error login by device id: TypeError'],
    ['no reply at all', 'no backend', 'd', 'get null response when login'],
  ] as const)('completes with nobody logged in after %s', async (_, reply, level, line) => {
    const log = vi.spyOn(Log, level);
    setAdvertisingId(backend.platform, 'device-adv');
    if (reply === 'no backend') settings.backendOrigin = backend.deadOrigin;
    else backend.server.respondOnce(reply);
    await performLogin();
    expect([userInfoProvider.loginMode, userInfoProvider.isUserLogin()]).toEqual([LoginMode.UNLOGIN, false]);
    expect(log.mock.calls.map(([text]) => text)).toContainEqual(expect.stringMatching(`^${line}`));
    // An id left behind by a failed login would make checkLocalLogin() take it for a stored login
    // on the next start.
    expect(preferenceManager.getAdvertiseId()).toBe('');
  });
});

describe('secrets', () => {
  it('never reach a log line, a toast or the plain store during logins and refreshes', async () => {
    const debug = vi.spyOn(Log, 'd');
    printed.length = 0;
    toasts.length = 0;
    setAdvertisingId(backend.platform, 'device-adv');
    await performLogin();
    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBe(500));

    // Logging out by hand lets the second performLogin() pass its isUserLogin() check and take the
    // stored-token path, so both kinds of login are covered.
    Object.assign(userInfoProvider, { userData: UserData.empty(), loginMode: LoginMode.UNLOGIN });
    await storeLogin({ atoken: 'A-SECRET', rtoken: 'R-SECRET' });
    expiryDateLeftProvider.expiryDateLeft = 0;
    await performLogin();
    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBe(500));
    const sent = backend.server.requests.length;
    await userInfoProvider.addExpiryTime();
    // The request of addExpiryTime() must have arrived before the next reply is scripted, or it
    // could use up the reply meant for getExpiryDate().
    await backend.server.waitForRequests(sent + 1);
    // Puts a token where a number belongs, so an error message that quoted the bad value would
    // carry the secret along.
    backend.server.respondOnce({ body: { code: 200, data: { ...expiryData, expirydate: 'A-SECRET' }, msg: '' } });
    await expect(userInfoProvider.getExpiryDate()).rejects.toThrow(TypeError);

    const lines = [...printed, ...debug.mock.calls.map(([line]) => line)];
    // Proves that log lines were captured; with an empty list the next check would pass without
    // testing anything.
    expect(lines.some((line) => line.includes('log in as a local account'))).toBe(true);
    expect(lines.filter((line) => SECRETS.test(line))).toEqual([]);
    expect(toasts.filter((text) => SECRETS.test(text))).toEqual([]);
    const plain = await backend.platform.openKeyValueStore();
    expect(JSON.stringify(plain.dump())).not.toMatch(SECRETS);
  });
});
