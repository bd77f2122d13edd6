/*
 * Takes the app through its screens, dialogs and ads in one shared Chromium, running an axe check
 * on them and pressing Tab to see that the main controls can take the focus. Each test opens its
 * own context with a fresh `adid`, steers the app by clicks and the `window.lab` hooks, and closes
 * the context at its end. The checks judge the page as it stands, so the steps before them usually
 * wait for a heading, dialog or button that proves the screen has arrived. Page errors gather in
 * `errors` throughout a test and are compared with an empty list last.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { expectAccessible, unreachedByTab } from './accessibility';
import { nodeBox, openNodePage, pastTapGuard, readyToConnect, successHeading } from './journey_steps';
import { advanceUntil, button, labReady, mainScreen, openApp } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

/**
 * Playwright matches a string name as a case-insensitive substring, so 'Setting' would also find a
 * heading 'Settings'.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name });

describe('every screen and dialog, for assistive technology and the keyboard', () => {
  it('main screen idle, connecting and connected; result page; node page; location dialog', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID(), vpn: 'manual' });
    await readyToConnect(page);
    await expectAccessible(page, 'main screen, idle');
    // The entries are prefixes: 'Select node: ' matches whichever node is chosen. An empty result
    // means that the focus met all four within the default 40 presses.
    expect(await unreachedByTab(page, ['Settings', 'Connect', 'Select node: ', 'CLAIM'])).toEqual([]);

    await pastTapGuard(page);
    await button(page, 'Connect').click();
    await page.getByText('LOADING...').waitFor();
    await expectAccessible(page, 'main screen, connecting');

    // With `vpn: 'manual'` the connection stays at LOADING... until this report, so the connecting
    // screen can be checked without racing it. Reporting 1 brings up the success page.
    await page.evaluate(() => window.lab.vpn.report(1));
    await successHeading(page).waitFor();
    await expectAccessible(page, 'result page');
    expect(await unreachedByTab(page, ['Back'])).toEqual([]);
    await button(page, 'Back').click();
    await button(page, 'Disconnect').waitFor();
    await expectAccessible(page, 'main screen, connected');

    // The locator is looked up anew on each use, so the same constant serves for the wait here and
    // for the click after disconnecting.
    const location = page.getByRole('button', { name: /^Location: / });
    await location.waitFor({ timeout: 5000 });
    // Runs only once the location button is there; before that, 'Location: ' would come back as
    // unreached.
    expect(await unreachedByTab(page, ['Disconnect', 'Location: ', 'Select node: '])).toEqual([]);
    await pastTapGuard(page);
    await button(page, 'Disconnect').click();
    // Connect coming back proves the app is idle, which decides what the click on the location
    // opens.
    await button(page, 'Connect').waitFor();
    // While connected the location opens the result page; when idle, the node's details.
    await location.click();
    await page.getByRole('dialog', { name: 'Location' }).waitFor();
    await expectAccessible(page, 'location dialog');
    await button(page, 'Close').click();

    await openNodePage(page, 'Japan - Tokyo');
    await expectAccessible(page, 'node page');
    expect(await unreachedByTab(page, ['Back', 'Japan - Tokyo'])).toEqual([]);
    await button(page, 'Back').click();
    await nodeBox(page).waitFor();
    // Read after the last screen, so an error from any step above fails the test.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drawer, account page and its sign-in chooser, settings, premium page', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID() });
    await mainScreen(page);
    // The premium screens are offered to accounts the backend marks for them.
    await page.evaluate(() => localStorage.setItem('skyvane.prefs.isUi', JSON.stringify({ t: 'int', v: 1 })));
    // The app must start again with the preference in place. It could not be written before the
    // first load, because localStorage belongs to the origin of the opened page.
    await page.reload();
    await mainScreen(page);

    await button(page, 'Settings').click();
    await button(page, 'My account').waitFor();
    await expectAccessible(page, 'drawer');
    // The prefix comparison is case-sensitive, so 'settings' is met only by the drawer's entry and
    // not by the 'Settings' button that opened it.
    expect(await unreachedByTab(page, ['My account', 'share app', 'contact us', 'settings'])).toEqual([]);

    await button(page, 'My account').click();
    await heading(page, 'My Account').waitFor();
    await expectAccessible(page, 'account page');
    expect(await unreachedByTab(page, ['Back', 'SIGN IN'])).toEqual([]);
    await button(page, 'SIGN IN').click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.waitFor();
    await expectAccessible(page, 'sign-in chooser');
    expect(await unreachedByTab(page, ['Ada Lab', 'Cancel'])).toEqual([]);
    // Searched within the chooser, so a Cancel elsewhere on the page cannot be hit.
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await button(page, 'Back').click();

    // The two names differ only in case: 'Settings' opens the drawer and 'settings' is the entry
    // inside it.
    await button(page, 'Settings').click();
    await button(page, 'settings').click();
    await heading(page, 'Setting').waitFor();
    await expectAccessible(page, 'settings');
    expect(await unreachedByTab(page, ['Back', 'Auto connect when app starts', 'Term of Service'])).toEqual([]);
    await button(page, 'Back').click();

    await page.getByRole('button', { name: /^START FREE TRAIL NOW/ }).click();
    await heading(page, 'Upgrade To Premium').waitFor();
    await expectAccessible(page, 'premium page');
    expect(await unreachedByTab(page, ['Back', 'Monthly Plan'])).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('rating sheet', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID(), 'rc.assessment': '0' });
    await mainScreen(page);
    // No click opens the sheet; it comes up as time passes, and 6000 bounds how far the wait goes.
    await advanceUntil(page, heading(page, 'RATING'), 6000);
    await expectAccessible(page, 'rating sheet');
    // Names are struck off in whatever order the focus meets them, so this shows that both ends of
    // the star row can be reached, not their sequence.
    expect(await unreachedByTab(page, ['Close', '1 star', '5 stars'])).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('app-open, rewarded and interstitial ads', async () => {
    const { context, page, errors } = await openApp(browser, { adid: crypto.randomUUID(), ads: 'fill' });
    await page.getByRole('dialog', { name: 'App-open ad' }).waitFor({ timeout: 5000 });
    await expectAccessible(page, 'app-open ad');
    // The close button is not there from the start, so the ad is checked first and time is then
    // moved on until the button appears.
    await advanceUntil(page, page.getByRole('button', { name: 'Close ad' }), 7000);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await labReady(page);
    await readyToConnect(page);
    // CLAIM needs a rewarded ad that has finished loading. The lab console line is the sign of
    // that, for whichever ad unit was filled.
    await expect
      .poll(() => page.evaluate(() => window.lab.console().some((line) => /RewardedAd \S+ loaded/.test(line))))
      .toBe(true);

    await button(page, 'CLAIM').click();
    await page.getByRole('dialog', { name: 'Rewarded ad' }).waitFor();
    await expectAccessible(page, 'rewarded ad');
    // Ends the ad without waiting for its length; its screen then changes to 'Reward earned',
    // which gets a check of its own.
    await page.evaluate(() => window.lab.ads.watchToEnd());
    await page.getByText('Reward earned').waitFor();
    await expectAccessible(page, 'rewarded ad, reward earned');
    await page.evaluate(() => window.lab.ads.close());
    await expectAccessible(page, 'main screen, claim waiting');

    await pastTapGuard(page);
    await button(page, 'Connect').click();
    await page.getByRole('dialog', { name: 'Interstitial ad' }).waitFor({ timeout: 8000 });
    await expectAccessible(page, 'interstitial ad');
    expect(errors).toEqual([]);
    await context.close();
  });
});
