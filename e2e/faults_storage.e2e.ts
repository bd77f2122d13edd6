/*
 * Exercises the app when a reload cuts a node pick short and when its preference store refuses
 * writes. Each test opens its own context with a random advertising id, so no login or stored
 * value passes between tests, while the browser is shared by them all. A dump of the store taken
 * before the fault is the reference that later dumps are compared with. Each test ends by
 * connecting once more, which shows that the app is still usable and not merely quiet.
 */
import type { Browser, } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { connectOnce, expectNoLoginStored, nodeBox, pickNode, readyToConnect, stored, successHeading, toasts } from './journey_steps';
import { button, labReady, openApp } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

const NODE = 'Japan - Tokyo';

describe('the page reloaded in the middle of a node pick', () => {
  it('keeps the login and the stored location as they were, and the pick\'s node id; connects after the reload', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID() });
    await readyToConnect(page);
    // Taken only once a login and a target node are in place, so the later comparison covers a
    // complete store.
    const before = await stored(page);
    // The pick has its proxy and has started the tunnel; its location never arrives.
    await page.route('**/advertise/get/nodeinfo*', () => {});
    await pickNode(page, NODE);
    await successHeading(page).waitFor({ timeout: 5000 });

    // The location request is still pending here, because its handler neither answers it nor lets
    // it continue.
    await page.reload();
    // A route stays on the page across a reload, so it has to be removed for later location
    // requests to reach the backend.
    await page.unroute('**/advertise/get/nodeinfo*');
    await labReady(page);
    // The pick itself is stored at once; the login and everything else stay as they were.
    expect(await stored(page)).toEqual({ ...before, nodeId: 3 });
    await readyToConnect(page);
    await connectOnce(page);
    expect(await toasts(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a store that refuses writes', () => {
  it('mid-run: the pick is used but not kept; nothing stored changes, and the app goes on', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID() });
    await readyToConnect(page);
    const before = await stored(page);

    await page.evaluate(() => window.lab.store.failWrites(true));
    await pickNode(page, NODE);
    await successHeading(page).waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: 'Back' }).click();
    // The box shows the country alone, so picking "Japan - Tokyo" gives "Select node: Japan".
    await expect.poll(() => nodeBox(page).getAttribute('aria-label')).toBe('Select node: Japan');
    expect(await stored(page)).toEqual(before);

    await page.evaluate(() => window.lab.store.failWrites(false));
    await page.reload();
    await readyToConnect(page);
    // With writes allowed again, an equal dump also shows that the refused pick was not saved
    // later.
    expect(await stored(page)).toEqual(before);
    await connectOnce(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('from the first start (the page store is full): the app logs in for this run and connects', async () => {
    const { context, page, errors } = await openApp(
      browser,
      { adid: crypto.randomUUID() },
      {
        // An init script runs before the page's own scripts on every load, so even the app's first
        // write throws.
        beforeLoad: (fresh) =>
          fresh.addInitScript(() => {
            Storage.prototype.setItem = () => {
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            };
          }),
      },
    );
    await readyToConnect(page);
    expectNoLoginStored(await stored(page));
    await connectOnce(page);
    expect(await button(page, 'Connect').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
