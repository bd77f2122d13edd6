/*
 * Drives the app in Chromium while the lab's VPN service drops the tunnel or sends odd reports,
 * then checks the big button's face, the toasts, the stored preferences and the page's errors. One
 * browser serves the whole file, but each test opens its own context with a new random device id,
 * so no login carries over. In manual mode the page stays on "LOADING..." until the test sends a
 * report itself.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { connectOnce, pastTapGuard, readyToConnect, stored, successHeading, toasts } from './journey_steps';
import { button, openApp, quietFor } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

const back = (page: import('playwright-core').Page) => page.getByRole('button', { name: 'Back' }).click();

describe('the VPN service misbehaving', () => {
  it('drops the tunnel while connected: the idle face, no toast, and the next tap connects', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID() });
    await readyToConnect(page);
    // Read once login and node are settled, so the comparison at the end shows that the drop and
    // the reconnect changed no stored key.
    const before = await stored(page);
    await connectOnce(page);
    await back(page);
    await button(page, 'Disconnect').waitFor();

    await page.evaluate(() => window.lab.vpn.drop());
    await button(page, 'Connect').waitFor();
    // A late toast gets half a second to appear; reading the list at once could miss it.
    await quietFor(page, 500);
    expect(await toasts(page)).toEqual([]);

    await connectOnce(page);
    expect(await stored(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports in a burst (1, 0, 1, 1): connected, one result page per report of 1', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID(), vpn: 'manual' });
    await readyToConnect(page);
    await button(page, 'Connect').click();
    await page.getByText('LOADING...').waitFor();

    await page.evaluate(() => {
      for (const value of [1, 0, 1, 1]) window.lab.vpn.report(value);
    });
    // The burst holds three reports of 1, so three result pages lie on top of each other and each
    // Back uncovers the next.
    for (let page_ = 0; page_ < 3; page_++) {
      await successHeading(page).waitFor();
      await back(page);
    }
    await button(page, 'Disconnect').waitFor();
    // A page opened for the 0 as well would still be showing here.
    expect(await successHeading(page).count()).toBe(0);
    expect(await toasts(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports "1" as text: the start counts as failed, and the next start connects', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID(), vpn: 'manual' });
    await readyToConnect(page);
    const before = await stored(page);
    await button(page, 'Connect').click();
    await page.getByText('LOADING...').waitFor();

    await page.evaluate(() => window.lab.vpn.report('1'));
    await button(page, 'Connect').waitFor();
    await expect.poll(() => toasts(page)).toEqual(['Unable to connect, please try again']);

    // From here the service answers a start without a report from the test, which connectOnce
    // relies on.
    await page.evaluate(() => window.lab.vpn.setMode('auto'));
    await pastTapGuard(page);
    await connectOnce(page);
    expect(await stored(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
