/*
 * Drives one MainPageState per test against a fake ad network and asserts on the requests sent,
 * the ad on screen, the toasts, the log calls and the countdown. The outer beforeEach installs a
 * fresh platform and then builds the state; a test sets the login, calls initPageAds, and loads,
 * shows or claims ads. User info, countdown, preferences and settings are module singletons shared
 * by the tests, so the hooks and helpers reset the values a test relies on. The last group swaps
 * in a web ad network and a running local backend, so a reward travels from the watched ad through
 * the report to the account and back into the countdown.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountExpiry, type RunningBackend, startLocalBackend } from '../../../../server/app';
import { UserData } from '../../../data/user_data';
import { onToast } from '../../../global/Extensions';
import { performLogin } from '../../../main';
import { installPlatform } from '../../../platform/index';
import type { Platform } from '../../../platform/ports';
import { type RewardReportSender, WebAdNetwork } from '../../../platform/web/ad_network';
import { SignedRewardReporter } from '../../../platform/web/reward_reporter';
import { settings } from '../../../settings';
import { adNetwork, createTestPlatform, setAdvertisingId } from '../../../testing/test_platform';
import { AdState } from '../../../util/admob_helper';
import { Log } from '../../../util/log';
import { preferenceManager } from '../../../util/preference_manager';
import { expiryDateLeftProvider } from '../provider/expiry_date_left_provider';
import { LoginMode, userInfoProvider } from '../provider/userInfo_provider';
import { type MainPageHost, MainPageState } from './main_page_state';

const DEVICE = '7d2f4c9a-1b3e-4f56-8a9b-0c1d2e3f4a5b';
const LOADING_TOAST = 'Reward ads are loading, please wait for loading to complete';
const SHOW_FAILED_TOAST = 'Rewarded ad could not be shown, please try again later';
const host: MainPageHost = {
  pushResultPage: async () => {},
  pushNodePage: async () => undefined,
  showRatingDialog: () => {},
};

let p: Platform;
let state: MainPageState;
let toasts: string[] = [];

/**
 * Puts the ids into the key-value store and leaves clientId and advertiseId empty in the user
 * record, so an id that turns up in an ad request here came from the store. It writes to the
 * platform currently held in p, so it must run after that is installed. The mode is assigned after
 * setUserData, so the requested mode is the one that stands.
 */
async function useLogin(mode: LoginMode, stored: Record<string, string> = {}): Promise<void> {
  const store = await p.openKeyValueStore();
  for (const [key, value] of Object.entries(stored)) await store.setString(key, value);
  userInfoProvider.setUserData(
    new UserData({ username: 'u', isVip: 0, id: 1, isLogin: mode !== LoginMode.UNLOGIN, expirydate: '', isUi: 0, clientId: '', advertiseId: '', atoken: '', rtoken: '' }),
  );
  userInfoProvider.loginMode = mode;
}

/**
 * Looks the network up on every call instead of keeping it, because p is replaced before each test
 * and again by readyToClaimAtBackend.
 */
const rewardedRequests = () => adNetwork(p).requests().filter((request) => request.format === 'rewarded');
const interstitialRequests = () => adNetwork(p).requests().filter((request) => request.format === 'interstitial');

beforeAll(() => {
  // Registered once for the whole run. The callback reads the variable toasts at the time of each
  // toast, so it follows the new array that beforeEach assigns.
  onToast((text) => toasts.push(text));
});

beforeEach(async () => {
  // Keeps the console quiet during the run; restoreAllMocks in afterEach puts the real methods
  // back.
  for (const method of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  p = createTestPlatform();
  installPlatform(p);
  await preferenceManager.init();
  toasts = [];
  // The provider outlives a test, so time left over from the previous one would leak into the
  // next. The -1 also lets a later check for a value above 0 prove that a reward time was really
  // written.
  expiryDateLeftProvider.expiryDateLeft = 0;
  expiryDateLeftProvider.lastRewardTime = -1;
  state = new MainPageState(host);
});

afterEach(() => {
  state.dispose();
  // Cancelled before the real timers return, so a countdown started under the fake clock is
  // cleared by the same clock that created it.
  expiryDateLeftProvider.cancelExpiryDate(() => {});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rewarded ad verification', () => {
  // The login mode decides which stored id is used: the device id for BY_ADVERTISE_ID, the client
  // id for BY_TOKEN. The third row shows that a token login without a client id does not fall back
  // to the device id, and the fourth that stored ids are ignored when nobody is logged in.
  it.each<{ mode: LoginMode; stored: Record<string, string>; userId: string }>([
    { mode: LoginMode.BY_ADVERTISE_ID, stored: { advertiseId: DEVICE, clientId: 'g-1' }, userId: DEVICE },
    { mode: LoginMode.BY_TOKEN, stored: { advertiseId: DEVICE, clientId: 'g-1' }, userId: 'g-1' },
    { mode: LoginMode.BY_TOKEN, stored: { advertiseId: DEVICE }, userId: '' },
    { mode: LoginMode.UNLOGIN, stored: { advertiseId: DEVICE, clientId: 'g-1' }, userId: '' },
  ])('$mode.name with $stored loads rewarded ads for $userId', async ({ mode, stored, userId }) => {
    await useLogin(mode, stored);
    // Spied before initPageAds, so the message is caught whichever of the next two calls logs it.
    const debug = vi.spyOn(Log, 'd');
    state.initPageAds();
    state._createRewardedAd();
    expect(debug).toHaveBeenCalledWith(`Set ad ssv with userId: ${userId}, extraData: 30`);
    // An empty user id still produces the log line but sends no request at all. Otherwise exactly
    // one request is expected, carrying the extra data as the string '30'.
    const expected = userId === '' ? [] : [expect.objectContaining({ serverSideVerification: { userId, customData: '30' } })];
    expect(rewardedRequests()).toEqual(expected);
  });
});

describe('rewarded ads follow the login', () => {
  // These two builders give accounts that differ in which id is filled. The tests in this group
  // switch accounts through setUserData alone, without touching loginMode.
  const signedIn = (clientId: string) =>
    new UserData({ username: 'g', isVip: 0, id: 2, isLogin: true, expirydate: '', isUi: 0, clientId, advertiseId: '', atoken: 'a', rtoken: 'r' });
  const device = (advertiseId: string) =>
    new UserData({ username: 'd', isVip: 0, id: 1, isLogin: true, expirydate: '', isUi: 0, clientId: '', advertiseId, atoken: '', rtoken: '' });
  // Gives undefined while no rewarded ad is held, so comparing it with an id also proves that an
  // ad is present.
  const loadedFor = () => state._advertisePresenter.wrapper.rewardedAd?.serverSideVerificationOptions?.userId;

  // Each row loads for the first user and then applies the later ones in order. The third row
  // starts with no account, so the ad has to come from the login that follows.
  it.each<{ change: string; first: UserData; later: UserData[]; userId: string }>([
    { change: 'a Google sign-in', first: device(DEVICE), later: [signedIn('g-1')], userId: 'g-1' },
    // Signing out leaves nobody logged in; the next tap logs the device account in again.
    { change: 'a sign-out', first: signedIn('g-1'), later: [UserData.empty(), device(DEVICE)], userId: DEVICE },
    { change: 'a first login after an outage', first: UserData.empty(), later: [device(DEVICE)], userId: DEVICE },
  ])('after $change the ad on offer pays the account now logged in', async ({ first, later, userId }) => {
    userInfoProvider.setUserData(first);
    state.initPageAds();
    await state._advertisePresenter.createRewardedInterstitialAd();
    // The changes are applied back to back with no wait between them, so the sign-out row also
    // covers a login that follows before any pending load could settle. The test requests no
    // further load itself; the ad for the new account must result from the change.
    for (const user of later) userInfoProvider.setUserData(user);
    await vi.waitFor(() => expect(state._advertisePresenter.rewardAdState).toBe(AdState.LOADED));
    expect(loadedFor()).toBe(userId);
    // The last request is the one that counts, since the first account may already have sent its
    // own.
    expect(rewardedRequests().at(-1)?.serverSideVerification).toEqual({ userId, customData: '30' });
    expect(await state._createAndShowRewardedAd()).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('drops an ad that arrives late for the account logged in before', async () => {
    vi.useFakeTimers();
    userInfoProvider.setUserData(device(DEVICE));
    state.initPageAds();
    const first = settings.adUnits.rewarded[0] ?? '';
    // The first unit is slow just for the device account's request. It is set back to 'fill' once
    // that request is out, so the load for 'g-1' completes while the older one is still pending.
    adNetwork(p).setFill(first, 'slow');
    state._createRewardedAd();
    adNetwork(p).setFill(first, 'fill');
    userInfoProvider.setUserData(signedIn('g-1'));
    await vi.advanceTimersByTimeAsync(100);
    expect(loadedFor()).toBe('g-1');
    // Gives the slow load time to come in. If its result were accepted, the held ad would switch
    // back to the device account, and a reward would go to the wrong user.
    await vi.advanceTimersByTimeAsync(2000);
    expect(loadedFor()).toBe('g-1');
    expect(state._advertisePresenter.rewardAdState).toBe(AdState.LOADED);
  });

  it('ends a failing load of the account logged in before, leaving the chain of the new one', async () => {
    userInfoProvider.setUserData(device(DEVICE));
    state.initPageAds();
    // The failing unit affects both accounts: each starts its own chain there, and a failure
    // normally moves a chain on to the next unit.
    adNetwork(p).setFill(settings.adUnits.rewarded[0] ?? '', 'fail');
    state._createRewardedAd();
    userInfoProvider.setUserData(signedIn('g-1'));
    await vi.waitFor(() => expect(state._advertisePresenter.rewardAdState).toBe(AdState.LOADED));
    // The new ad may be ready before the old chain has reacted to its failure. The pause gives a
    // stray request from the old chain time to appear in the list below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Three requests in this order: the device account tries unit 0 and stops, then 'g-1' tries
    // unit 0, fails, and fills from unit 1. A fourth entry with DEVICE would mean the abandoned
    // chain had carried on.
    expect(rewardedRequests().map((request) => [request.unitId, request.serverSideVerification?.userId])).toEqual([
      [settings.adUnits.rewarded[0], DEVICE],
      [settings.adUnits.rewarded[0], 'g-1'],
      [settings.adUnits.rewarded[1], 'g-1'],
    ]);
    expect(loadedFor()).toBe('g-1');
  });

  it('keeps the loaded ad when the same account is set again', async () => {
    userInfoProvider.setUserData(device(DEVICE));
    state.initPageAds();
    await state._advertisePresenter.createRewardedInterstitialAd();
    // This is a new UserData object with the same id, so the ad must be kept by comparing the
    // account and not the object. A needless reload would show up as a second request.
    userInfoProvider.setUserData(device(DEVICE));
    expect(rewardedRequests()).toHaveLength(1);
    expect(state._advertisePresenter.rewardAdState).toBe(AdState.LOADED);
  });
});

describe('interstitials', () => {
  beforeEach(async () => {
    await useLogin(LoginMode.BY_ADVERTISE_ID, { advertiseId: DEVICE });
    state.initPageAds();
  });

  it('shows a freshly loaded ad for each accepted request and drops requests while one loads', async () => {
    const debug = vi.spyOn(Log, 'd');
    // Request 1 is shown as soon as it loads. Closing it starts request 2, and a call made while
    // that one loads is dropped, so the count stays at 2. Once it is loaded, the next call is
    // accepted and sends request 3 instead of settling for the ad already held.
    state._loadInterstitialAd();
    await vi.waitFor(() => expect(adNetwork(p).session?.format).toBe('interstitial'));
    adNetwork(p).close();
    expect(state._advertisePresenter.interstitialAdState).toBe(AdState.LOADING);
    state._loadInterstitialAd();
    expect(debug).toHaveBeenCalledWith('InterstitialAd has been requested! No need to request again');
    expect(interstitialRequests()).toHaveLength(2);

    await vi.waitFor(() => expect(state._advertisePresenter.interstitialAdState).toBe(AdState.LOADED));
    state._loadInterstitialAd();
    expect(interstitialRequests()).toHaveLength(3);
    await vi.waitFor(() => expect(adNetwork(p).session?.format).toBe('interstitial'));
  });

  it('shows nothing when every unit fails, leaving only the debug trace', async () => {
    for (const id of settings.adUnits.interstitial) adNetwork(p).setFill(id, 'fail');
    const debug = vi.spyOn(Log, 'd');
    state._loadInterstitialAd();
    // With every unit failing nothing appears on screen, so this log message is what marks the end
    // of the chain. The checks after it would pass too early without the wait.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('TestToast=> InterstitialAd has not been loaded'));
    expect(adNetwork(p).session).toBeUndefined();
    expect(interstitialRequests()).toHaveLength(3);
  });

  it('puts the bottom banner on the screen once one has loaded', async () => {
    const rebuilt = vi.fn();
    // The listener stands in for the page: the banner becomes visible only if the state notifies
    // after storing the view.
    state.addListener(rebuilt);
    await state._loadBannerAd();
    expect(state._bannerView?.ad.adUnitId).toBe(settings.adUnits.banner[0]);
    expect(rebuilt).toHaveBeenCalled();
  });
});

describe('claiming a reward', () => {
  beforeEach(async () => {
    await useLogin(LoginMode.BY_ADVERTISE_ID, { advertiseId: DEVICE });
    state.initPageAds();
  });

  // Covers the claims that cannot show an ad. Each arrange runs inside the test, after the hooks,
  // so it acts on the current platform and state. newChain says whether the claim itself must
  // start another load.
  it.each<{ given: string; arrange: () => Promise<void>; toasts: string[]; newChain: boolean }>([
    {
      given: 'nobody logged in',
      arrange: () => useLogin(LoginMode.UNLOGIN),
      toasts: ['No user login'],
      newChain: false,
    },
    { given: 'no ad requested yet', arrange: async () => {}, toasts: ['Rewarded ad have not been loaded, please try again later'], newChain: false },
    {
      given: 'an ad still loading',
      // The load is deliberately not awaited, so the claim meets it halfway and must not start a
      // second one.
      arrange: async () => {
        adNetwork(p).setFill(settings.adUnits.rewarded[0] ?? '', 'slow');
        state._createRewardedAd();
      },
      toasts: [LOADING_TOAST],
      newChain: false,
    },
    {
      given: 'a failed chain',
      // Awaited to the end, so the claim finds a chain that has already failed. The user sees the
      // same loading toast as for a pending ad because the claim starts a new load.
      arrange: async () => {
        for (const id of settings.adUnits.rewarded) adNetwork(p).setFill(id, 'fail');
        await state._advertisePresenter.createRewardedInterstitialAd();
      },
      toasts: [LOADING_TOAST],
      newChain: true,
    },
  ])('with $given: no ad, result false', async ({ arrange, toasts: expected, newChain }) => {
    await arrange();
    // Counted after arrange, which may send requests of its own; what is added later belongs to
    // the claim.
    const before = rewardedRequests().length;
    const warn = vi.spyOn(Log, 'w');
    expect(await state._createAndShowRewardedAd()).toBe(false);
    expect(toasts).toEqual(expected);
    expect(adNetwork(p).session).toBeUndefined();
    expect(rewardedRequests().length > before).toBe(newChain);
    expect(warn.mock.calls.length > 0).toBe(newChain);
    if (newChain) expect(warn).toHaveBeenCalledWith('Rewarded ad loaded failed, perform to load another one.');
  });

  it('pauses the countdown and shows a loaded ad', async () => {
    // Loaded before the fake clock is installed, so the load runs in real time and needs no
    // advancing by hand.
    await state._advertisePresenter.createRewardedInterstitialAd();
    vi.useFakeTimers();
    expiryDateLeftProvider.expiryDateLeft = 100;
    expiryDateLeftProvider.updateExpiryDate();
    // One second takes the countdown from 100 to 99. Showing the ad pauses it, so the five seconds
    // that follow leave it at 99 instead of 94.
    vi.advanceTimersByTime(1000);
    expect(await state._createAndShowRewardedAd()).toBe(true);
    expect(adNetwork(p).session?.format).toBe('rewarded');
    vi.advanceTimersByTime(5000);
    expect(expiryDateLeftProvider.expiryDateLeft).toBe(99);
  });

  it('an ad that fails to show says so, reports no claim and leaves the countdown running', async () => {
    await state._advertisePresenter.createRewardedInterstitialAd();
    vi.useFakeTimers();
    expiryDateLeftProvider.expiryDateLeft = 100;
    expiryDateLeftProvider.updateExpiryDate();
    adNetwork(p).failToShow();
    expect(await state._createAndShowRewardedAd()).toBe(false);
    expect(toasts).toEqual([SHOW_FAILED_TOAST]);
    // The full three seconds count, from 100 to 97, which shows that a failed show does not leave
    // the countdown paused.
    await vi.advanceTimersByTimeAsync(3000);
    expect(expiryDateLeftProvider.expiryDateLeft).toBe(97);
    // A new ad is loaded, and the next claim shows it.
    await vi.waitFor(() => expect(state._advertisePresenter.rewardAdState).toBe(AdState.LOADED));
    expect(await state._createAndShowRewardedAd()).toBe(true);
  });

  it('reads again with doubling waits while no credit shows, for as long as the claim wait', async () => {
    vi.useFakeTimers();
    expiryDateLeftProvider.expiryDateLeft = 100;
    // The provider's answer of 90 is below the 100 held locally, so it reads as no credit yet and
    // the re-reads go on.
    const reads = vi.spyOn(userInfoProvider, 'getExpiryDate').mockResolvedValue(90);
    await state.onUserEarnedReward();
    const readAt: number[] = [];
    for (let second = 1; second <= 1200; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      // Steps one second at a time and notes the second in which the number of reads grew.
      if (reads.mock.calls.length > readAt.length) readAt.push(second);
    }
    // The waits are 1, 2, 4 and so on up to 256 seconds, which adds up to second 511. The next
    // read would fall at second 1023, within the 1200 seconds watched, so its absence proves that
    // the re-reads end.
    expect(readAt).toEqual([1, 3, 7, 15, 31, 63, 127, 255, 511]);

    // A credit ends the re-reads; a later reward starts its own.
    reads.mockClear();
    // Sets the starting time back to 100, as the first half of the test changed it. mockClear has
    // dropped the recorded calls but the answer is still 90.
    expiryDateLeftProvider.expiryDateLeft = 100;
    await state.onUserEarnedReward();
    await vi.advanceTimersByTimeAsync(1000);
    // The read at second 1 got 90; the one at second 3 gets 3700 and ends the series, hence two
    // calls. The countdown then runs for about 598 of the remaining seconds, leaving roughly 3100.
    reads.mockResolvedValue(3700);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(expiryDateLeftProvider.expiryDateLeft).toBeGreaterThan(3000);
  });

  it('logs the failed re-read and resumes the countdown from the paused time', async () => {
    vi.useFakeTimers();
    expiryDateLeftProvider.expiryDateLeft = 100;
    const error = vi.spyOn(Log, 'e');
    await state.onUserEarnedReward();
    // Logging out between the reward and the first re-read, due one second after it, is what makes
    // that re-read fail.
    await useLogin(LoginMode.UNLOGIN);
    await vi.advanceTimersByTimeAsync(1000);
    expect(error).toHaveBeenCalledWith('Error to get your bonus time for rewarded ads');
    await vi.advanceTimersByTimeAsync(1000);
    // Two seconds have passed, but the first was spent paused waiting for the re-read, so the time
    // drops by just one, from 100 to 99.
    expect(expiryDateLeftProvider.expiryDateLeft).toBe(99);
    expect(expiryDateLeftProvider.lastRewardTime).toBeGreaterThan(0);
  });
});

describe('a reward through the reference backend', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    // One backend with an in-memory database serves the whole group, so accounts persist from test
    // to test within it.
    backend = await startLocalBackend({ env: {}, config: { dbPath: ':memory:', dev: true, rewardSeconds: 3600 }, logStream: { write: () => {} } });
  });

  afterAll(() => backend.close());

  /** Logged in by the device id at the reference backend, with a rewarded ad loaded; reports go through `sender`. */
  async function readyToClaimAtBackend(sender: RewardReportSender | undefined): Promise<void> {
    // Replaces the platform from beforeEach, because the report sender is given when the network
    // is built. Autoplay is off, so an ad stays open until the test calls watchToEnd.
    p = createTestPlatform({
      adSdk: new WebAdNetwork({ timing: { loadMs: 0, autoplay: false }, rewardReports: sender }),
    });
    installPlatform(p);
    await preferenceManager.init();
    settings.backendOrigin = backend.url;
    // Clears the login an earlier test left in the shared provider, so performLogin starts from
    // nobody logged in.
    userInfoProvider.setUserData(UserData.empty());
    userInfoProvider.loginMode = LoginMode.UNLOGIN;
    // A fresh random device id gives each test its own account in the shared backend, free of
    // rewards credited earlier.
    setAdvertisingId(p, crypto.randomUUID());
    await performLogin();
    // The time starts at 0 from beforeEach, so a positive value means that the account's remaining
    // time has arrived.
    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBeGreaterThan(0));
    state.initPageAds();
    await state._advertisePresenter.createRewardedInterstitialAd();
  }

  it('earns the reward, stores its time, and a second later counts down from the extended time', async () => {
    await readyToClaimAtBackend(new SignedRewardReporter(() => backend.url));
    expect(await state._createAndShowRewardedAd()).toBe(true);
    // Read while the ad is showing and the countdown is paused, so it is a steady base for the
    // comparison below.
    const paused = expiryDateLeftProvider.expiryDateLeft;
    const info = vi.spyOn(Log, 'i');
    adNetwork(p).watchToEnd();
    expect(toasts).toEqual(['Enjoy your bonus']);
    expect(preferenceManager.getLastRewardedTime()).toBe(expiryDateLeftProvider.lastRewardTime);
    expect(Date.now() - expiryDateLeftProvider.lastRewardTime).toBeLessThan(1000);
    await vi.waitFor(() => expect(adNetwork(p).rewardReports().map((sent) => sent.code)).toEqual([200]));
    // The account still had time left, so adding the 3600 seconds must put its expiry more than an
    // hour ahead.
    expect(await accountExpiry(backend.app, userInfoProvider.advertiseId)).toBeGreaterThan(Date.now() / 1000 + 3600);

    // The margin of 3500 instead of 3600 absorbs the seconds that pass on the backend during the
    // test. The longer timeout is needed because the re-read comes a second after the reward and
    // waitFor gives up after one second by default.
    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBeGreaterThan(paused + 3500), { timeout: 3000 });
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^The bonus time is: 0[01]:\d\d:\d\d$/));
    const resumed = expiryDateLeftProvider.expiryDateLeft;
    // A value below the resumed one proves that the countdown is ticking again and was not just
    // set once.
    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBeLessThan(resumed), { timeout: 2500 });
  });

  it('logs a bonus of zero, never a negative time, when the credit has not arrived by the re-read', async () => {
    await readyToClaimAtBackend(undefined);
    expect(await state._createAndShowRewardedAd()).toBe(true);
    // The local count runs ahead of the backend's by the time the ad took to watch.
    expiryDateLeftProvider.expiryDateLeft += 20;
    const info = vi.spyOn(Log, 'i');
    adNetwork(p).watchToEnd();
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith(expect.stringMatching(/^The bonus time is: /)), { timeout: 3000 });
    // With no report sent, the backend's time is over 20 seconds below the local one, so the plain
    // difference would be negative; it is logged as zero.
    expect(info).toHaveBeenCalledWith('The bonus time is: 00:00:00');
  });

  it('reads the remaining time again until a late credit shows, then counts down from it', async () => {
    const reporter = new SignedRewardReporter(() => backend.url);
    // The executor of the promise runs at once, so this placeholder is replaced by the real
    // resolve before the test can call it.
    let deliver = () => {};
    const delivered = new Promise<void>((resolve) => {
      deliver = resolve;
    });
    await readyToClaimAtBackend({
      // Holds the report back until the test calls deliver, then passes it to the real reporter.
      // The ad is thus watched and re-read before the backend knows of the reward.
      send: async (report) => {
        await delivered;
        return reporter.send(report);
      },
      resend: (url) => reporter.resend(url),
    });
    expect(await state._createAndShowRewardedAd()).toBe(true);
    const paused = expiryDateLeftProvider.expiryDateLeft;
    const info = vi.spyOn(Log, 'i');
    adNetwork(p).watchToEnd();
    // The zero marks the first re-read, made while the report is still held, so the delivery below
    // is certain to come after it.
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('The bonus time is: 00:00:00'), { timeout: 3000 });
    expect(expiryDateLeftProvider.expiryDateLeft).toBeLessThanOrEqual(paused);

    deliver();
    // The second re-read follows two seconds after the first, so the wait has to outlast that gap.
    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBeGreaterThan(paused + 3500), { timeout: 5000 });
    expect(info).toHaveBeenLastCalledWith(expect.stringMatching(/^The bonus time is: 0[01]:\d\d:\d\d$/));
  });
});
