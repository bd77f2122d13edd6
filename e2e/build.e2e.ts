/*
 * Checks the built page in two ways: as HTML text fetched from the provided app address, and as a
 * running page in one Chromium that the browser tests share. The text tests look at which chunks
 * are preloaded and at the order of the tags. The browser tests plant an init script before the
 * page loads, wait for the lab, and then read what the script recorded or simply that the app came
 * up without errors. They close their own context in a finally block, so a failed expectation
 * leaves none open.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { labReady, openApp } from './support';

const page = async () => (await fetch(inject('appUrl'))).text();

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

/** Notes when the page's module script is added, and whether the entry's stylesheet had loaded by then. */
const SCRIPT_PROBE = () => {
  // The record goes on `window` because this function runs inside the page, out of reach of the
  // module's variables; the test reads it back with `evaluate`.
  const probe = window as unknown as { scriptAdded?: { at: number; sheetLoaded: boolean } };
  new MutationObserver((records, observer) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLScriptElement) || node.type !== 'module') continue;
        observer.disconnect();
        // A link's `sheet` stays null until its stylesheet has loaded, so a link that is merely in
        // the document counts as not loaded.
        const sheet = document.querySelector<HTMLLinkElement>('link[rel="stylesheet"][href*="/assets/index-"]')?.sheet;
        probe.scriptAdded = { at: performance.now(), sheetLoaded: sheet != null };
      }
    }
  }).observe(document, { childList: true, subtree: true });
};

describe('the built page', () => {
  it('preloads the web-layer and lab chunks with the entry', async () => {
    const html = await page();
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((match) => match[1]);
    expect(preloaded).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/assets\/web-[^/]+\.js$/), expect.stringMatching(/\/assets\/lab-[^/]+\.js$/)]),
    );
  });

  it('holds the launch screen styles itself and asks for scripts and stylesheets only after its pictures', async () => {
    const html = await page();
    const lastPicture = html.lastIndexOf('<img');
    const requests = [...html.matchAll(/<script[^>]*src=|<link rel="(?:stylesheet|modulepreload|preload)"/g)];
    // Without this, a page with no matching tag at all would pass the empty-list check below.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.filter((request) => request.index < lastPicture)).toEqual([]);
    expect(html.slice(0, lastPicture)).toMatch(/<style>[^<]*\.splash-background\{/);
  });

  // On the real clock on purpose: it reads the browser's paint timing, which the fake clock leaves empty.
  it('adds the scripts once the launch screen has painted and the stylesheet has loaded', async () => {
    const opened = await openApp(
      browser,
      {},
      { clock: 'real', beforeLoad: (context) => context.addInitScript(SCRIPT_PROBE) },
    );
    try {
      await labReady(opened.page);
      const { paint, added } = await opened.page.evaluate(() => ({
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        added: (window as unknown as { scriptAdded?: { at: number; sheetLoaded: boolean } }).scriptAdded,
      }));
      expect(paint).toBeDefined();
      expect(added?.sheetLoaded).toBe(true);
      // Both figures are milliseconds from the page's own time origin, so they compare directly.
      expect(added!.at).toBeGreaterThanOrEqual(paint!);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.context.close();
    }
  });

  // In the first case observing works but no callback ever comes; in the second there is no
  // constructor to call. An app that waited for the paint alone would never start in either.
  it.each([
    ['reports no paint', () => Object.defineProperty(window, 'PerformanceObserver', { value: class { observe() {} } })],
    ['has no paint timing at all', () => Object.defineProperty(window, 'PerformanceObserver', { value: undefined })],
  ])('starts the app anyway in a browser that %s', async (_case, stub) => {
    const opened = await openApp(browser, {}, { beforeLoad: (context) => context.addInitScript(stub) });
    try {
      await labReady(opened.page);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.context.close();
    }
  });
});
