/*
 * Builds the bundle in android mode, serves it from a temporary directory and runs it in Chromium
 * against a fake set of native plugins. The fake records the calls the app makes, and the tests
 * compare those records with what the shell should receive; going the other way, they emit plugin
 * events such as a push message or the back button. Build, server and browser are shared by the
 * tests, while each test opens its own context and closes it through its page. Many checks poll,
 * because the plugin calls come some time after the screen does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { settings } from '../src/settings';
import { installFakeAndroid, type NativeCall } from './android_bridge';
import { switchNotificationsOn } from './journey_steps';
import { button, installFakeClock, pastSplash } from './support';

let browser: Browser;
let server: PreviewServer;
let appUrl: string;
/**
 * A new directory for each run keeps the build out of the project's own output; `afterAll` deletes
 * it.
 */
const outDir = mkdtempSync(join(tmpdir(), 'skyvane-android-e2e-'));

beforeAll(async () => {
  await build({ mode: 'android', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  // Node gives null for a server that is not listening and a string for a pipe; only the object
  // form has a port.
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  appUrl = `http://127.0.0.1:${address.port}/`;
  browser = await launchChromium();
});

afterAll(async () => {
  // If the setup failed part-way, the browser or server may be undefined. Both are allowed for, so
  // that the directory is still removed.
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  rmSync(outDir, { recursive: true, force: true });
});

async function openShell(options: { rewardedFill?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  // The clock and the fake plugins go in before `goto`, so they are in place when the app's first
  // script runs.
  await installFakeClock(context);
  const page = await context.newPage();
  await installFakeAndroid(page, { backend: inject('backendUrl'), settingsOrigin: settings.backendOrigin, ...options });
  await page.goto(appUrl);
  return page;
}

/** Waits for the shell's main screen, past the splash. */
async function shellMainScreen(page: Page): Promise<void> {
  await pastSplash(page);
  await button(page, 'Connect').waitFor({ timeout: 8000 });
}

/**
 * Each call brings a fresh copy of the record out of the page, so a poll has to call it again to
 * see new entries.
 */
const calls = (page: Page): Promise<NativeCall[]> => page.evaluate(() => window.fakeAndroid.calls);
/**
 * Gives the options in call order, which lets one comparison check the values, their order and the
 * number of calls.
 */
const callsOf = async (page: Page, plugin: string, method: string) =>
  (await calls(page)).filter((call) => call.plugin === plugin && call.method === method).map((call) => call.options);

describe('the Android bundle in its shell', () => {
  it('starts on the native adapters and hides the launch screen once the splash screen shows', async () => {
    const page = await openShell();
    await page.getByTestId('splash-screen').waitFor();
    // The one-element list also demands that `hide` was called exactly once, with no fade.
    await expect.poll(() => callsOf(page, 'SplashScreen', 'hide')).toEqual([{ fadeOutDuration: 0 }]);
    // The lab hooks used by the browser journeys must be absent from this bundle.
    expect(await page.evaluate(() => 'lab' in window)).toBe(false);

    await shellMainScreen(page);
    expect(await callsOf(page, 'ScreenOrientation', 'lock')).toEqual([{ orientation: 'portrait' }]);
    expect(await callsOf(page, 'StatusBar', 'setOverlaysWebView')).toEqual([{ overlay: true }]);
    // Requests are expected to go through the native HTTP plugin. Picking them by the end of the
    // URL leaves out other traffic, and exactly one such login may remain.
    const logins = (await callsOf(page, 'CapacitorHttp', 'request')).filter((o) => String(o.url).endsWith('/advertise/add/user'));
    expect(logins).toMatchObject([{ method: 'POST', connectTimeout: 8000, readTimeout: 8000 }]);
    await page.context().close();
  });

  it('starts the ad, analytics and messaging plugins, tries each ad unit in turn, and posts a foreground push message', async () => {
    const page = await openShell();
    await shellMainScreen(page);
    const adIds = async (method: string) => (await callsOf(page, 'AdMob', method)).map((options) => options.adId);
    // No banner is filled here, so the app works through the whole list; equality with the
    // settings proves that each unit was tried once and in order.
    await expect.poll(() => adIds('showBanner'), { timeout: 5000 }).toEqual(settings.adUnits.banner);
    expect(await adIds('loadAppOpen')).toEqual(settings.adUnits.appOpen);
    expect(await callsOf(page, 'AdMob', 'initialize')).toHaveLength(1);
    expect(await callsOf(page, 'FirebaseAnalytics', 'logEvent')).toContainEqual({ name: 'app_open' });
    await expect.poll(() => callsOf(page, 'FirebaseMessaging', 'getToken')).toHaveLength(1);
    // Notifications have to be switched on before the message arrives, so that it can be posted.
    await switchNotificationsOn(page);

    // The message carries only `data.message`, which is why title and body are expected to hold
    // the same text.
    await page.evaluate(() =>
      window.fakeAndroid.emit('FirebaseMessaging', 'notificationReceived', {
        notification: { id: 'm-1', data: { message: 'Your free hour is waiting' } },
      }),
    );
    await expect
      .poll(() => callsOf(page, 'LocalNotifications', 'schedule'))
      .toMatchObject([{ notifications: [{ title: 'Your free hour is waiting', body: 'Your free hour is waiting', channelId: 'channel ID' }] }]);
    await page.context().close();
  });

  it('pays a rewarded ad when the plugin reports the reward, and loads the next one once the closing event came', async () => {
    const page = await openShell({ rewardedFill: true });
    await shellMainScreen(page);
    const rewardedLoads = () => callsOf(page, 'AdMob', 'prepareRewardVideoAd');
    // With the first unit filled, one load is enough and the second unit stays untried. The user
    // ID differs between runs, so only its type is checked.
    await expect.poll(rewardedLoads, { timeout: 5000 }).toMatchObject([{ adId: settings.adUnits.rewarded[0], ssv: { userId: expect.any(String) } }]);

    await button(page, 'CLAIM').click();
    await page.getByText('Enjoy your bonus').waitFor({ timeout: 3000 });
    expect(await callsOf(page, 'AdMob', 'showRewardVideoAd')).toEqual([{ adId: settings.adUnits.rewarded[0] }]);
    // Two loads in total: the ad just shown and the one fetched after it closed.
    await expect.poll(rewardedLoads).toHaveLength(2);
    await page.context().close();
  });

  it('connects through the VPN plugin; back closes the result page, then leaves the app', async () => {
    const page = await openShell();
    await shellMainScreen(page);
    // Connects only after a remaining time is on the screen.
    await expect.poll(() => page.getByText(/\d{2}:\d{2}:\d{2}/).count(), { timeout: 5000 }).toBeGreaterThan(0);
    await button(page, 'Connect').click();
    await page.getByRole('heading', { name: 'Connection success!' }).waitFor({ timeout: 5000 });
    const [start] = await callsOf(page, 'SkyvaneVpnChannels', 'invokeMethod');
    // Address and port depend on the chosen node, so only their types are compared; further fields
    // in the argument are allowed.
    expect(start).toMatchObject({
      channel: settings.commandChannel,
      method: 'startVpn',
      argument: { remoteServerRemark: 'trojan', remoteAddress: expect.any(String), remotePort: expect.any(Number) },
    });

    await page.evaluate(() => window.fakeAndroid.emit('App', 'backButton', { canGoBack: true }));
    await button(page, 'Disconnect').waitFor();
    // Read after Disconnect has appeared, when the first back event has already closed the result
    // page, so an empty list means that event did not also leave the app.
    expect(await callsOf(page, 'App', 'exitApp')).toEqual([]);
    // On the main screen nothing is left to close, so the same event now has to end the app, and
    // only once.
    await page.evaluate(() => window.fakeAndroid.emit('App', 'backButton', { canGoBack: false }));
    await expect.poll(() => callsOf(page, 'App', 'exitApp')).toHaveLength(1);
    await page.context().close();
  });
});
