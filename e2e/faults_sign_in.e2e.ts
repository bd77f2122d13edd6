/*
 * Interrupts a sign-in by a trip to the background, by the back button and by a page reload, and
 * leaves the node page while its list is still loading. Requests are held back with Playwright
 * routes, so that the interruption falls at a known moment. The tests compare the stored data from
 * before and after, then finish with a connection. Helpers walk from the main screen to the
 * account chooser and back, and expect to start on the page where the previous one ended.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { connectOnce, nodeBox, readyToConnect, stored, toasts } from './journey_steps';
import { button, labReady, mainScreen, openApp } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });

/**
 * Has to start on the main screen, where the Settings button is, and returns once the account
 * chooser is open.
 */
async function openChooser(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await button(page, 'My account').click();
  await page.getByRole('heading', { name: 'My Account' }).waitFor();
  await button(page, 'SIGN IN').click();
  await chooser(page).waitFor();
}

async function signInAsBrook(page: Page): Promise<void> {
  await chooser(page).getByRole('button', { name: /Brook Lab/ }).click();
  // The SIGN OUT button and the toast are both awaited, so callers go on only after the sign-in
  // has finished.
  await button(page, 'SIGN OUT').waitFor();
  await expect.poll(() => toasts(page)).toContain('sign in success!');
}

/** Back from the account page to the main screen, and one connection. */
async function backAndConnect(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await readyToConnect(page);
  await connectOnce(page);
}

describe('a sign-in interrupted', () => {
  it('by the app going to the background and back: the chooser is still there and signs in', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID() });
    await readyToConnect(page);
    await openChooser(page);
    await page.evaluate(() => window.lab.app.background());
    await page.evaluate(() => window.lab.app.foreground());
    await signInAsBrook(page);
    // The stored id belongs to the account picked in the chooser, which shows that the choice
    // survived the trip to the background.
    expect(await stored(page)).toMatchObject({ clientId: '104729000000000000002' });
    await backAndConnect(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('by the back button: the chooser and then the account page close, nothing is signed in', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID() });
    await readyToConnect(page);
    const before = await stored(page);
    await openChooser(page);
    // The first step back closes just the chooser; the account page must remain with SIGN IN still
    // on offer. The second step leaves that page.
    await page.goBack();
    await chooser(page).waitFor({ state: 'detached' });
    expect(await button(page, 'SIGN IN').isVisible()).toBe(true);
    await page.goBack();
    await nodeBox(page).waitFor();
    expect(await page.evaluate(() => window.lab.signIn.current())).toBeNull();
    expect(await stored(page)).toEqual(before);
    await connectOnce(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row pairs the end of the test's title with the interruption to run while the chooser is
  // open. The first does nothing more, so the reload itself is the interruption.
  it.each([
    ['with the chooser open', async (_page: Page) => {}],
    [
      'with the id token sent and no answer yet',
      async (page: Page) => {
        // The handler neither continues nor answers the request, so the login stays open until the
        // reload cuts it off.
        await page.route('**/user/login*', () => {});
        // Listen before the click: the request may leave before a listener added after it.
        const sent = page.waitForRequest('**/user/login*');
        await chooser(page).getByRole('button', { name: /Brook Lab/ }).click();
        await sent;
      },
    ],
  ])('by a page reload %s: the device login is kept, and a new sign-in works', async (_when, interrupt) => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID() });
    await readyToConnect(page);
    const before = await stored(page);
    await openChooser(page);
    await interrupt(page);

    await page.reload();
    // The routes outlive the reload, so they are removed here; otherwise the new sign-in would
    // hang like the first.
    await page.unrouteAll();
    await labReady(page);
    // The unfinished sign-in has stored nothing, and the device login from before it is still
    // there.
    expect(await stored(page)).toEqual(before);
    await mainScreen(page);
    await openChooser(page);
    await signInAsBrook(page);
    await backAndConnect(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('back while the node page loads its list', () => {
  it('closes the page and its loading overlay; the late list is used by the next visit', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID() });
    await readyToConnect(page);
    const before = await stored(page);
    let release: () => void = () => {};
    // The promise runs its callback at once, so "release" already holds the real resolver before
    // the route below can need it. The empty function above merely gives the variable a value
    // until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/get/nodelist*', async (route) => {
      await held;
      await route.continue();
    });
    await nodeBox(page).click();
    const overlay = page.getByRole('progressbar', { name: 'Loading' });
    // Seeing the overlay proves that the list is still loading when the page is left.
    await overlay.waitFor();

    await page.goBack();
    await nodeBox(page).waitFor();
    expect(await overlay.count()).toBe(0);
    // The listener is set up before the list is released, since the response could otherwise
    // arrive unnoticed.
    const listed = page.waitForResponse('**/get/nodelist*');
    release();
    await listed;
    await page.unrouteAll();
    // The late answer must not bring the overlay back over the main screen.
    expect(await overlay.count()).toBe(0);

    await nodeBox(page).click();
    await page.getByRole('radio', { name: 'Japan - Tokyo' }).waitFor();
    expect(await overlay.count()).toBe(0);
    await button(page, 'Back').click();
    expect(await stored(page)).toEqual(before);
    await connectOnce(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
