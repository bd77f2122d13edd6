/*
 * Tests the app against hurried or distracted users: ten taps a second on the connect button and
 * on the node box, and a trip to the background in the middle of a connect. Two tests use the
 * manual VPN mode, where a connect stays on its loading face until the test reports the tunnel
 * through window.lab. That gives them time to look at the app halfway. The outcome is read from
 * the recorded VPN calls, the toasts and the stored data.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { BackendFront } from './backend_front';
import {
  connectOnce,
  nodeBox,
  readyToConnect,
  stored,
  successHeading,
  pastTapGuard,
  tapTenTimes,
  toasts,
} from './journey_steps';
import { advance, button, openApp, quietFor } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

/**
 * Counts the starts that reached the VPN service, which shows repeated connects even when the
 * screen looks the same.
 */
const startCalls = async (page: Page) =>
  (await page.evaluate(() => window.lab.vpn.calls())).filter((call) => call.method === 'startVpn').length;

describe('a user tapping fast', () => {
  it('taps the big button ten times a second: one start, the rest told to wait', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID(), vpn: 'manual' });
    await readyToConnect(page);
    const before = await stored(page);

    await tapTenTimes(page, button(page, 'Connect'));
    expect(await startCalls(page)).toBe(1);
    expect(await page.getByText('LOADING...').isVisible()).toBe(true);
    // The repeated warnings are reduced to one text; the single start is proved by the count
    // above.
    expect(new Set(await toasts(page))).toEqual(new Set(['Please avoid clicking frequently during operation processing']));

    await page.evaluate(() => window.lab.vpn.report(1));
    await successHeading(page).waitFor();
    expect(await stored(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('taps the node box ten times a second: each pick switches to its node, the last one wins and is kept', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID() });
    await readyToConnect(page);

    // The taps fall in turn on the node box and on the node page's row that opens under the finger.
    await tapTenTimes(page, nodeBox(page));
    // Picks made by the last taps may still be at work, so the app is left to settle before its
    // state is read.
    await quietFor(page, 3000);
    // The taps can end on another page, such as the node page, so it goes back until the node box
    // is in view.
    while (!(await nodeBox(page).isVisible())) await page.getByRole('button', { name: 'Back' }).first().click();
    // Either face is a valid end, depending on whether the last pick has led to a connection.
    const face = button(page, 'Connect').or(button(page, 'Disconnect'));
    await face.waitFor({ timeout: 5000 });
    // Cuts the label down to the node's name: 'Select node: Japan' becomes 'Japan', which must
    // equal the stored country.
    const shown = (await nodeBox(page).getAttribute('aria-label'))?.replace('Select node: ', '');
    expect(await stored(page)).toMatchObject({ country: shown });

    // connectOnce needs an idle app, so an existing connection is ended first, once the tap guard
    // has passed.
    if (await button(page, 'Disconnect').isVisible()) {
      await pastTapGuard(page);
      await button(page, 'Disconnect').click();
    }
    await connectOnce(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the app sent to the background during a connect', () => {
  it('comes back to the loading face, adds time, and connects when the tunnel comes up', async () => {
    const front = await BackendFront.start(inject('backendUrl'), 'forward');
    try {
      const { context, page, errors } = await openApp(browser, {
        backend: front.origin,
        adid: crypto.randomUUID(),
        vpn: 'manual',
      });
      await readyToConnect(page);
      const before = await stored(page);
      await button(page, 'Connect').click();
      await page.getByText('LOADING...').waitFor();

      const additions = () => front.paths.filter((path) => path === '/advertise/add/expirationtime').length;
      // Taken after the connect has begun, so additions made earlier do not count towards the one
      // expected on return.
      const added = additions();
      await page.evaluate(() => window.lab.app.background());
      await advance(page, 500);
      await page.evaluate(() => window.lab.app.foreground());
      await expect.poll(additions).toBe(added + 1);
      expect(await page.getByText('LOADING...').isVisible()).toBe(true);

      // The tunnel is reported only after the return, so the connect that began before the trip is
      // the one that completes.
      await page.evaluate(() => window.lab.vpn.report(1));
      await successHeading(page).waitFor();
      expect(await toasts(page)).toEqual([]);
      expect(await stored(page)).toEqual(before);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await front.close();
    }
  });
});
