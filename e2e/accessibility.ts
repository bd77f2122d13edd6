import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The device lab is the developer's tool beside the phone, not part of the app. */
const LAB = ['#device-lab', '.host-lab-button'];

/** Waits for every finite animation on the page (a fade-in, a slide) to end; endless ones are left. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.playState !== 'paused')
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** The serious and critical axe findings on the page once its animations have settled, one line per rule. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  let builder = new AxeBuilder({ page });
  for (const selector of LAB) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
}

/** Checks the screen `where` as it is now. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), where).toEqual([]);
}

/** The accessible name of the focused element, as the browser's accessibility tree gives it. */
async function focusedName(page: Page): Promise<string> {
  const focused = page.locator('*:focus');
  if ((await focused.count()) === 0) return '';
  const line = (await focused.ariaSnapshot()).split('\n')[0] ?? '';
  // A line such as `- button "Name"`, quoted as a whole when the name holds ": ".
  return /^- '?[\w-]+ "((?:[^"\\]|\\.)*)"/.exec(line)?.[1] ?? '';
}

/**
 * Presses Tab from the top of the page until every name in `names` has had the focus (each a prefix
 * of the focused control's name), and gives the names the focus never reached.
 */
export async function unreachedByTab(page: Page, names: readonly string[], presses = 40): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const missing = new Set(names);
  for (let press = 0; press < presses && missing.size > 0; press++) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    for (const wanted of missing) if (name.startsWith(wanted)) missing.delete(wanted);
  }
  return [...missing];
}
