/*
 * Counts how often the app fetches the node list, using a front that passes requests on to the
 * backend and records their paths. The node page is opened twice, then a node is picked while the
 * front changes the proxy reply's code to 205. That one reply must cause exactly one more fetch.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { BackendFront } from './backend_front';
import { labReady, openApp, pastSplash, quietFor } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

const NODE = 'Germany - Frankfurt';

async function openNodePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Select node: / }).click();
  await page.getByText(NODE).first().waitFor();
}

describe('the node list', () => {
  it('is fetched once more after a proxy reply of 205, however many node pages were opened', async () => {
    const front = await BackendFront.start(inject('backendUrl'), 'forward');
    const nodeLists = () => front.paths.filter((path) => path === '/advertise/get/nodelist').length;
    try {
      const { context, page } = await openApp(browser, { backend: front.origin, adid: 'e2e-nodelist-device-0001' });
      await labReady(page);
      await pastSplash(page);
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor({ timeout: 6000 });
      await openNodePage(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await openNodePage(page);
      // Taken after both visits, so fetches made by opening pages are not counted below.
      const before = nodeLists();

      // Installed just before the pick, and it touches only the startproxy reply; other bodies
      // pass through as they are.
      front.rewrite = (path, body) =>
        path === '/advertise/startproxy' && typeof body === 'object' && body !== null ? { ...body, code: 205 } : body;
      await page.getByText(NODE).first().click();
      await expect.poll(() => front.paths).toContain('/advertise/startproxy');
      await expect.poll(nodeLists).toBe(before + 1);
      // The poll above ends at the first extra fetch, so a further second is needed to notice a
      // second one.
      await quietFor(page, 1000);
      expect(nodeLists()).toBe(before + 1);
      await context.close();
    } finally {
      await front.close();
    }
  });
});
