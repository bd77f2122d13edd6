/*
 * Drives the app in one shared Chromium through the drawer, the settings, the rating prompt and
 * the premium page, with a fresh browser context for each journey. Pages run on the fake clock
 * that `openApp` installs by default, so timed steps are skipped with `advanceUntil` and
 * `quietFor`. What the app did beyond its own screens is read back through `window.lab`: opened
 * addresses, VPN calls, stored values and console lines. Some journeys reload the page in the same
 * context, which keeps localStorage, to check what lasts until the next start.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { advanceUntil, button, labReady, mainScreen, openApp, pastSplash, quietFor } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});


/**
 * Other opened addresses, such as a store page, are filtered out, so a length of 1 means one mail
 * whatever else was opened.
 */
const mails = async (page: Page) => (await page.evaluate(() => window.lab.opened())).filter((url) => url.startsWith('mailto:'));

describe('drawer and settings', () => {
  it('mails feedback for the device user, and an auto-connect switch turned on connects at the next start', async () => {
    const { context, page } = await openApp(browser, { adid: '0e2e05e7-0000-4000-8000-000000000001' });
    await mainScreen(page);
    await button(page, 'Settings').click();
    await button(page, 'contact us').click();
    await expect.poll(() => mails(page)).toHaveLength(1);
    const [mail = ''] = await mails(page);
    // Takes what follows the first "?" and decodes it, so "body=a%0Ab" reads as two lines. With no
    // mail the default "" leaves no parameters, `get` answers null and the match below fails.
    const body = new URLSearchParams(mail.slice(mail.indexOf('?') + 1)).get('body');
    expect(body).toMatch(/^advertisingId:0e2e05e7-0000-4000-8000-000000000001\nnodeId:(-1|\d+)\n\nWording\.$/);

    await button(page, 'Settings').click();
    // `button` matches the exact name including case, which keeps this entry apart from
    // "Settings", the button that opens the drawer.
    await button(page, 'settings').click();
    await page.getByRole('heading', { name: 'Setting' }).waitFor();
    const autoConnect = page.getByRole('switch', { name: 'Auto connect when app starts' });
    expect(await autoConnect.getAttribute('aria-checked')).toBe('false');
    await autoConnect.click();
    expect(await autoConnect.getAttribute('aria-checked')).toBe('true');
    await button(page, 'Term of Service').click();
    await page.getByRole('dialog', { name: 'Web page' }).waitFor();
    expect((await page.evaluate(() => window.lab.vpn.calls())).at(-1)).toMatchObject({
      method: 'openWebView',
      argument: { url: 'https://skyvane.app/terms' },
    });
    await button(page, 'Close web page').click();
    await button(page, 'Back').click();
    await button(page, 'Settings').click();
    expect(await button(page, 'settings').getAttribute('aria-current')).toBe('true');

    // The reload keeps the address, the storage and the fake clock, and nothing clicks Connect
    // afterwards, so the success heading has to come from the stored switch.
    await page.reload();
    await labReady(page);
    // `mainScreen` would wait for the big Connect button, which the automatic connection may
    // replace before it is seen.
    await pastSplash(page);
    await page.getByRole('heading', { name: 'Connection success!' }).waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => window.lab.store.dump().connect)).toBe(true);
    await context.close();
  });
});

describe('rating prompt', () => {
  it('asks a new user once, 3 s after the main screen, and sends 3 stars to the feedback mail', async () => {
    // Overrides the '-1' that `openApp` gives by default to keep the prompt off the main screen.
    const { context, page } = await openApp(browser, { adid: 'e2e-rating-device-0001', 'rc.assessment': '0' });
    await mainScreen(page);
    const waited = await advanceUntil(page, page.getByRole('heading', { name: 'RATING' }), 6000);
    // The count starts only once `mainScreen` returns, and the clock also runs on by itself
    // between steps, so the measured time can fall short of 3000. The lower bound leaves room for
    // that.
    expect(waited).toBeGreaterThan(1500);
    await button(page, '3 stars').click();
    await button(page, 'Suggestions').click();
    await expect.poll(() => mails(page)).toHaveLength(1);
    await button(page, '5 stars').click();
    await button(page, 'Give 5 stars').click();
    await expect.poll(() => page.evaluate(() => window.lab.opened().at(-1))).toMatch(/\/store\/apps\/details\?id=/);
    await button(page, 'Close').click();
    await page.getByRole('heading', { name: 'RATING' }).waitFor({ state: 'detached' });

    await page.reload();
    await mainScreen(page);
    // Goes well past the 3 s delay; a shorter spell would pass even if the prompt were still to
    // come.
    await quietFor(page, 4500);
    expect(await page.getByRole('heading', { name: 'RATING' }).count()).toBe(0);
    await context.close();
  });

  it('stays away when the remote configuration fails', async () => {
    const { context, page } = await openApp(browser, { adid: 'e2e-rating-device-0002', 'rc.assessment': '0' });
    // Waits for the lab object only, not for `labReady`, so that the failure is set as early in
    // the start as possible.
    await page.waitForFunction(() => window.lab !== undefined);
    await page.evaluate(() => window.lab.remoteConfig.fail());
    await mainScreen(page);
    await quietFor(page, 4500);
    expect(await page.getByRole('heading', { name: 'RATING' }).count()).toBe(0);
    // Shows that the fetch really failed; without this the missing prompt could have another
    // cause.
    expect(await page.evaluate(() => window.lab.console())).toContainEqual(
      expect.stringContaining('Error fetching or activating remote config: '),
    );
    await context.close();
  });
});

describe('premium page', () => {
  it('opens from the VIP banner of a user with the UI flag and highlights the chosen plan', async () => {
    const { context, page } = await openApp(browser, { adid: 'e2e-premium-device-0001' });
    await mainScreen(page);
    expect(await page.getByRole('button', { name: /^START FREE TRAIL NOW/ }).count()).toBe(0);
    // An account the backend marks for the premium screens: the restored login carries the flag.
    await page.evaluate(() => localStorage.setItem('skyvane.prefs.isUi', JSON.stringify({ t: 'int', v: 1 })));
    await page.reload();
    await mainScreen(page);
    await page.getByRole('button', { name: /^START FREE TRAIL NOW/ }).click();
    await page.getByRole('heading', { name: 'Upgrade To Premium' }).waitFor();
    // A locator is looked up again at each use, so the same one serves when the page is opened a
    // second time below.
    const monthly = page.getByRole('button', { name: /Monthly Plan/ });
    await monthly.click();
    expect(await monthly.getAttribute('aria-pressed')).toBe('true');
    await button(page, 'Back').click();
    await button(page, 'Connect').click();
    await page.getByRole('heading', { name: 'Connection success!' }).waitFor({ timeout: 6000 });
    await button(page, 'Back').click();
    await page.getByRole('button', { name: /^Tips: Staring free trial/ }).click();
    await page.getByRole('heading', { name: 'Upgrade To Premium' }).waitFor();
    // The plan picked on the first visit is not kept once the page has been left.
    expect(await monthly.getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });
});
