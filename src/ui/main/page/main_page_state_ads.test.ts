import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountExpiry, type RunningBackend, startLocalBackend } from '../../../../server/app';
import { UserData } from '../../../data/user_data';
import { onToast } from '../../../global/Extensions';
import { performLogin } from '../../../main';
import { installPlatform } from '../../../platform/index';
import type { Platform } from '../../../platform/ports';
import { WebAdNetwork } from '../../../platform/web/ad_network';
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
const host: MainPageHost = {
  pushResultPage: async () => {},
  pushNodePage: async () => undefined,
  showRatingDialog: () => {},
};

let p: Platform;
let state: MainPageState;
let toasts: string[] = [];

async function useLogin(mode: LoginMode, stored: Record<string, string> = {}): Promise<void> {
  const store = await p.openKeyValueStore();
  for (const [key, value] of Object.entries(stored)) await store.setString(key, value);
  userInfoProvider.setUserData(
    new UserData({ username: 'u', isVip: 0, id: 1, isLogin: mode !== LoginMode.UNLOGIN, expirydate: '', isUi: 0, clientId: '', advertiseId: '', atoken: '', rtoken: '' }),
  );
  userInfoProvider.loginMode = mode;
}

const rewardedRequests = () => adNetwork(p).requests().filter((request) => request.format === 'rewarded');
const interstitialRequests = () => adNetwork(p).requests().filter((request) => request.format === 'interstitial');

beforeAll(() => {
  onToast((text) => toasts.push(text));
});

beforeEach(async () => {
  for (const method of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  p = createTestPlatform();
  installPlatform(p);
  await preferenceManager.init();
  toasts = [];
  expiryDateLeftProvider.expiryDateLeft = 0;
  expiryDateLeftProvider.lastRewardTime = -1;
  state = new MainPageState(host);
});

afterEach(() => {
  state.dispose();
  expiryDateLeftProvider.cancelExpiryDate(() => {});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rewarded ad verification', () => {
  it.each<{ mode: LoginMode; stored: Record<string, string>; userId: string }>([
    { mode: LoginMode.BY_ADVERTISE_ID, stored: { advertiseId: DEVICE, clientId: 'g-1' }, userId: DEVICE },
    { mode: LoginMode.BY_TOKEN, stored: { advertiseId: DEVICE, clientId: 'g-1' }, userId: 'g-1' },
    { mode: LoginMode.BY_TOKEN, stored: { advertiseId: DEVICE }, userId: '' },
    { mode: LoginMode.UNLOGIN, stored: { advertiseId: DEVICE, clientId: 'g-1' }, userId: '' },
  ])('$mode.name with $stored loads rewarded ads for $userId', async ({ mode, stored, userId }) => {
    await useLogin(mode, stored);
    const debug = vi.spyOn(Log, 'd');
    state.initPageAds();
    state._createRewardedAd();
    expect(debug).toHaveBeenCalledWith(`Set ad ssv with userId: ${userId}, extraData: 30`);
    const expected = userId === '' ? [] : [expect.objectContaining({ serverSideVerification: { userId, customData: '30' } })];
    expect(rewardedRequests()).toEqual(expected);
  });
});

describe('interstitials', () => {
  beforeEach(async () => {
    await useLogin(LoginMode.BY_ADVERTISE_ID, { advertiseId: DEVICE });
    state.initPageAds();
  });

  it('shows a freshly loaded ad for each accepted request and drops requests while one loads', async () => {
    const debug = vi.spyOn(Log, 'd');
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
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('TestToast=> InterstitialAd has not been loaded'));
    expect(adNetwork(p).session).toBeUndefined();
    expect(interstitialRequests()).toHaveLength(3);
  });

  it('puts the bottom banner on the screen once one has loaded', async () => {
    const rebuilt = vi.fn();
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
      arrange: async () => {
        adNetwork(p).setFill(settings.adUnits.rewarded[0] ?? '', 'slow');
        state._createRewardedAd();
      },
      toasts: [LOADING_TOAST],
      newChain: false,
    },
    {
      given: 'a failed chain',
      arrange: async () => {
        for (const id of settings.adUnits.rewarded) adNetwork(p).setFill(id, 'fail');
        await state._advertisePresenter.createRewardedInterstitialAd();
      },
      toasts: [LOADING_TOAST],
      newChain: true,
    },
  ])('with $given: no ad, result false', async ({ arrange, toasts: expected, newChain }) => {
    await arrange();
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
    await state._advertisePresenter.createRewardedInterstitialAd();
    vi.useFakeTimers();
    expiryDateLeftProvider.expiryDateLeft = 100;
    expiryDateLeftProvider.updateExpiryDate();
    vi.advanceTimersByTime(1000);
    expect(await state._createAndShowRewardedAd()).toBe(true);
    expect(adNetwork(p).session?.format).toBe('rewarded');
    vi.advanceTimersByTime(5000);
    expect(expiryDateLeftProvider.expiryDateLeft).toBe(99);
  });

  it('logs the failed re-read and resumes the countdown from the paused time', async () => {
    vi.useFakeTimers();
    expiryDateLeftProvider.expiryDateLeft = 100;
    const error = vi.spyOn(Log, 'e');
    await state.onUserEarnedReward();
    await useLogin(LoginMode.UNLOGIN);
    await vi.advanceTimersByTimeAsync(1000);
    expect(error).toHaveBeenCalledWith('Error to get your bonus time for rewarded ads');
    await vi.advanceTimersByTimeAsync(1000);
    expect(expiryDateLeftProvider.expiryDateLeft).toBe(99);
    expect(expiryDateLeftProvider.lastRewardTime).toBeGreaterThan(0);
  });
});

describe('a reward through the reference backend', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    backend = await startLocalBackend({ env: {}, config: { dbPath: ':memory:', dev: true, rewardSeconds: 3600 }, logStream: { write: () => {} } });
  });

  afterAll(() => backend.close());

  it('earns the reward, stores its time, and a second later counts down from the extended time', async () => {
    p = createTestPlatform({
      adSdk: new WebAdNetwork({
        timing: { loadMs: 0, autoplay: false },
        rewardReports: new SignedRewardReporter(() => backend.url),
      }),
    });
    installPlatform(p);
    await preferenceManager.init();
    settings.backendOrigin = backend.url;
    userInfoProvider.setUserData(UserData.empty());
    userInfoProvider.loginMode = LoginMode.UNLOGIN;
    setAdvertisingId(p, DEVICE);
    await performLogin();
    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBeGreaterThan(0));
    state.initPageAds();
    await state._advertisePresenter.createRewardedInterstitialAd();

    expect(await state._createAndShowRewardedAd()).toBe(true);
    const paused = expiryDateLeftProvider.expiryDateLeft;
    const info = vi.spyOn(Log, 'i');
    adNetwork(p).watchToEnd();
    expect(toasts).toEqual(['Enjoy your bonus']);
    expect(preferenceManager.getLastRewardedTime()).toBe(expiryDateLeftProvider.lastRewardTime);
    expect(Date.now() - expiryDateLeftProvider.lastRewardTime).toBeLessThan(1000);
    await vi.waitFor(() => expect(adNetwork(p).rewardReports().map((sent) => sent.code)).toEqual([200]));
    expect(await accountExpiry(backend.app, DEVICE)).toBeGreaterThan(Date.now() / 1000 + 3600);

    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBeGreaterThan(paused + 3500), { timeout: 3000 });
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^The bonus time is: 0[01]:\d\d:\d\d$/));
    const resumed = expiryDateLeftProvider.expiryDateLeft;
    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBeLessThan(resumed), { timeout: 2500 });
  });
});
