/*
 * Checks three services around the app through the lab: push messages, analytics events and the
 * store's update check. The push test sends messages with the notification switch off, then on,
 * then with the app in the background, and compares the lab's delivery records with the
 * notifications posted. The update test opens the app twice, with and without a declined update,
 * and compares the calls made to the store.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { switchNotificationsOn } from './journey_steps';
import { labReady, mainScreen, openApp, pastSplash } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

const shade = (page: Page) => page.getByRole('list', { name: 'Notification shade' });

describe('push messages, analytics and the update check', () => {
  it('shows a message sent with the app in front; in the background only the background handler runs', async () => {
    const { context, page } = await openApp(browser);
    // Wide enough for the lab panel, with its notification shade, beside the phone.
    await page.setViewportSize({ width: 1280, height: 900 });
    await labReady(page);
    // Keeps the names of event calls and drops other kinds of analytics calls, so the counts below
    // concern events alone.
    const events = await page.evaluate(() =>
      window.lab.analytics().flatMap((call) => (call.kind === 'event' ? [call.name] : [])),
    );
    expect(events.filter((name) => name === 'app_open')).toHaveLength(1);
    expect(events.filter((name) => name === 'app_open_event')).toHaveLength(1);
    // The token may not exist yet after launch, hence the optional call; the wait ends when one
    // starting with "web-" is there.
    await page.waitForFunction(() => window.lab.push.token()?.startsWith('web-'));

    // The app posts nothing while the settings' "Notification" switch is off, as it is at first.
    await mainScreen(page);
    await page.evaluate(() => window.lab.push.send({ message: 'Switched off' }, { background: false }));
    // Waiting for the delivery shows that the message arrived, so the empty notification list
    // below is due to the switch and not to timing.
    await expect.poll(() => page.evaluate(() => window.lab.push.deliveries().length)).toBe(1);
    expect(await page.evaluate(() => window.lab.notifications())).toEqual([]);
    await switchNotificationsOn(page);

    await page.evaluate(() => {
      window.lab.push.send({ message: 'First news' }, { background: false });
      window.lab.push.send({ message: 'Second news' }, { background: false });
    });
    // The shade holds only the second message, while the lab's list keeps both: the later
    // notification took the earlier one's place.
    await expect.poll(() => shade(page).textContent()).toBe('Second news · Second news');
    expect((await page.evaluate(() => window.lab.notifications())).map((n) => n.title)).toEqual(['First news', 'Second news']);

    const delivery = await page.evaluate(() => window.lab.push.send({ message: 'While away' }, { background: true }));
    // The handler has only begun when send returns, so its state is "running" and the end is
    // polled for below. No listeners means that the app in front was not told.
    expect(delivery).toMatchObject({ route: 'background', listeners: 0, background: { state: 'running' } });
    await expect
      .poll(() => page.evaluate(() => window.lab.push.deliveries().at(-1)?.background?.state), { timeout: 10_000 })
      .toBe('done');
    const run = await page.evaluate(() => window.lab.push.deliveries().at(-1)?.background);
    // The array must match in length and order, so an extra or a missing call in the background
    // run fails.
    expect(run).toMatchObject({ calls: ['requestPermission', 'getToken', 'onMessage', 'onMessageOpenedApp'] });
    // Nothing in the app itself heard of it: no new notification, no foreground delivery.
    expect(await page.evaluate(() => window.lab.notifications().length)).toBe(2);
    expect(await shade(page).textContent()).toBe('Second news · Second news');

    await page.evaluate(() => window.lab.push.open());
    await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('visible');
    await context.close();
  });

  it('asks the store at start and carries on when the user declines the update', async () => {
    const { context, page } = await openApp(browser, { update: 'declined' });
    await labReady(page);
    await pastSplash(page);
    await page.getByRole('button', { name: 'Connect', exact: true }).first().waitFor({ timeout: 6000 });
    // Declining happens inside the second call; reaching the main screen above shows that the app
    // did not stop there.
    await expect.poll(() => page.evaluate(() => window.lab.update.calls())).toEqual(['checkForUpdate', 'performImmediateUpdate']);

    // A second context without the update setting serves as the comparison: it checks with the
    // store but starts no update.
    const plain = await openApp(browser);
    await labReady(plain.page);
    await pastSplash(plain.page);
    await plain.page.getByRole('button', { name: 'Connect', exact: true }).first().waitFor({ timeout: 6000 });
    expect(await plain.page.evaluate(() => window.lab.update.calls())).toEqual(['checkForUpdate']);
    await Promise.all([context.close(), plain.context.close()]);
  });
});
