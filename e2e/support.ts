import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import '../src/lab/lab_types';

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors, collected from before it loaded. */
  errors: string[];
}

/** Start-time choices of every journey unless it gives its own: no rating prompt over the main screen. */
const DEFAULT_QUERY: Record<string, string> = { 'rc.assessment': '-1' };

/** The app's address against the suite's backend, with the lab's start-time choices. */
function appUrl(query: Record<string, string> = {}): string {
  const url = new URL(inject('appUrl'));
  url.searchParams.set('backend', inject('backendUrl'));
  for (const [name, value] of Object.entries({ ...DEFAULT_QUERY, ...query })) url.searchParams.set(name, value);
  return url.href;
}

/**
 * Whose clock the page runs on. `'fake'`: Playwright's clock, installed in the fresh profile before the
 * page loads; it runs on at real speed, and `advance` moves it ahead at once, firing every timer due on
 * the way, so a journey skips the splash, the tap guard or a request limit instead of waiting for it.
 * The clock carries over page reloads, and stays ahead of the backend's by all it was moved: the
 * backend refuses id tokens issued more than 30 s ahead of it and reward reports dated 5 min ahead, so a
 * journey that signs in after long skips keeps them under that. `'real'`: the browser's own clock, for a
 * journey that measures real time or the browser's own timing records (which the fake clock empties).
 */
export type ClockChoice = 'fake' | 'real';

export interface ScreenOptions {
  viewport?: { width: number; height: number };
  /** The page's clock; `'fake'` unless the journey asks for the real one. */
  clock?: ClockChoice;
  /** A touch screen, as a phone has; a desktop window has none. */
  touch?: boolean;
  /** Runs on the fresh profile before the app's page opens, e.g. to add an init script. */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
}

/**
 * Opens the app in a fresh browser profile, by default on a phone-sized touch screen. Ad units give no
 * ads unless the query asks for them (`ads: 'fill'`), so no full-screen ad covers a journey that is not
 * about ads.
 */
export async function openApp(
  browser: Browser,
  query: Record<string, string> = {},
  { viewport = { width: 375, height: 812 }, touch = true, clock = 'fake', beforeLoad }: ScreenOptions = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport, hasTouch: touch });
  if (clock === 'fake') await installFakeClock(context);
  await beforeLoad?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl({ ads: 'fail', ...query }));
  return { context, page, errors };
}

/** Profiles whose pages run on the fake clock. */
const fakeClocks = new WeakSet<BrowserContext>();

/**
 * Installs Playwright's clock in `context` before any of its pages loads (`openApp` does this unless
 * told `clock: 'real'`). Time runs on at real speed until `advance` moves it ahead.
 */
export async function installFakeClock(context: BrowserContext): Promise<void> {
  await context.clock.install();
  fakeClocks.add(context);
}

/** True when `page` runs on the fake clock. */
export function onFakeClock(page: Page): boolean {
  return fakeClocks.has(page.context());
}

/**
 * Lets `ms` of the app's time pass: at once on the fake clock, firing every timer due on the way in
 * order, or by waiting on the real one. For "nothing happens in `ms`", `quietFor`.
 */
export async function advance(page: Page, ms: number): Promise<void> {
  if (onFakeClock(page)) await page.clock.runFor(ms);
  else await page.waitForTimeout(ms);
}

/** Real time given after a quiet spell on the fake clock, for replies the app asked for to land. */
const SETTLE_MS = 300;

/**
 * "Nothing happens in `ms`": lets `ms` of the app's time pass, and on the fake clock then a moment of
 * real time, so that a reply to a request the app made meanwhile still comes in before the check.
 */
export async function quietFor(page: Page, ms: number): Promise<void> {
  await advance(page, ms);
  if (onFakeClock(page)) await page.waitForTimeout(SETTLE_MS);
}

/**
 * Moves the app's time on in steps of `step` ms until `done` holds, at most `within` ms; answers the
 * app time it took. For what waits on the app's timers (a limit, a delay), not on the network: a reply
 * still takes its real time, while the steps run ahead.
 */
export async function advanceUntil(
  page: Page,
  done: Locator | (() => Promise<boolean>),
  within: number,
  step = 100,
): Promise<number> {
  const holds = typeof done === 'function' ? done : () => done.first().isVisible();
  for (let passed = 0; ; passed += step) {
    if (await holds()) return passed;
    if (passed >= within) throw new Error(`still waiting after ${within} ms of the app's time`);
    await advance(page, step);
  }
}

/** Waits until start-up has finished. */
export async function labReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.lab !== undefined);
  await page.evaluate(() => window.lab.ready);
}

/** The remaining time under the big "Connect" button, "" while it is not shown as hh:mm:ss. */
export async function remainingTime(page: Page): Promise<string> {
  const text = await button(page, 'Connect').getAttribute('aria-describedby');
  return (await page.locator(`[id="${text}"]`).innerText()).match(/\d{2,}:\d{2}:\d{2}/)?.[0] ?? '';
}

/** The button whose accessible name is exactly `name`. */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The app's clock, as its own code reads it. */
export function appTime(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** How long the splash screen stays, in the app's time. */
export const SPLASH_MS = 3000;

/**
 * Called while the app starts (after `openApp` or a reload): waits for the splash screen or the main
 * screen, and if the splash is up on the fake clock, moves the clock past it.
 */
export async function pastSplash(page: Page): Promise<void> {
  const splash = page.getByTestId('splash-screen');
  await splash.or(button(page, 'Connect')).first().waitFor({ state: 'attached' });
  if (onFakeClock(page) && (await splash.count()) > 0) await advance(page, SPLASH_MS);
}

/** Waits until start-up has finished and the main screen shows its big button, past the splash. */
export async function mainScreen(page: Page, timeout = 8000): Promise<void> {
  await labReady(page);
  await pastSplash(page);
  await button(page, 'Connect').waitFor({ timeout });
}
