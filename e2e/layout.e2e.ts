/*
 * Checks where the phone frame and the device lab sit in desktop windows and on a phone-sized
 * touch screen. Each test opens the app, waits for the Connect button so that the splash is gone,
 * then compares bounding boxes in CSS pixels. In a desktop window the two stand side by side; on
 * the touch screen the app fills the page and the lab opens and closes from its button.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { labReady, openApp, pastSplash } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Takes the first match. A hidden or absent element has no bounding box and ends the test with the
 * selector in the message.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

function inside(inner: Box, outer: Box): boolean {
  // Scaling gives fractional sizes, so an edge may stick out by up to half a pixel.
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

async function mainScreen(page: Page): Promise<void> {
  await labReady(page);
  await pastSplash(page);
  await page.getByRole('button', { name: 'Connect', exact: true }).waitFor({ timeout: 6000 });
}

describe('the page layout', () => {
  it.each([
    [1280, 680],
    [1366, 768],
  ])('a %i × %i desktop window shows the whole phone, scaled to fit, and the lab beside it', async (width, height) => {
    const { context, page } = await openApp(browser, {}, { viewport: { width, height }, touch: false });
    await mainScreen(page);
    const window = { x: 0, y: 0, width, height };
    const phone = await box(page, '#phone');
    const lab = await box(page, '.host-lab');
    expect(inside(phone, window)).toBe(true);
    // 375 / 812 is about 0.462, and two digits allow a difference below 0.005: at a height of 680
    // the width should be near 314.
    expect(phone.width / phone.height).toBeCloseTo(375 / 812, 2);
    // Both windows are lower than 812 pixels, so a phone at full size could not fit.
    expect(phone.height).toBeLessThan(812);
    for (const control of ['role=button[name="Connect"s]', 'role=button[name=/^Select node: /]']) {
      expect(inside(await box(page, control), phone)).toBe(true);
    }
    expect(inside(lab, window)).toBe(true);
    expect(lab.x).toBeGreaterThanOrEqual(phone.x + phone.width);
    expect(await page.getByRole('heading', { name: 'Device lab' }).isVisible()).toBe(true);
    expect(await page.locator('.host-lab-button').isVisible()).toBe(false);
    await context.close();
  });

  it('a 375 × 812 touch screen shows the app full screen and opens the lab as a sheet from its button', async () => {
    const { context, page } = await openApp(browser);
    await mainScreen(page);
    // Compared without slack: at this size the phone must start at the corner and not be scaled at
    // all.
    expect(await box(page, '#phone')).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    const labHeading = page.getByRole('heading', { name: 'Device lab' });
    expect(await labHeading.isVisible()).toBe(false);

    const labButton = page.locator('.host-lab-button');
    await labButton.click();
    expect(await labHeading.isVisible()).toBe(true);
    expect(await labButton.getAttribute('aria-expanded')).toBe('true');
    await labButton.click();
    expect(await labHeading.isVisible()).toBe(false);
    await context.close();
  });
});
