/*
 * Follows rewarded ads from loading to the time credited by the backend, for a device account and
 * a Google account. Tests read an account's expiry, let an ad be watched, wait for the report's
 * code and compare the expiry again, so they depend on differences and not on absolute times. An
 * ad belongs to the user it was loaded for, so a test waits for a load with the right id before
 * tapping CLAIM. Other tests put a front before the backend to cut the connection, or make an ad
 * fail to show.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { BackendFront } from './backend_front';
import { pastTapGuard, stored, toasts } from './journey_steps';
import { advance, button, mainScreen, openApp, type OpenedApp, remainingTime } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

/** What the development backend grants for one reward. */
const REWARD_SECONDS = 3600;
/**
 * Two tests sign in with this same account, so neither may assume how much time it holds; they
 * compare with an expiry read shortly before.
 */
const CHEN = { id: '104729000000000000003', name: 'Chen Lab' };

/**
 * Turns hours, minutes and seconds into seconds, with a missing part counting as 0: "01:02:03"
 * gives 3600 + 120 + 3 = 3723.
 */
function seconds(hms: string): number {
  const [h = 0, m = 0, s = 0] = hms.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/**
 * The query is spread last, so a test could replace the ads setting with its own.
 */
function openWithAds(query: Record<string, string>): Promise<OpenedApp> {
  return openApp(browser, { ads: 'fill', ...query });
}

/**
 * Waits in real time, with the app's clock running at real speed, until `check` holds. The app's
 * clock is moved ahead only where a journey skips a long wait on purpose: signed id tokens and reward
 * reports carry the app's time, and the backend refuses them dated far ahead of its own.
 */
async function until(page: Page, check: () => Promise<boolean>, realMs = 20_000): Promise<void> {
  // The check runs first, so a condition that already holds costs no wait; after that it is tried
  // again about every 100 ms. The limit uses the test process's clock, which moving the page's
  // clock does not affect, and it is looked at only between checks.
  for (const started = Date.now(); !(await check()); await page.waitForTimeout(100)) {
    if (Date.now() - started > realMs) throw new Error(`still waiting after ${realMs} ms`);
  }
}

/**
 * Just the pattern's source reaches the page, where it is built again, so flags such as "i" would
 * be lost.
 */
const consoleHas = (page: Page, pattern: RegExp) => page.evaluate((source) => window.lab.console().some((line) => new RegExp(source).test(line)), pattern.source);
const visible = (page: Page, name: string) => button(page, name).isVisible();

/** Past the splash and the launch's app-open ad, to the main screen with its remaining time. */
async function mainScreenPastAppOpenAd(page: Page): Promise<void> {
  // Right after a load or reload the lab may not be there yet; the optional access then gives
  // undefined and the wait goes on.
  await until(page, () => page.evaluate(() => window.lab?.ads.showing()?.format === 'appOpen'));
  await page.evaluate(() => window.lab.ads.close());
  await mainScreen(page);
}

/** Waits until the latest rewarded load has brought an ad for `userId`. */
async function rewardedAdFor(page: Page, userId: string): Promise<void> {
  await until(page, () =>
    page.evaluate((id) => {
      // Only the newest of these lines counts. An earlier load for the same user must not satisfy
      // the wait once a newer line has followed it.
      const loads = window.lab.console().filter((line) => /RewardedAd|Reward ad SSV/.test(line));
      // The space after the id makes the match end there, so an id that merely begins with the
      // same characters is not accepted.
      return loads.at(-1)?.includes(`RewardedAd skyvane-rewarded-high loaded successfully, with ssv userid: ${id} `) === true;
    }, userId),
  );
}

/** CLAIM, the rewarded ad watched to its end and closed. */
async function claimAndWatch(page: Page): Promise<void> {
  await button(page, 'CLAIM').click();
  await until(page, () => page.evaluate(() => window.lab.ads.showing()?.format === 'rewarded'));
  // The ad has to run to its end before it is closed, as the reward is for a watched ad.
  await page.evaluate(() => window.lab.ads.watchToEnd());
  await page.evaluate(() => window.lab.ads.close());
}

/**
 * Asks the backend directly at its own address, not through a front, so expiry dates can be read
 * even while the app is cut off. The authorization value is sent as given, with no scheme before
 * it.
 */
async function backendGet(path: string, authorization?: string): Promise<{ code: number; data: { expirydate: number } }> {
  const reply = await fetch(`${inject('backendUrl')}${path}`, { headers: authorization ? { authorization } : {} });
  return (await reply.json()) as { code: number; data: { expirydate: number } };
}

/** The device account's expiry date at the backend, in epoch seconds. */
async function deviceExpiry(advertiseId: string): Promise<number> {
  // The device id serves twice here, as the account asked about and as the authorization.
  return (await backendGet(`/advertise/get/userexpirydate?advertiseId=${advertiseId}`, advertiseId)).data.expirydate;
}

/** Collects the session tokens of each Google login the page makes, newest last. */
function watchTokenLogins(page: Page): { atoken: string; rtoken: string }[] {
  const logins: { atoken: string; rtoken: string }[] = [];
  // The returned array is filled later, whenever a login reply has been parsed, so callers keep
  // the reference and read it after a sign-in.
  page.on('response', async (response) => {
    // Comparing the path alone ignores the host and the query.
    if (new URL(response.url()).pathname !== '/user/login') return;
    const { data } = (await response.json()) as { data: { atoken: string; rtoken: string } };
    logins.push({ atoken: data.atoken, rtoken: data.rtoken });
  });
  return logins;
}

/** The Google account's expiry date at the backend, read with the tokens of its latest login. */
async function googleExpiry(logins: { atoken: string; rtoken: string }[]): Promise<number> {
  const login = logins.at(-1);
  if (!login) throw new Error('no Google login yet');
  return (await backendGet(`/queryuserexpirydate?rtoken=${login.rtoken}`, login.atoken)).data.expirydate;
}

async function openAccountPage(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await button(page, 'My account').click();
  // The first result is awaited because a bare promise would count as true; the second can be
  // returned as it is, since the async function resolves it.
  await until(page, async () => (await visible(page, 'SIGN IN')) || visible(page, 'SIGN OUT'));
}

async function signInAsChen(page: Page, logins: unknown[]): Promise<void> {
  // Remembered so that a login made earlier in the same test is not taken for this one.
  const before = logins.length;
  await openAccountPage(page);
  await button(page, 'SIGN IN').click();
  await until(page, () => page.getByRole('button', { name: new RegExp(CHEN.name) }).isVisible());
  await page.getByRole('button', { name: new RegExp(CHEN.name) }).click();
  // The button and the collected tokens arrive independently. Waiting for "SIGN OUT" alone could
  // let googleExpiry run with an older login's tokens, or with none.
  await until(page, async () => logins.length > before && (await visible(page, 'SIGN OUT')));
  await button(page, 'Back').click();
}

async function signOut(page: Page): Promise<void> {
  await openAccountPage(page);
  await button(page, 'SIGN OUT').click();
  await until(page, () => visible(page, 'SIGN IN'));
  await button(page, 'Back').click();
}

/** The report codes of the page's reward reports, and whether each is still retried. */
const reports = (page: Page) =>
  page.evaluate(() => window.lab.ads.rewardReports().map(({ code, pending, report }) => ({ code, pending, userId: report.userId })));

describe('a reward is paid to the account that watched it', () => {
  it('signed in with Google: the Google account gains the reward, the device account nothing', async () => {
    const device = crypto.randomUUID();
    const { context, page, errors } = await openWithAds({ adid: device });
    // Has to be attached before the sign-in, as replies that came earlier are not seen.
    const logins = watchTokenLogins(page);
    await mainScreenPastAppOpenAd(page);
    await rewardedAdFor(page, device);

    await signInAsChen(page, logins);
    // The ad loaded at launch is for the device. Tapping CLAIM before the one for the Google
    // account is there would test the wrong owner.
    await rewardedAdFor(page, CHEN.id);
    const deviceBefore = await deviceExpiry(device);
    const googleBefore = await googleExpiry(logins);
    // The screen now counts the Google account's time.
    await until(page, async () => Math.abs(seconds(await remainingTime(page)) - (googleBefore - Date.now() / 1000)) < 30);

    await claimAndWatch(page);
    await until(page, async () => (await reports(page)).some((sent) => sent.code === 200));
    // The whole list is compared, so a second report, or one sent for the device, fails here.
    expect(await reports(page)).toEqual([{ code: 200, pending: false, userId: CHEN.id }]);
    expect(await googleExpiry(logins)).toBe(googleBefore + REWARD_SECONDS);
    // An exact comparison works because an expiry is a fixed moment, not a countdown that shrinks
    // while the test runs.
    expect(await deviceExpiry(device)).toBe(deviceBefore);
    // Leaves a minute for delays: with 7200 seconds left before the reward, the screen must show
    // more than 7200 + 3600 - 60 = 10740.
    await until(page, async () => seconds(await remainingTime(page)) > googleBefore - Date.now() / 1000 + REWARD_SECONDS - 60);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signed out again: the device account gains the reward, the Google account nothing', async () => {
    const device = crypto.randomUUID();
    const { context, page, errors } = await openWithAds({ adid: device });
    const logins = watchTokenLogins(page);
    await mainScreenPastAppOpenAd(page);
    await signInAsChen(page, logins);
    await rewardedAdFor(page, CHEN.id);
    // Read while still signed in, to be compared after the device's reward has been paid.
    const googleBefore = await googleExpiry(logins);

    await signOut(page);
    // The next tap logs the device account in again.
    await pastTapGuard(page);
    await button(page, 'Connect').click();
    // The ad for the Google account was loaded before the sign-out, so the claim waits for a fresh
    // one that names the device.
    await rewardedAdFor(page, device);
    const deviceBefore = await deviceExpiry(device);
    await claimAndWatch(page);
    await until(page, async () => (await reports(page)).some((sent) => sent.code === 200));
    expect(await reports(page)).toEqual([{ code: 200, pending: false, userId: device }]);
    expect(await deviceExpiry(device)).toBe(deviceBefore + REWARD_SECONDS);

    // A new sign-in provides current tokens for reading the Google account's expiry.
    await signInAsChen(page, logins);
    expect(await googleExpiry(logins)).toBe(googleBefore);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('rewards through backend outages', () => {
  it('backend down at launch: once it is back, a tap logs in and CLAIM shows an ad that pays', async () => {
    const front = await BackendFront.start(inject('backendUrl'), 'down');
    try {
      const device = crypto.randomUUID();
      const { context, page, errors } = await openWithAds({ adid: device, backend: front.origin });
      await mainScreenPastAppOpenAd(page);
      expect(await remainingTime(page)).toBe('');

      // The app was launched with no backend, so the tap below is what logs in now that requests
      // get through.
      await front.setMode('forward');
      await pastTapGuard(page);
      await button(page, 'Connect').click();
      await rewardedAdFor(page, device);
      // The account's expiry is read after the tap has logged the device in, and before the claim
      // that is to raise it.
      const before = await deviceExpiry(device);
      await claimAndWatch(page);
      await until(page, async () => (await reports(page)).some((sent) => sent.code === 200));
      expect(await deviceExpiry(device)).toBe(before + REWARD_SECONDS);
      // This toast would mean that CLAIM had been tapped with no ad ready.
      expect(await toasts(page)).not.toContain('Rewarded ad have not been loaded, please try again later');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await front.close();
    }
  });

  it('watched with the backend down: kept through a reload, credited once when the backend is back', async () => {
    const front = await BackendFront.start(inject('backendUrl'), 'forward');
    try {
      const device = crypto.randomUUID();
      const { context, page, errors } = await openWithAds({ adid: device, backend: front.origin });
      await mainScreenPastAppOpenAd(page);
      await rewardedAdFor(page, device);
      // Used as the base for the rest of the test: it must hold through the outage and the reload,
      // then rise by one reward.
      const before = await deviceExpiry(device);

      await front.setMode('down');
      await claimAndWatch(page);
      // The console line shows that a report was tried and failed; going down the page before that
      // could miss the first attempt.
      await until(page, () => consoleHas(page, /Error to get your bonus time for rewarded ads/));
      // A code of null with pending set means that no reply has come and the report is still to be
      // retried.
      expect(await reports(page)).toEqual([{ code: null, pending: true, userId: device }]);

      // The reload discards what the page held in memory, so a report that is still pending
      // afterwards must have come from storage.
      await page.reload();
      await mainScreenPastAppOpenAd(page);
      // Gives the reloaded app five seconds of its own time with the backend still down, during
      // which the report must be neither dropped nor credited.
      await advance(page, 5000);
      expect(await reports(page)).toEqual([{ code: null, pending: true, userId: device }]);
      expect(await deviceExpiry(device)).toBe(before);

      // Comes before the clock is moved, so that the retry falling within that minute reaches the
      // backend.
      await front.setMode('forward');
      // The next retry comes within a minute of the app's time; the reply itself takes real time.
      await advance(page, 60_000);
      await until(page, async () => (await reports(page)).some((sent) => sent.code === 200));
      expect(await deviceExpiry(device)).toBe(before + REWARD_SECONDS);
      // The screen shows the credit at the next refresh, here a return to the foreground.
      await page.evaluate(() => window.lab.app.background());
      await page.evaluate(() => window.lab.app.foreground());
      await until(page, async () => seconds(await remainingTime(page)) > before - Date.now() / 1000 + REWARD_SECONDS - 120);
      // Sending the same reward again is answered with 409 and must leave the expiry where it was,
      // which shows that a repeat is not paid twice.
      expect(await page.evaluate(() => window.lab.ads.replayReward())).toBe(409);
      expect(await deviceExpiry(device)).toBe(before + REWARD_SECONDS);
      // Once credited, the report must be gone from storage, or a later launch would find it
      // again. The spread copies the storage into a plain object that can be returned from the
      // page.
      expect(Object.keys(await page.evaluate(() => ({ ...localStorage })))).not.toContain('skyvane.adNetwork.pendingRewardReports');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await front.close();
    }
  });
});

describe('an ad that fails to show', () => {
  it('says so, starts no wait and leaves the countdown running', async () => {
    const { context, page, errors } = await openWithAds({ adid: crypto.randomUUID() });
    await mainScreenPastAppOpenAd(page);
    await until(page, async () => (await remainingTime(page)) !== '');
    await until(page, () => consoleHas(page, /RewardedAd \S+ loaded successfully/));
    // Kept to show afterwards that an ad which was not shown does not count as a reward.
    const lastRewardedTime = (await stored(page)).lastRewardedTime;

    // Set before the tap, so that the ad is already bound to fail when CLAIM asks for it.
    await page.evaluate(() => window.lab.ads.failToShow());
    await button(page, 'CLAIM').click();
    await until(page, async () => (await toasts(page)).includes('Rewarded ad could not be shown, please try again later'));
    // The countdown must go on by exactly the time moved: 3600 seconds shown here have to become
    // 3597 after 3000 ms.
    const shown = seconds(await remainingTime(page));
    await advance(page, 3000);
    expect(seconds(await remainingTime(page))).toBe(shown - 3);
    // No timer on the page and a visible CLAIM button mean that the failure did not start the wait
    // between claims.
    expect(await page.getByRole('timer').count()).toBe(0);
    expect(await visible(page, 'CLAIM')).toBe(true);
    expect((await stored(page)).lastRewardedTime).toBe(lastRewardedTime);

    // A new ad is loaded, and the next claim shows it.
    await until(page, async () => {
      // The new ad may not be loaded at the first tap, so the tap is repeated, with half a second
      // of the app's time between tries, until a rewarded ad is on show.
      await button(page, 'CLAIM').click();
      await advance(page, 500);
      return page.evaluate(() => window.lab.ads.showing()?.format === 'rewarded');
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
