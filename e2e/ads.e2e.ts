/*
 * Follows the ads through one session: an app-open ad at launch, a rewarded ad that adds remaining
 * time, and an interstitial after connecting. The `window.lab.ads` hooks play, close and replay
 * ads, while the remaining time on the main screen shows whether a reward was paid. The steps
 * build on each other, as the readings taken before the reward and after its replay are the
 * baselines for the checks that follow.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { advance, advanceUntil, button, labReady, openApp, pastSplash, quietFor, remainingTime } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

/**
 * Turns hh:mm:ss into seconds: '01:02:03' gives 3600 + 120 + 3 = 3723. Missing parts count as 0,
 * but text that is not a number gives NaN.
 */
function seconds(hms: string): number {
  const [h = 0, m = 0, s = 0] = hms.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

const showing = (page: Page) => page.evaluate(() => window.lab.ads.showing());
const adDialog = (page: Page, name: string) => page.getByRole('dialog', { name });

describe('ads and rewards', () => {
  it('shows an app-open ad at launch, pays a watched rewarded ad once, and follows a connection with an interstitial', async () => {
    // Filled by a listener attached before the page loads, since the adapter status line is
    // written during startup.
    const consoleLines: string[] = [];
    const { context, page } = await openApp(
      browser,
      { ads: 'fill' },
      { beforeLoad: async (fresh) => fresh.on('console', (message) => consoleLines.push(message.text())) },
    );
    await adDialog(page, 'App-open ad').waitFor({ timeout: 5000 });
    expect(consoleLines).toContainEqual(expect.stringMatching(/^Admob meditation adapter status for \S+: Ready/));
    expect(await showing(page)).toMatchObject({ format: 'appOpen' });
    // The ad can be closed after five seconds.
    await advanceUntil(page, page.getByRole('button', { name: 'Close ad' }), 7000);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await labReady(page);
    await pastSplash(page);
    await button(page, 'Connect').waitFor({ timeout: 6000 });
    // Waits until a real time is displayed; `seconds` needs that format for the readings below.
    await expect.poll(() => remainingTime(page), { timeout: 5000 }).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    await expect
      .poll(() => page.evaluate(() => window.lab.console().some((line) => line.includes('RewardedAd skyvane-rewarded-high loaded'))))
      .toBe(true);

    await button(page, 'CLAIM').click();
    await adDialog(page, 'Rewarded ad').waitFor();
    // Read while the ad is open but not yet watched, so it holds the time without the reward.
    const before = seconds(await remainingTime(page));
    await page.evaluate(() => window.lab.ads.watchToEnd());
    await page.getByText('Reward earned').waitFor();
    expect(await page.evaluate(() => window.lab.toasts())).toContain('Enjoy your bonus');
    await page.evaluate(() => window.lab.ads.close());
    // The remaining time is read again a second after the reward.
    await advance(page, 1000);
    // The margin leaves room for the countdown: from 3600 the display must pass 7100, which is
    // 01:58:20.
    await expect.poll(async () => seconds(await remainingTime(page)), { timeout: 5000 }).toBeGreaterThan(before + 3500);
    // One report, accepted with 200, means the single viewing was paid once.
    expect(await page.evaluate(() => window.lab.ads.rewardReports().map((sent) => sent.code))).toEqual([200]);
    expect(await page.getByRole('timer').innerText()).toMatch(/^00:09:5\d$/);

    // Sending the same reward again must be refused with 409.
    expect(await page.evaluate(() => window.lab.ads.replayReward())).toBe(409);
    const afterReplay = seconds(await remainingTime(page));
    await page.evaluate(() => window.lab.app.background());
    await page.evaluate(() => window.lab.app.foreground());
    await quietFor(page, 1500);
    // After a return to the foreground the time may only have stayed or run down; a second payment
    // would have raised it.
    expect(seconds(await remainingTime(page))).toBeLessThanOrEqual(afterReplay);

    await button(page, 'Connect').click();
    await page.getByRole('heading', { name: 'Connection success!' }).waitFor({ timeout: 5000 });
    await adDialog(page, 'Interstitial ad').waitFor({ timeout: 5000 });
    expect(await showing(page)).toMatchObject({ format: 'interstitial', unitId: 'skyvane-interstitial-high' });
    await context.close();
  });
});
