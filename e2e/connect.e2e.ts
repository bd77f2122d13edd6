/*
 * Drives the big button's round trip: idle face, loading face, result page, connected face and
 * idle face again. The first test holds the lab's VPN service in manual mode and moves the page's
 * time itself, so each stage lasts until the test ends it. The second leaves the service to finish
 * on its own in real time. Both begin with the same wait for the splash, and share a browser but
 * not a context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { pastTapGuard } from './journey_steps';
import { advance, button, labReady, openApp, pastSplash, remainingTime } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

async function waitForSplashToPass(page: Page): Promise<void> {
  await labReady(page);
  await pastSplash(page);
  await button(page, 'Connect').waitFor({ timeout: 6000 });
}

describe('connect', () => {
  it('counts the time down, connects through the loading face and disconnects to the idle face', async () => {
    const { context, page } = await openApp(browser, { adid: 'e2e00000-0000-4000-8000-c0112ec70001' });
    await waitForSplashToPass(page);
    await expect.poll(() => remainingTime(page), { timeout: 5000 }).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    const first = await remainingTime(page);
    // The text shows whole seconds, so one second is the least that is sure to change it.
    await advance(page, 1000);
    await expect.poll(() => remainingTime(page), { timeout: 3000 }).not.toBe(first);

    // Set before the tap: left in automatic mode, the service could finish the connection before
    // the loading face is checked.
    await page.evaluate(() => window.lab.vpn.setMode('manual'));
    await button(page, 'Connect').click();
    await page.getByText('LOADING...').waitFor();
    // Time alone must not end the loading face; only the report further down does.
    await advance(page, 1500);
    expect(await page.getByText('LOADING...').isVisible()).toBe(true);
    const start = (await page.evaluate(() => window.lab.vpn.calls())).find((call) => call.method === 'startVpn');
    expect(start?.argument).toMatchObject({ remoteServerRemark: 'trojan', remotePort: expect.any(Number) });

    await page.evaluate(() => window.lab.vpn.report(1));
    await page.getByRole('heading', { name: 'Connection success!' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await button(page, 'Disconnect').waitFor();

    // A tap that comes too soon after the face changed could be ignored, and the wait for the idle
    // face would then time out.
    await pastTapGuard(page);
    await button(page, 'Disconnect').click();
    await button(page, 'Connect').waitFor();
    expect((await page.evaluate(() => window.lab.vpn.calls())).map((call) => call.method)).toContain('stopVpn');
    await context.close();
  });

  // On the real clock on purpose: one connect from launch to the result page at the pace a person sees it.
  it('connects on its own in the lab service\'s automatic mode', async () => {
    const { context, page } = await openApp(browser, { adid: 'e2e00000-0000-4000-8000-c0112ec70002' }, { clock: 'real' });
    await waitForSplashToPass(page);
    await expect.poll(() => remainingTime(page), { timeout: 5000 }).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    await button(page, 'Connect').click();
    await page.getByRole('heading', { name: 'Connection success!' }).waitFor({ timeout: 5000 });
    await context.close();
  });
});
