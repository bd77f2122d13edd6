/*
 * Measures the splash on the browser's own clock, from the moment it is seen until the Connect
 * button shows, then goes back in the history to check that it stays gone.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { labReady, openApp } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

describe('start-up', () => {
  // On the real clock on purpose: the splash's three seconds are measured end to end, as a person waits them.
  it('shows the splash, then the main screen three seconds later; back does not return to the splash', async () => {
    const { context, page } = await openApp(browser, {}, { clock: 'real' });
    await page.getByTestId('splash-screen').waitFor();
    const splashShown = Date.now();
    await labReady(page);
    await page.getByRole('button', { name: 'Connect', exact: true }).first().waitFor({ timeout: 6000 });
    // The stamp is taken only after the splash was noticed, so part of its three seconds may
    // already be over; 2500 allows half a second for that.
    expect(Date.now() - splashShown).toBeGreaterThanOrEqual(2500);
    expect(await page.getByTestId('splash-screen').count()).toBe(0);

    // A failed navigation is ignored, since only the screen shown afterwards matters.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
    await context.close();
  });
});
