import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import '../src/lab/lab_types';

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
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

/** Opens the app in a fresh browser profile on a phone-sized screen. */
export async function openApp(browser: Browser, query: Record<string, string> = {}): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  await page.goto(appUrl(query));
  return { context, page };
}

/** Waits until start-up has finished. */
export async function labReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.lab !== undefined);
  await page.evaluate(() => window.lab.ready);
}

/** The button whose accessible name is exactly `name`. */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Waits until start-up has finished and the main screen shows its big button. */
export async function mainScreen(page: Page): Promise<void> {
  await labReady(page);
  await button(page, 'Connect').waitFor({ timeout: 8000 });
}
