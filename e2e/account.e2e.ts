/*
 * Drives Google sign-in from the account page and checks whose credentials the app's requests
 * carry before and after signing out. The first test sets up its page listeners before signing in,
 * collects tokens and outgoing requests, and compares later traffic and page contents with them
 * across a reload, a connection and a sign-out. The second covers two sign-in attempts that must
 * leave the user signed out. The helpers expect to start from the main screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { pastTapGuard } from './journey_steps';
import { button, mainScreen, openApp, quietFor } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});


async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await button(page, 'Settings').click();
  await button(page, entry).click();
}

/**
 * Makes one full round from idle to connected and back, and returns only when Connect shows again,
 * so a caller can open the drawer or connect anew. The tap guard is waited out between the two
 * taps on the main button.
 */
async function connectAndReturn(page: Page): Promise<void> {
  await button(page, 'Connect').click();
  await page.getByRole('heading', { name: 'Connection success!' }).waitFor({ timeout: 6000 });
  await button(page, 'Back').click();
  await button(page, 'Disconnect').waitFor();
  await pastTapGuard(page);
  await button(page, 'Disconnect').click();
  await button(page, 'Connect').waitFor();
}

describe('Google sign-in', () => {
  it('signs in with a lab account, connects as that user, signs out and connects again as the device user', async () => {
    // A fixed device ID, because the steps after signing out look for this same value in the store
    // and in a request.
    const { context, page } = await openApp(browser, { adid: '0e2e0acc-0000-4000-8000-000000000001' });
    const sent: { path: string; authorization: string }[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Keeps only requests that leave the page's own origin, which drops the app's own files. The
      // query stays in `path` since later checks match on it, and a missing authorization header
      // is recorded as an empty string.
      if (url.origin !== new URL(page.url()).origin) {
        sent.push({ path: url.pathname + url.search, authorization: request.headers().authorization ?? '' });
      }
    });
    const tokens: string[] = [];
    const idTokens: string[] = [];
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/user/login') return;
      const { data } = (await response.json()) as { data: { atoken: string; rtoken: string } };
      // The order matters: the access token goes first, and `const [atoken] = tokens` below relies
      // on it.
      tokens.push(data.atoken, data.rtoken);
    });
    page.on('request', (request) => {
      if (new URL(request.url()).pathname !== '/user/login') return;
      // Finds the ID token by its shape, three dot-separated parts as in a JWT, so the name of the
      // body field does not matter.
      const idToken = /eyJ[\w-]+\.[\w-]+\.[\w-]+/.exec(request.postData() ?? '');
      if (idToken) idTokens.push(idToken[0]);
    });
    await mainScreen(page);

    await openDrawerEntry(page, 'My account');
    await page.getByRole('heading', { name: 'My Account' }).waitFor();
    await button(page, 'SIGN IN').click();
    await page.getByRole('dialog', { name: 'Choose an account' }).waitFor();
    await page.getByRole('button', { name: /Brook Lab/ }).click();
    await button(page, 'SIGN OUT').waitFor();
    await expect.poll(() => page.evaluate(() => window.lab.toasts())).toContain('sign in success!');
    expect(await page.evaluate(() => window.lab.signIn.current())).toBe('brook.lab@example.com');
    // One login gives one ID token and two session tokens. This also keeps the search below from
    // passing merely because the lists were empty.
    expect([idTokens.length, tokens.length]).toEqual([1, 2]);

    // The tokens live encrypted in the secure store; nothing shows them.
    const exposed = await page.evaluate(
      () =>
        [
          location.href,
          ...Object.values(localStorage),
          ...window.lab.toasts(),
          ...window.lab.console(),
          JSON.stringify(window.lab.store.dump()),
        ] as string[],
    );
    // Looks for each token as a substring, so one embedded in a longer console line or JSON text
    // is found too.
    for (const secret of [...idTokens, ...tokens]) expect(exposed.filter((text) => text.includes(secret))).toEqual([]);
    expect(Object.keys(await page.evaluate(() => window.lab.store.dump()))).not.toContain('atoken');

    // Restarts the app, so the signed-in state seen next must have been kept across the reload.
    await page.reload();
    await mainScreen(page);
    const [atoken] = tokens;
    // The access token is sent bare, with no scheme such as Bearer before it. The path is matched
    // by its beginning because the refresh token follows in the query.
    await expect
      .poll(() => sent.some((r) => r.path.startsWith('/queryuserexpirydate?rtoken=') && r.authorization === atoken))
      .toBe(true);
    await connectAndReturn(page);

    await openDrawerEntry(page, 'My account');
    await button(page, 'SIGN OUT').click();
    await button(page, 'SIGN IN').waitFor();
    await expect.poll(() => page.evaluate(() => window.lab.toasts())).toContain('sign out success!');
    // Exactly one sign-out request is expected, and it must still carry the access token of the
    // session it ends.
    expect(sent.filter((r) => r.path === '/user/loginout').map((r) => r.authorization)).toEqual([atoken]);
    const store = await page.evaluate(() => window.lab.store.dump());
    // Signing out must leave the device ID alone, as the app goes on as the device user from here.
    expect(store.advertiseId).toBe('0e2e0acc-0000-4000-8000-000000000001');
    await button(page, 'Back').click();

    await pastTapGuard(page);
    // The first tap after signing out ends in a toast instead of a connection, so Connect is still
    // there for the full round below.
    await button(page, 'Connect').click();
    await expect.poll(() => page.evaluate(() => window.lab.toasts())).toContain('No user has logged in');
    await expect
      .poll(() => sent.some((r) => r.path === '/advertise/get/userexpirydate?advertiseId=0e2e0acc-0000-4000-8000-000000000001'))
      .toBe(true);
    await pastTapGuard(page);
    await connectAndReturn(page);
    await context.close();
  });

  it('stays signed out when the chooser is cancelled or the lab answers without a token', async () => {
    const { context, page } = await openApp(browser, { adid: 'e2e-account-device-0002' });
    await mainScreen(page);
    await openDrawerEntry(page, 'My account');
    await button(page, 'SIGN IN').click();
    await page.getByRole('dialog', { name: 'Choose an account' }).getByRole('button', { name: 'Cancel' }).click();
    // Sets the outcome of the next attempt, so it has to come before the click.
    await page.evaluate(() => window.lab.signIn.next('no-token'));
    await button(page, 'SIGN IN').click();
    // Nothing appears that could be waited for, so a quiet half second gives a late success time
    // to show itself before the checks.
    await quietFor(page, 500);
    expect(await button(page, 'SIGN IN').isVisible()).toBe(true);
    expect(await page.evaluate(() => window.lab.toasts())).not.toContain('sign in success!');
    await context.close();
  });
});
