import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import '../src/lab/lab_types';

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors, collected from before it loaded. */
  errors: string[];
}

/** The app's address against the suite's backend, with the lab's start-time choices. */
function appUrl(query: Record<string, string> = {}): string {
  const url = new URL(inject('appUrl'));
  url.searchParams.set('backend', inject('backendUrl'));
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.href;
}

export interface ScreenOptions {
  viewport?: { width: number; height: number };
  /** A touch screen, as a phone has; a desktop window has none. */
  touch?: boolean;
}

/**
 * Opens the app in a fresh browser profile, by default on a phone-sized touch screen. Ad units give no
 * ads unless the query asks for them (`ads: 'fill'`), so no full-screen ad covers a journey that is not
 * about ads.
 */
export async function openApp(
  browser: Browser,
  query: Record<string, string> = {},
  { viewport = { width: 375, height: 812 }, touch = true }: ScreenOptions = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport, hasTouch: touch });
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

export const bigButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The remaining time under the big "Connect" button, "" while it is not shown as hh:mm:ss. */
export async function remainingTime(page: Page): Promise<string> {
  const text = await bigButton(page, 'Connect').getAttribute('aria-describedby');
  return (await page.locator(`[id="${text}"]`).innerText()).match(/\d{2,}:\d{2}:\d{2}/)?.[0] ?? '';
}
