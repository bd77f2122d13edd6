/*
 * Drives the app in Chromium through three faults: a backend that stays silent, a backend that is
 * down and then returns, and a VPN service that cannot start. In the backend tests a front stands
 * between the app and the backend, and its mode decides what the app meets; the VPN test switches
 * its mode through window.lab. The tests share one browser but open their own context, and the
 * front is closed in a finally block so that a failed assertion does not leave it running.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { BackendFront } from './backend_front';
import { pastTapGuard, remainingTimeKnown, toasts } from './journey_steps';
import { advanceUntil, appTime, button, labReady, openApp, pastSplash, quietFor } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

/** Where the screen's pictures are drawn, rounded to a tenth of a pixel. */
function pictureBoxes(page: Page, testId: string): Promise<number[][]> {
  return page
    .getByTestId(testId)
    .locator('img')
    .evaluateAll((images) =>
      images.map((image) => {
        const { x, y, width, height } = image.getBoundingClientRect();
        // Rounding keeps tiny layout differences from failing the exact comparison of two screens:
        // 12.34 becomes 123.4, then 123, then 12.3, and so does 12.26.
        return [x, y, width, height].map((value) => Math.round(value * 10) / 10);
      }),
    );
}

describe('a backend that never answers', () => {
  it('shows the launch screen at once, the splash in its place, the main screen within the limit plus the splash, then asks for a login', async () => {
    const front = await BackendFront.start(inject('backendUrl'), 'silent');
    try {
      const openedAt = Date.now();
      const { context, page } = await openApp(browser, { backend: front.origin, adid: 'e2e-silent-device-0001' });
      await page.getByTestId('launch-screen').waitFor({ timeout: 1000 });
      // This bound uses the real clock of the test process; the bounds further down use the app's
      // own clock, which advanceUntil moves.
      expect(Date.now() - openedAt).toBeLessThan(3000);
      const launchedAt = await appTime(page);
      const launchPictures = await pictureBoxes(page, 'launch-screen');
      // The login gives up after its limit; the splash follows, for its own three seconds.
      await advanceUntil(page, page.getByTestId('splash-screen'), 10_000);
      // Equal boxes mean that the pictures do not jump when the splash takes over from the launch
      // screen.
      expect(await pictureBoxes(page, 'splash-screen')).toEqual(launchPictures);
      await advanceUntil(page, button(page, 'Connect'), 15_000);
      const shownAfter = (await appTime(page)) - launchedAt;
      // The wait is bounded on both sides: below 10,500 ms the app would have skipped part of the
      // login limit or the splash, and from 14,000 ms on it would have added a delay of its own.
      expect(shownAfter).toBeGreaterThanOrEqual(10_500);
      expect(shownAfter).toBeLessThan(14_000);
      expect(front.paths).toContain('/advertise/add/user');

      await button(page, 'Connect').click();
      await expect.poll(() => toasts(page)).toEqual(['No user has logged in']);
      await context.close();
    } finally {
      await front.close();
    }
  });
});

describe('a backend stopped and started again', () => {
  it('connects on the second tap once it is back, without a manual node pick', async () => {
    const front = await BackendFront.start(inject('backendUrl'), 'down');
    try {
      const { context, page, errors } = await openApp(browser, { backend: front.origin, adid: 'e2e-outage-device-0001' });
      await labReady(page);
      await pastSplash(page);
      await button(page, 'Connect').waitFor({ timeout: 6000 });
      await page.getByRole('button', { name: 'Select node: choose a node' }).waitFor();
      // Nothing has been stored while the backend was down, so the later check for advertiseId
      // proves that the login came from the tap.
      expect(await page.evaluate(() => window.lab.store.dump())).toEqual({});

      await front.setMode('forward');
      await button(page, 'Connect').click();
      await expect.poll(() => toasts(page)).toEqual(['No user has logged in']);
      await remainingTimeKnown(page);
      // The negative lookahead accepts any label except the placeholder, so the test passes
      // whichever node the app picks by itself.
      await page.getByRole('button', { name: /^Select node: (?!choose a node)/ }).waitFor({ timeout: 5000 });

      await pastTapGuard(page);
      await button(page, 'Connect').click();
      await page.getByRole('heading', { name: 'Connection success!' }).waitFor({ timeout: 5000 });
      // The list still holds the first tap's message alone, so the second tap connected without
      // another complaint.
      expect(await toasts(page)).toEqual(['No user has logged in']);
      expect(await page.evaluate(() => window.lab.store.dump())).toHaveProperty('advertiseId');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await front.close();
    }
  });
});

describe('a VPN service that cannot start', () => {
  it.each(['refuse', 'error'])('in %s mode says "Unable to connect" once, shows the idle look, and connects once it starts again', async (mode) => {
    const { context, page, errors } = await openApp(browser, { vpn: mode, adid: `e2e-vpn-${mode}-device-0001` });
    await labReady(page);
    await pastSplash(page);
    await button(page, 'Connect').waitFor({ timeout: 6000 });
    await remainingTimeKnown(page);

    await button(page, 'Connect').click();
    await expect.poll(() => toasts(page)).toEqual(['Unable to connect, please try again']);
    await button(page, 'Connect').waitFor();
    // The toast is read again after a quiet spell, because the poll above would already have
    // passed before a late duplicate arrived.
    await quietFor(page, 500);
    expect(await toasts(page)).toEqual(['Unable to connect, please try again']);
    expect(await page.getByText('LOADING...').count()).toBe(0);

    // Taken after the failed attempt and compared after the successful one: connecting must leave
    // the stored data as it was.
    const before = await page.evaluate(() => window.lab.store.dump());
    await page.evaluate(() => window.lab.vpn.setMode('auto'));
    await pastTapGuard(page);
    await button(page, 'Connect').click();
    await page.getByRole('heading', { name: 'Connection success!' }).waitFor({ timeout: 5000 });
    expect(await page.evaluate(() => window.lab.store.dump())).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
