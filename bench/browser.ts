import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import '../src/lab/lab_types';
import { launchChromium } from '../scripts/chromium';

let shared: Promise<Browser> | undefined;

export function browser(): Promise<Browser> {
  shared ??= launchChromium();
  return shared;
}

export async function closeBrowser(): Promise<void> {
  if (!shared) return;
  const opened = await shared;
  shared = undefined;
  await opened.close();
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

/** A fresh profile on a 375 × 812 screen, its CPU slowed `slowdown` times (1 = normal speed). */
export async function phonePage(slowdown = 1): Promise<PhonePage> {
  const context = await (await browser()).newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Performance.enable');
  return { context, page, cdp, close: () => context.close() };
}

/** The renderer's main-thread counters: task and script time in seconds. */
export async function threadTimes(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

/** Waits until the app has started and shows the main screen's big button. */
export async function mainScreen(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => window.lab !== undefined, undefined, { timeout });
  await page.evaluate(() => window.lab.ready);
  await page.locator('.acc-button').waitFor({ timeout });
}
