/*
 * Checks when the main page asks the backend whether a user was already asked for a rating, and
 * what follows from the answer. Reading the remote config starts a three-second wait, then the
 * page queries by the user's id, and a user not yet asked gets the dialog and an update. The
 * global provider's two calls are replaced by recorders, so the tests read the outcome from shared
 * arrays and counters that beforeEach resets. Fake timers are installed before the page state
 * exists, which keeps the wait under the tests' control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../../data/user_data';
import { installPlatform } from '../../../platform/index';
import type { Platform } from '../../../platform/ports';
import { createTestPlatform, failRemoteConfig, setRemoteConfigValue } from '../../../testing/test_platform';
import { Log } from '../../../util/log';
import { GlobalProvider } from '../../../viewmodel/global_provider';
import { LoginMode, UserInfoProvider } from '../provider/userInfo_provider';
import { MainPageState } from './main_page_state';

let p: Platform;
let state: MainPageState;
let dialogs: number;
let asked: string[];
let updated: string[];
let answeredAsked: boolean;
const logs: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform();
  installPlatform(p);
  dialogs = 0;
  asked = [];
  updated = [];
  answeredAsked = false;
  // Emptied in place because logs is a constant that the Log spies push into.
  logs.length = 0;
  for (const level of ['d', 'e'] as const) vi.spyOn(Log, level).mockImplementation((text) => void logs.push(text));
  const globalProvider = new GlobalProvider();
  globalProvider.queryAssessment = async (id) => {
    asked.push(id);
    // Read when the query runs, so a test can still change the answer after this setup.
    return answeredAsked;
  };
  globalProvider.updateAssessment = async (id) => {
    updated.push(id);
    return true;
  };
  const userInfoProvider = new UserInfoProvider();
  userInfoProvider.setUserData(new UserData({ ...UserData.empty(), isLogin: true, advertiseId: 'adv-1' }));
  state = new MainPageState({
    pushResultPage: async () => {},
    pushNodePage: async () => undefined,
    showRatingDialog: () => dialogs++,
  });
  // Assigned over the state's own providers, so these tests do not touch the shared instances.
  state.globalProvider = globalProvider;
  state.userInfoProvider = userInfoProvider;
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Pins the delay to exactly 3000 ms: nothing at 2999, the query at the next millisecond. It
 * expects asked to be empty on the way, so it can be used only once per test, before any query.
 */
async function runCheck(): Promise<void> {
  await state.initFirebaseRemoteConfig();
  await vi.advanceTimersByTimeAsync(2999);
  expect(asked).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
}

describe('the rating check', () => {
  // Of the values tried, only -1 turns the check off; 0, 7 and the untouched default all lead to
  // one query.
  it.each([
    ['the default', undefined, 1],
    ['"assessment" 0', 0, 1],
    ['"assessment" 7', 7, 1],
    ['"assessment" -1', -1, 0],
  ])('with %s asks the backend %i time(s), 3 s after the remote config was read', async (_name, value, queries) => {
    if (value !== undefined) setRemoteConfigValue(p, 'assessment', value);
    await runCheck();
    expect(asked).toEqual(queries === 1 ? ['adv-1'] : []);
    expect([dialogs, updated]).toEqual(queries === 1 ? [1, ['adv-1']] : [0, []]);
    // The whole list is compared, so any extra debug or error line from the page breaks this test.
    // The third line carries the configured value, while the last one is 0 in every row.
    expect(logs).toEqual([
      '==================Start Init Firebase Remote Config=====================',
      'test assessment out event <<',
      `test assessment out test ass<< ${value ?? 0}`,
      'test assessment out test<< 0',
    ]);
    expect(p.remoteConfig).toMatchObject({ settings: { fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 5_000 } });
  });

  it('shows no dialog and sends no update to a user already asked', async () => {
    answeredAsked = true;
    await runCheck();
    expect([asked, dialogs, updated]).toEqual([['adv-1'], 0, []]);
  });

  it('asks a token user by the access token, and nobody when nobody is logged in', async () => {
    state.userInfoProvider.setUserData(new UserData({ ...UserData.empty(), isLogin: true, atoken: 'at-1', rtoken: 'rt-1' }));
    await runCheck();
    expect(asked).toEqual(['at-1']);

    state.userInfoProvider.setUserData(UserData.empty());
    state.userInfoProvider.loginMode = LoginMode.UNLOGIN;
    // runCheck would fail here because asked already holds at-1, so the wait is stepped by hand.
    // The unchanged array proves that no second query was sent.
    await state.initFirebaseRemoteConfig();
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).toEqual(['at-1']);
  });

  it('logs a failed fetch and runs no check, whatever the defaults say', async () => {
    failRemoteConfig(p);
    // The failed fetch does not reject this call; it is caught and logged, and the three-second
    // wait leads to no query.
    await state.initFirebaseRemoteConfig();
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual([]);
    expect(logs.at(-1)).toMatch(/^Error fetching or activating remote config: .*fetch failed/);
  });

  it('runs no check once the screen is gone', async () => {
    await state.initFirebaseRemoteConfig();
    // Disposed after the config was read but before the three seconds are over, so the pending
    // check must come to nothing.
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).toEqual([]);
  });
});
