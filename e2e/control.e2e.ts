/*
 * Runs connection journeys against a local backend whose new accounts hold 40 seconds, on a page
 * whose clock moves only when a test moves it. A journey opens a fresh account, reaches the main
 * screen, acts on the big button or the node list, and then compares the start and stop commands
 * the lab recorded with what the page shows. Waiting is done by turns of checking and stepping the
 * clock, which gives real network replies room between the page's timers. Browser and backend
 * serve the whole file, while accounts and contexts belong to one journey.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { type RunningBackend, startLocalBackend } from '../server/app';
import { nodeBox, successHeading, toasts } from './journey_steps';
import { button, openApp } from './support';

/*
 * The user keeps the connection in hand. Every journey runs on the page's fake clock, held still
 * before the page loads and moved on with `runFor`, so the countdown, the splash, the tap guard
 * and a switch's delay follow the test, not the machine's speed.
 */

/** New accounts of this file's backend get a small allowance, so the time runs out within a journey. */
const FREE_SECONDS = 40;
const NO_TIME_LEFT = 'Insufficient time left, connection cut. Watch ads for more time.';
const CONNECT_FAILED = 'Unable to connect, please try again';

let browser: Browser;
let backend: RunningBackend;

beforeAll(async () => {
  // The two do not depend on each other, so they start together. The database is in memory, so no
  // account outlives the backend.
  [browser, backend] = await Promise.all([
    launchChromium(),
    startLocalBackend({ env: {}, config: { dbPath: ':memory:', dev: true, freeSeconds: FREE_SECONDS }, logStream: { write: () => {} } }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser.close(), backend.close()]);
});

/** `openApp` has put the profile on the fake clock; held still, it moves only when a journey says. */
async function pausedClock(context: BrowserContext): Promise<void> {
  // The clock can only be paused at a moment ahead of its present one, hence the extra second.
  await context.clock.pauseAt(Date.now() + 1000);
}

/**
 * A new adid for each call gives the journey an allowance that no other has used up. The query is
 * spread last, so a caller can still replace it.
 */
function open(query: Record<string, string> = {}) {
  return openApp(browser, { backend: backend.url, adid: crypto.randomUUID(), ...query }, { beforeLoad: pausedClock });
}

/** Moves the page's clock on in small steps, so the app's network replies land between its timers. */
async function runFor(page: Page, ms: number, step = 200): Promise<void> {
  // The last step is cut to what is left: 500 ms runs as 200, 200 and 100.
  for (let left = ms; left > 0; left -= step) await page.clock.runFor(Math.min(step, left));
}

/** Runs the clock until `ready` holds. */
async function runUntil(page: Page, ready: () => Promise<boolean>, what: string): Promise<void> {
  // The check comes before the step, so a condition that already holds costs no page time. A
  // hundred rounds of 200 ms allow 20 seconds of page time, which is half of a new account's
  // allowance; a long wait therefore eats into the countdown.
  for (let round = 0; round < 100; round++) {
    if (await ready()) return;
    await runFor(page, 200);
  }
  throw new Error(`not reached: ${what}`);
}

/** The text under the big button's face, whatever the face. */
async function faceTime(page: Page): Promise<string> {
  // The button names its description by id. The attribute selector takes that id as it is, where a
  // `#` selector would need special characters escaped.
  const id = await page.locator('.acc-button').getAttribute('aria-describedby');
  // An empty result means that the face shows no time, which `mainScreen` waits out and the
  // sign-out journey expects. Hours may have more than two digits.
  return (await page.locator(`[id="${id}"]`).innerText()).match(/\d{2,}:\d{2}:\d{2}/)?.[0] ?? '';
}

/**
 * Works from the left, multiplying by 60 at each part: 00:01:05 gives 0, then 1, then 65.
 */
const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

/** Past the splash to the main screen with its remaining time and a target node. */
async function mainScreen(page: Page): Promise<void> {
  // The lab comes first because the later steps and the tests call it. The last wait is needed
  // because the button can be visible before the time and the node have arrived.
  await runUntil(page, () => page.evaluate(() => window.lab !== undefined), 'the lab');
  await runUntil(page, () => button(page, 'Connect').isVisible(), 'the main screen');
  await runUntil(
    page,
    async () => (await faceTime(page)) !== '' && !(await nodeBox(page).innerText()).includes('choose a node'),
    'the remaining time and a node',
  );
}

/**
 * Other recorded calls, such as delay probes, are dropped and the order is kept, so a test can
 * compare the whole list exactly.
 */
const commands = async (page: Page) =>
  (await page.evaluate(() => window.lab.vpn.calls()))
    .map((call) => call.method)
    .filter((method) => method === 'startVpn' || method === 'stopVpn');

/** Past the big button's tap guard. */
const afterTapGuard = (page: Page) => runFor(page, 2200);

/** The tunnel up and the result page closed again, on the connected face. */
async function backFromResultPage(page: Page): Promise<void> {
  await runUntil(page, () => successHeading(page).isVisible(), 'the result page');
  await button(page, 'Back').click();
  await button(page, 'Disconnect').waitFor();
}

async function connect(page: Page): Promise<void> {
  // The guard is run out first, as a tap within it would not count. These 2.2 seconds come off the
  // account's time too.
  await afterTapGuard(page);
  await button(page, 'Connect').click();
  await backFromResultPage(page);
}

async function pickNode(page: Page, node: string): Promise<void> {
  await nodeBox(page).click();
  const row = page.getByRole('radio', { name: node });
  // The rows may depend on a network reply, so the clock is stepped until the wanted one is there.
  await runUntil(page, () => row.isVisible(), `the row of ${node}`);
  await row.click();
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await button(page, 'Settings').click();
  await button(page, entry).click();
}

describe('running out of time', () => {
  it('a tap on the connected face at 00:00:00 disconnects', async () => {
    const { context, page, errors } = await open();
    await mainScreen(page);
    await connect(page);
    // The time is read from the face because the splash and the tap guard have already used part
    // of the 40 seconds. A face of 00:00:37 gives 37,000 ms, which lands exactly on zero.
    await runFor(page, seconds(await faceTime(page)) * 1000);
    expect(await faceTime(page)).toBe('00:00:00');
    // At 00:00:00 the tunnel is still up; the cut comes a second later, as the next journey shows.
    // So it is this tap that sends the stop.
    await button(page, 'Disconnect').click();
    await button(page, 'Connect').waitFor();
    expect(await commands(page)).toEqual(['startVpn', 'stopVpn']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('cuts the tunnel when the time reaches zero while connected; no tap starts it again', async () => {
    const { context, page, errors } = await open();
    await mainScreen(page);
    await connect(page);
    // One second more than the face shows: the countdown reaches zero and then ticks once again,
    // which brings the cut without a tap.
    await runFor(page, (seconds(await faceTime(page)) + 1) * 1000);
    await button(page, 'Connect').waitFor();
    expect(await commands(page)).toEqual(['startVpn', 'stopVpn']);
    expect(await page.getByText(NO_TIME_LEFT).isVisible()).toBe(true);
    // With the guard run out, the next tap is turned down for lack of time and not merely
    // swallowed.
    await afterTapGuard(page);
    await button(page, 'Connect').click();
    expect(await commands(page)).toEqual(['startVpn', 'stopVpn']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a start still under way when the time runs out', () => {
  it('is cancelled at zero, and a tunnel that comes up afterwards is stopped at once', async () => {
    const { context, page, errors } = await open();
    await mainScreen(page);
    // In manual mode the start stays pending until the test reports, so the time can run out in
    // the middle of it.
    await page.evaluate(() => window.lab.vpn.setMode('manual'));
    // Read before the guard runs, so the later wait overshoots zero. With 38 seconds on the face,
    // 2.2 seconds of guard and then 38 more pass, 40.2 in all.
    const left = seconds(await faceTime(page));
    await afterTapGuard(page);
    await button(page, 'Connect').click();
    await page.getByText('LOADING...').waitFor();
    await runFor(page, left * 1000);
    await button(page, 'Connect').waitFor();
    // Giving up the pending start sends no stop command; that follows only when the tunnel does
    // come up.
    expect(await commands(page)).toEqual(['startVpn']);
    // The zero tick's bubble has gone again by the time the service brings the tunnel up.
    await runFor(page, 6000);
    // With the first bubble gone, the one expected after the report must be a new one.
    expect(await page.getByText(NO_TIME_LEFT).isVisible()).toBe(false);

    await page.evaluate(() => window.lab.vpn.report(1));
    await runFor(page, 400);
    expect(await commands(page)).toEqual(['startVpn', 'stopVpn']);
    expect(await button(page, 'Connect').isVisible()).toBe(true);
    expect(await page.getByText(NO_TIME_LEFT).isVisible()).toBe(true);
    // The late tunnel counts neither as a success nor as a failed connection: no result page and
    // no failure toast, only the notice about the time.
    expect(await successHeading(page).isVisible()).toBe(false);
    expect(await toasts(page)).not.toContain(CONNECT_FAILED);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('after SIGN OUT', () => {
  it('the first tap on the connected face disconnects', async () => {
    const { context, page, errors } = await open();
    await mainScreen(page);
    await openDrawerEntry(page, 'My account');
    await button(page, 'SIGN IN').click();
    await page.getByRole('button', { name: /Brook Lab/ }).click();
    await runUntil(page, () => button(page, 'SIGN OUT').isVisible(), 'the signed-in account page');
    await button(page, 'Back').click();
    // The tunnel is brought up while signed in, so that the sign-out happens under a live
    // connection.
    await connect(page);

    await openDrawerEntry(page, 'My account');
    await button(page, 'SIGN OUT').click();
    await runUntil(page, async () => (await toasts(page)).includes('sign out success!'), 'the sign-out');
    await button(page, 'Back').click();
    // The signed-out account's time is gone for good: no countdown tick brings it back.
    const shown = await faceTime(page);
    await runFor(page, 3000);
    // Two empty readings three seconds apart: the time is gone at once, and no later tick writes
    // it again.
    expect([shown, await faceTime(page)]).toEqual(['', '']);

    await button(page, 'Disconnect').click();
    await button(page, 'Connect').waitFor();
    expect(await commands(page)).toEqual(['startVpn', 'stopVpn']);
    expect(await toasts(page)).not.toContain('No user has logged in');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('auto-connect', () => {
  it('connects by itself after a pick and a reload, without asking for a node', async () => {
    const { context, page, errors } = await open();
    await mainScreen(page);
    await openDrawerEntry(page, 'settings');
    await page.getByRole('switch', { name: 'Auto connect when app starts' }).click();
    await button(page, 'Back').click();
    // The pick alone starts a connection here, so the result page follows without a tap on
    // Connect.
    await pickNode(page, 'Japan - Tokyo');
    await backFromResultPage(page);
    // The pick must be in the store before the reload, or the reloaded page would have no node to
    // connect to.
    await runUntil(page, async () => (await page.evaluate(() => window.lab.store.dump().nodeId)) !== undefined, 'the stored pick');

    await page.reload();
    await runUntil(page, () => successHeading(page).isVisible(), 'the automatic connection');
    const start = (await page.evaluate(() => window.lab.vpn.calls())).filter((call) => call.method === 'startVpn');
    // The connection made before the reload is not in this list, which begins again with the page.
    // One entry means the app started the tunnel once and did not repeat it.
    expect(start).toHaveLength(1);
    expect(await toasts(page)).not.toContain('Please select a proxy to connect');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a node switch', () => {
  it('with a slow stop report connects to the new node without a failure or the idle face', async () => {
    const { context, page, errors } = await open();
    await mainScreen(page);
    await connect(page);
    // Set only once the first tunnel is up, so the delay applies to the stop that the switch
    // causes.
    await page.evaluate(() => window.lab.vpn.setStopReportDelay(1500));
    await pickNode(page, 'Germany - Frankfurt');
    const faces: string[] = [];
    await runUntil(
      page,
      async () => {
        // The face is noted on every round before the check, so the list covers the whole switch
        // in steps of 200 ms.
        faces.push((await page.locator('.acc-button .tk-assistive-only').textContent()) ?? '');
        return successHeading(page).isVisible();
      },
      'the new tunnel',
    );
    expect(await commands(page)).toEqual(['startVpn', 'stopVpn', 'startVpn']);
    // Array membership compares whole strings, so a face reading Disconnect does not count as
    // Connect.
    expect(faces).not.toContain('Connect');
    expect(await toasts(page)).not.toContain(CONNECT_FAILED);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ends when the user taps the button during it: no restart, the idle face', async () => {
    const { context, page, errors } = await open();
    await mainScreen(page);
    await connect(page);
    await page.evaluate(() => window.lab.vpn.setStopReportDelay(1500));
    // The guard is run out before the pick, because its 2.2 seconds would outlast the 1.5 second
    // gap that the tap has to hit.
    await afterTapGuard(page);
    await pickNode(page, 'Germany - Frankfurt');
    // Two commands are the first start and the stop. The old tunnel's stop report is still on its
    // way, so the tap lands between the stop and the restart.
    await runUntil(page, async () => (await commands(page)).length === 2, 'the stop of the old tunnel');
    await button(page, 'Disconnect').click();
    // Twice the report's delay: the report arrives, and a wrongly kept restart would have time to
    // show.
    await runFor(page, 3000);
    await button(page, 'Connect').waitFor();
    expect((await commands(page)).filter((method) => method === 'startVpn')).toHaveLength(1);
    expect(await successHeading(page).isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
