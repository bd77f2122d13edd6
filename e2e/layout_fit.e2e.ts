/*
 * Measures the app on a phone-sized touch screen and in a desktop window to catch text that is cut
 * short and controls hidden under the lab's tab. Both tests run once per entry of SCREENS. The
 * first looks at the node box while no node is known; the second walks from the result page to the
 * connected face and on to the node page, measuring at each stop. Boxes come from Playwright, and
 * half a pixel of slack absorbs rounding.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { settled } from './accessibility';
import { openNodePage, readyToConnect, successHeading, TAP_GUARD_MS } from './journey_steps';
import { button, mainScreen, openApp } from './support';

/** Nothing of the app's is cut off, or covered by the lab's tab, on a phone and in a desktop window. */

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

const SCREENS = [
  { name: '375 × 812 touch screen', viewport: { width: 375, height: 812 }, touch: true },
  { name: '1366 × 768 window', viewport: { width: 1366, height: 768 }, touch: false },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/**
 * The comparisons are strict, so boxes that merely touch do not count: a card ending at x = 350 is
 * clear of a tab starting at x = 350.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const slack = 0.5;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - slack &&
  inner.y >= outer.y - slack &&
  inner.x + inner.width <= outer.x + outer.width + slack &&
  inner.y + inner.height <= outer.y + outer.height + slack;

/** True when the element's text fits its box, with no ellipsis. */
const fits = (locator: Locator) => locator.evaluate((element) => element.scrollWidth <= element.clientWidth);

/** The controls of the screen shown that the lab's tab (on a phone) covers. */
async function coveredByLabTab(page: Page, controls: Locator): Promise<number> {
  // Boxes read during a transition would give positions the user never rests on, so the screen has
  // to settle first.
  await settled(page);
  const tab = page.locator('.host-lab-button');
  // With the tab hidden, as in the desktop window, nothing can be covered and no control is
  // measured.
  if (!(await tab.isVisible())) return 0;
  const tabBox = await boxOf(tab);
  let covered = 0;
  for (const control of await controls.all()) {
    // The visibility check comes first because boxOf throws for a control without a box.
    if ((await control.isVisible()) && overlaps(tabBox, await boxOf(control))) covered++;
  }
  return covered;
}

describe.each(SCREENS)('on a $name', ({ viewport, touch }) => {
  it('the node box shows "choose a node" whole before any node is known', async () => {
    // No backend: nobody logs in and no node is known.
    const { context, page } = await openApp(browser, { backend: 'http://127.0.0.1:9' }, { viewport, touch });
    await mainScreen(page, 15_000);
    const country = page.locator('.main-node-country');
    expect(await country.innerText()).toBe('choose a node');
    expect(await fits(country)).toBe(true);
    await context.close();
  });

  it('the connected face keeps "Remaining time" on its plate; the lab tab covers no traffic card or node row', async () => {
    const { context, page } = await openApp(browser, { adid: crypto.randomUUID(), vpn: 'manual' }, { viewport, touch });
    await readyToConnect(page);
    // Waits 2.1 seconds of real time; a tap inside the guard would not start the connection.
    await page.waitForTimeout(TAP_GUARD_MS);
    await button(page, 'Connect').click();
    // In manual mode the start is pending until this report of 1, which brings up the result page.
    await page.evaluate(() => window.lab.vpn.report(1));
    await successHeading(page).waitFor();
    expect(await coveredByLabTab(page, page.locator('.result-speed'))).toBe(0);

    await button(page, 'Back').click();
    await button(page, 'Disconnect').waitFor();
    await settled(page);
    // Caption and time are measured against the column that holds them, so text spilling over its
    // edge fails even if it is still on the screen.
    const plate = await boxOf(page.locator('.acc-plate-column'));
    expect(inside(await boxOf(page.locator('.acc-plate-caption')), plate)).toBe(true);
    expect(inside(await boxOf(page.locator('.acc-plate-column .acc-time')), plate)).toBe(true);

    await openNodePage(page, 'Germany - Frankfurt');
    expect(await coveredByLabTab(page, page.getByRole('radio'))).toBe(0);
    await context.close();
  });
});
