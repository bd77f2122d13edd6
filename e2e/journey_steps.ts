import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { advance, button, mainScreen } from './support';

/** A little more than the big button's tap guard. */
export const TAP_GUARD_MS = 2100;

/** Lets the big button's tap guard pass: at once on the fake clock, by waiting on the real one. */
export function pastTapGuard(page: Page): Promise<void> {
  return advance(page, TAP_GUARD_MS);
}

export const nodeBox = (page: Page) => page.getByRole('button', { name: /^Select node: / });
export const toasts = (page: Page) => page.evaluate(() => window.lab.toasts());
/** The plain preference store, key by key. */
export const stored = (page: Page) => page.evaluate(() => window.lab.store.dump());
export const successHeading = (page: Page) => page.getByRole('heading', { name: 'Connection success!' });

export async function remainingTimeKnown(page: Page): Promise<void> {
  await page.getByText(/^\d{2,}:\d{2}:\d{2}$/).first().waitFor({ timeout: 5000 });
}

/** The main screen with a login, its remaining time and a target node. */
export async function readyToConnect(page: Page): Promise<void> {
  await mainScreen(page);
  await remainingTimeKnown(page);
  await page.getByRole('button', { name: /^Select node: (?!choose a node)/ }).waitFor({ timeout: 5000 });
}

/** One tap on the big button, after the tap guard, that brings the tunnel up and the result page. */
export async function connectOnce(page: Page): Promise<void> {
  await pastTapGuard(page);
  await button(page, 'Connect').click();
  await successHeading(page).waitFor({ timeout: 5000 });
}

/** Opens the node page and waits for its list. */
export async function openNodePage(page: Page, node: string): Promise<void> {
  await nodeBox(page).click();
  await page.getByRole('radio', { name: node }).waitFor();
}

/** Turns the settings' "Notification" switch on (it is off at first), back on the main screen. */
export async function switchNotificationsOn(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await button(page, 'settings').click();
  const notification = page.getByRole('switch', { name: 'Notification' });
  await expect.poll(() => notification.getAttribute('aria-checked')).toBe('false');
  await notification.click();
  await expect.poll(() => notification.getAttribute('aria-checked')).toBe('true');
  await button(page, 'Back').click();
}

/** Picks `node` on the node page. */
export async function pickNode(page: Page, node: string): Promise<void> {
  await openNodePage(page, node);
  await page.getByRole('radio', { name: node }).click();
}

/** The stored keys that make up a login. */
export const LOGIN_KEYS = ['advertiseId', 'username', 'expirydate', 'isUi', 'isVip', 'clientId'];

export function expectNoLoginStored(values: Record<string, unknown>): void {
  expect(Object.keys(values).filter((key) => LOGIN_KEYS.includes(key))).toEqual([]);
}

/** Ten taps in one second of the app's time at the middle of where `target` is now, whatever covers that spot later. */
export async function tapTenTimes(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  for (let tap = 0; tap < 10; tap++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await advance(page, 100);
  }
}
