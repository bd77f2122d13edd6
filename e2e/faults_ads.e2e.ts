/*
 * Checks how the app behaves when ads do not load, load slowly or fail to show, and how a rewarded
 * ad pays its bonus. The tests steer the ads through window.lab.ads and read the outcome from the
 * toasts, the lab's console lines, the recorded ad requests and the reward reports. Most compare
 * the stored data with a copy taken before the ad, and end with a real connection to show that the
 * app still works. Ads that fill bring an app-open ad at launch, which has to be closed before
 * CLAIM can be tapped.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { settings } from '../src/settings';
import { BackendFront } from './backend_front';
import { connectOnce, readyToConnect, stored, tapTenTimes, toasts } from './journey_steps';
import { advance, advanceUntil, button, labReady, openApp, remainingTime } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

const WAIT_FOR_LOAD = 'Reward ads are loading, please wait for loading to complete';
const adDialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const showing = (page: Page) => page.evaluate(() => window.lab.ads.showing());
/**
 * Matches the start of the label that takes CLAIM's place during the wait, so it is found only
 * while ten minutes are displayed.
 */
const claimWaiting = (page: Page) => page.getByText(/^10 minutes left until the/);

/**
 * Turns a clock text into seconds: '1:02:03' gives 3600 + 120 + 3 = 3723. Parts are read from the
 * left, so the text needs its hours; '10:30' would count as ten and a half hours.
 */
function seconds(hms: string): number {
  const [h = 0, m = 0, s = 0] = hms.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/** Closes the launch's app-open ad and waits for the main screen with a rewarded ad loaded. */
async function readyToClaim(page: Page): Promise<void> {
  // The app-open ad is closed first, since it lies over the main screen that the following steps
  // wait for.
  await adDialog(page, 'App-open ad').waitFor({ timeout: 5000 });
  await page.evaluate(() => window.lab.ads.close());
  await labReady(page);
  await readyToConnect(page);
  await expect
    .poll(() => page.evaluate(() => window.lab.console().some((line) => /RewardedAd \S+ loaded/.test(line))), {
      timeout: 6000,
    })
    .toBe(true);
}

/** Makes every unit of the rewarded format answer with `fill`. */
async function fillRewarded(page: Page): Promise<void> {
  const ids = await page.evaluate(() =>
    window.lab.ads.requests().filter((request) => request.format === 'rewarded').map((request) => request.unitId),
  );
  // The unit ids come from requests already made, so this has to run after the app has asked for
  // rewarded ads; before that the loop has nothing to change. The Set drops the repeats left by
  // units that were asked more than once.
  for (const id of new Set(ids)) await page.evaluate((unitId) => window.lab.ads.setFill(unitId, 'fill'), id);
}

describe('ads that fail', () => {
  it('every unit failing: CLAIM asks to wait and starts a new load, a connection has no ad; filled units show again', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID() });
    await readyToConnect(page);
    const before = await stored(page);
    // Every rewarded unit has answered with no fill before the taps.
    const failedLoads = async () =>
      (await page.evaluate(() => window.lab.console())).filter((line) => /Load RewardedAd at index: \d+ error/.test(line)).length;
    // The target comes from the settings: with three rewarded units, for example, it waits for
    // three error lines. Tapping sooner would test an ad that is still loading instead of one that
    // has failed.
    await advanceUntil(page, async () => (await failedLoads()) >= settings.adUnits.rewarded.length, 5000);

    await tapTenTimes(page, button(page, 'CLAIM'));
    // Ten taps can raise the same toast several times, so sets are compared: the text matters
    // here, not how often it came.
    expect(new Set(await toasts(page))).toEqual(new Set([WAIT_FOR_LOAD]));
    expect(await page.evaluate(() => window.lab.console())).toContainEqual(
      expect.stringContaining('Rewarded ad loaded failed, perform to load another one.'),
    );
    expect(await showing(page)).toBeNull();
    expect(await button(page, 'CLAIM').isVisible()).toBe(true);

    await connectOnce(page);
    expect(await showing(page)).toBeNull();
    await button(page, 'Back').click();

    // The units are filled only after the connection, so the connection above is proved to work
    // with no ad available.
    await fillRewarded(page);
    // A tap on CLAIM each second of the app's time, until one shows the ad.
    await advanceUntil(
      page,
      async () => {
        // The tap is part of the condition, because a tap made before an ad has loaded shows
        // nothing and has to be repeated. The step of 1000 ms spaces the taps, and the loop ends
        // as soon as an ad is showing.
        await button(page, 'CLAIM').click();
        return (await showing(page)) !== null;
      },
      10_000,
      1000,
    );
    expect(await showing(page)).toMatchObject({ format: 'rewarded' });
    // The ad is on screen but has not been watched to its end, so nothing about a reward may be
    // stored yet.
    expect(await stored(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a slow ad: CLAIM asks to wait while it loads, and shows it once it has come', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID(), ads: 'slow' });
    await readyToConnect(page);
    const before = await stored(page);
    await button(page, 'CLAIM').click();
    expect(await toasts(page)).toContain(WAIT_FOR_LOAD);
    expect(await showing(page)).toBeNull();

    const loaded = () => page.evaluate(() => window.lab.console().some((line) => /RewardedAd \S+ loaded/.test(line)));
    // Small steps of 250 ms stop the app's clock soon after the load, without running far past it.
    await advanceUntil(page, loaded, 10_000, 250);
    expect(await loaded()).toBe(true);
    // The app-open ad may have arrived during the same wait, and it would cover the CLAIM button.
    if (await adDialog(page, 'App-open ad').isVisible()) await page.evaluate(() => window.lab.ads.close());
    await button(page, 'CLAIM').click();
    await adDialog(page, 'Rewarded ad').waitFor();
    // Closed without watchToEnd, so no reward is earned. The ten-minute wait still begins, while
    // the stored data stays equal to the earlier copy.
    await page.evaluate(() => window.lab.ads.close());
    await claimWaiting(page).waitFor({ timeout: 3000 });
    expect(await stored(page)).toEqual(before);
    await connectOnce(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a full-screen ad that fails to show: no ad, no reward and no wait, a new ad is loaded, the app goes on', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID(), ads: 'fill' });
    await readyToClaim(page);
    const before = await stored(page);
    const loads = async () =>
      (await page.evaluate(() => window.lab.ads.requests())).filter((request) => request.format === 'rewarded').length;
    // Counted before the failing tap, so that any later rewarded request is known to be the
    // replacement load.
    const loadsBefore = await loads();

    // The failure has to be armed before the tap, since the tap is what tries to show the loaded
    // ad.
    await page.evaluate(() => window.lab.ads.failToShow());
    await button(page, 'CLAIM').click();
    await expect.poll(loads).toBeGreaterThan(loadsBefore);
    expect(await showing(page)).toBeNull();
    expect(await toasts(page)).not.toContain('Enjoy your bonus');
    expect(await toasts(page)).toContain('Rewarded ad could not be shown, please try again later');
    // A failed show must not cost the user the ten-minute wait that a closed ad brings.
    expect(await claimWaiting(page).count()).toBe(0);
    expect(await stored(page)).toEqual(before);
    await connectOnce(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a reward', () => {
  it('earned with the backend down: the bonus is announced, the report kept for retrying, the countdown resumes', async () => {
    const front = await BackendFront.start(inject('backendUrl'), 'forward');
    try {
      const { context, page, errors } = await openApp(browser, {
        backend: front.origin,
        adid: crypto.randomUUID(),
        ads: 'fill',
      });
      await readyToClaim(page);
      const before = await stored(page);
      await button(page, 'CLAIM').click();
      await adDialog(page, 'Rewarded ad').waitFor();
      // Read while the ad is open, this is the reference for the countdown: a later value below it
      // shows both that time is running again and that no bonus was added.
      const paused = seconds(await remainingTime(page));

      // The backend goes down while the ad is playing, so the login and the ad load have already
      // succeeded and the reward report alone meets the fault.
      await front.setMode('down');
      await page.evaluate(() => window.lab.ads.watchToEnd());
      await page.getByText('Reward earned').waitFor();
      // The reward is earned by watching to the end, and the app gets the screen back on closing.
      // Waiting for the 'Reward earned' text in between keeps the close from coming first.
      await page.evaluate(() => window.lab.ads.close());
      expect(await toasts(page)).toContain('Enjoy your bonus');
      // The remaining time is read again a second after the reward.
      await advance(page, 1000);
      await expect
        .poll(() => page.evaluate(() => window.lab.console()), { timeout: 10_000 })
        .toContainEqual(expect.stringContaining('Error to get your bonus time for rewarded ads'));
      // One report exists, with no answer code and still pending, so it has been neither dropped
      // nor sent twice.
      expect(await page.evaluate(() => window.lab.ads.rewardReports().map(({ code, pending }) => ({ code, pending })))).toEqual([
        { code: null, pending: true },
      ]);
      await advance(page, 1000);
      await expect.poll(async () => seconds(await remainingTime(page))).toBeLessThan(paused);
      await claimWaiting(page).waitFor();
      const after = await stored(page);
      expect(after.lastRewardedTime).toEqual(expect.any(Number));
      // Putting the old lastRewardedTime over the new one leaves every other key to be compared,
      // so a second changed value would fail. If the key was absent before, it becomes undefined
      // here, which toEqual treats as absent.
      expect({ ...after, lastRewardedTime: before.lastRewardedTime }).toEqual(before);

      // The backend has to answer again before connectOnce can go through.
      await front.setMode('forward');
      await connectOnce(page);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await front.close();
    }
  });

  it('taps at 10 per second on CLAIM: one ad shown, one reward paid, then the wait', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID(), ads: 'fill' });
    await readyToClaim(page);
    const before = seconds(await remainingTime(page));
    await tapTenTimes(page, button(page, 'CLAIM'));
    expect(await showing(page)).toMatchObject({ format: 'rewarded' });
    // The ten taps raise no message at all: the first one opens the ad and the others must not
    // produce the loading toast.
    expect(await toasts(page)).toEqual([]);

    await page.evaluate(() => window.lab.ads.watchToEnd());
    await page.evaluate(() => window.lab.ads.close());
    await claimWaiting(page).waitFor({ timeout: 3000 });
    await advance(page, 1000);
    // The bonus has to add well over 3000 seconds: starting from 3600, the clock must pass 6600. A
    // lower bound is used because the countdown keeps running, so the exact sum would depend on
    // timing.
    await expect.poll(async () => seconds(await remainingTime(page)), { timeout: 5000 }).toBeGreaterThan(before + 3000);
    // The taps now land on the waiting label, which must open no second ad and send no second
    // report.
    await tapTenTimes(page, claimWaiting(page));
    expect(await showing(page)).toBeNull();
    expect(await page.evaluate(() => window.lab.ads.rewardReports().map((sent) => sent.code))).toEqual([200]);
    expect(await toasts(page)).toEqual(['Enjoy your bonus']);
    await connectOnce(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the app sent to the background and back while the rewarded ad plays: no other ad covers it, the reward is paid once', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID(), ads: 'fill' });
    await readyToClaim(page);
    const before = seconds(await remainingTime(page));
    await button(page, 'CLAIM').click();
    await adDialog(page, 'Rewarded ad').waitFor();

    await page.evaluate(() => window.lab.app.background());
    // Returning to the foreground is a moment when an app-open ad could appear, so the next check
    // makes sure that the rewarded ad is still the one on screen.
    await page.evaluate(() => window.lab.app.foreground());
    expect(await showing(page)).toMatchObject({ format: 'rewarded' });
    await page.evaluate(() => window.lab.ads.watchToEnd());
    await page.evaluate(() => window.lab.ads.close());
    await advance(page, 1000);
    await expect.poll(async () => seconds(await remainingTime(page)), { timeout: 5000 }).toBeGreaterThan(before + 3000);
    expect(await showing(page)).toBeNull();
    // A single report with code 200 shows that the trip to the background did not pay the reward
    // twice.
    expect(await page.evaluate(() => window.lab.ads.rewardReports().map((sent) => sent.code))).toEqual([200]);
    expect((await stored(page)).lastRewardedTime).toEqual(expect.any(Number));
    await connectOnce(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
