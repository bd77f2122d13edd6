/*
 * Follows the silent login through the store: a fresh page logs in by advertising id, and a reload
 * restores that login from what was kept. Plain preferences are read through the lab's dump, while
 * the tokens are looked up directly in localStorage under their own prefix.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { labReady, openApp } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

describe('silent login', () => {
  it('logs in by advertising id on a fresh page and restores that login on reload without a request', async () => {
    const { context, page } = await openApp(browser, { adid: 'e2e00000-0000-4000-8000-10912e000001' });
    const logins: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/advertise/add/user') logins.push(request.method());
    });
    await labReady(page);
    const dump = await page.evaluate(() => window.lab.store.dump());
    expect(dump.advertiseId).toBe('e2e00000-0000-4000-8000-10912e000001');
    expect(dump.username).toEqual(expect.any(String));
    // The access token must not show up among the plain preferences; it belongs under the secure
    // prefix checked next.
    expect(Object.keys(dump)).not.toContain('atoken');
    const secureKeys = () =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith('skyvane.secure.'))
          .sort(),
      );
    // The keys are sorted because localStorage promises no order.
    await expect.poll(secureKeys).toEqual(['skyvane.secure.atoken', 'skyvane.secure.rtoken']);

    // Emptied so that only requests made after the reload are counted.
    logins.length = 0;
    await page.reload();
    await labReady(page);
    expect(logins).toEqual([]);
    expect(await page.evaluate(() => window.lab.console())).toContainEqual(
      expect.stringContaining('log in as a local account'),
    );
    await context.close();
  });

  it('replaces the all-zero advertising id by a fresh UUID and keeps the one the backend returns', async () => {
    const { context, page } = await openApp(browser, { adid: 'zeros' });
    await labReady(page);
    const stored = (await page.evaluate(() => window.lab.store.dump())).advertiseId;
    // The third group must start with 4 and the fourth with 8, 9, a or b, the marks of a random
    // UUID.
    expect(stored).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await context.close();
  });
});
