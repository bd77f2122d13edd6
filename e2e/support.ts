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

export interface ScreenOptions {
  viewport?: { width: number; height: number };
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
  { viewport = { width: 375, height: 812 }, touch = true, beforeLoad }: ScreenOptions = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport, hasTouch: touch });
  await beforeLoad?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl({ ads: 'fail', ...query }));
  return { context, page, errors };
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

/** Waits until start-up has finished and the main screen shows its big button. */
export async function mainScreen(page: Page, timeout = 8000): Promise<void> {
  await labReady(page);
  await button(page, 'Connect').waitFor({ timeout });
}
