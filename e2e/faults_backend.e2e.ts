/*
 * Puts the backend behind a front that can alter, replace or withhold its answers, and checks what
 * the app shows and stores under each fault. Two tables list the faults, one for the first start
 * and one for a node pick after login; each row says how to apply the fault and which toasts to
 * expect. Every test then lifts the fault in the same running app and connects, so a fault must
 * leave no lasting damage.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { BackendFront, type OwnReply } from './backend_front';
import { connectOnce, expectNoLoginStored, nodeBox, openNodePage, pastTapGuard, pickNode, readyToConnect, stored, successHeading, toasts } from './journey_steps';
import { advanceUntil, button, mainScreen, openApp, quietFor } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

const NODE = 'Japan - Tokyo';
const FETCH_FAILED = 'Failed to fetch proxy, please check your internet or try again later';

/** Every string becomes a number and every number a string, at any depth of "data". */
function swapTypes(value: unknown): unknown {
  // A string turns into its length, so { id: 3, city: 'Tokyo' } comes out as { id: '3', city: 5 }.
  // Booleans and null fall through to the end unchanged.
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(swapTypes);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, swapTypes(member)]));
  }
  return value;
}

/**
 * Replaces "data" and keeps the other members, so the body's own code still reports what the
 * backend sent. A body that is no object or has no "data" passes through unchanged.
 */
const withData = (body: unknown, change: (data: unknown) => unknown) =>
  typeof body === 'object' && body !== null && 'data' in body ? { ...body, data: change(body.data) } : body;
/**
 * Overwrites the code inside the body and leaves "data" in place, so the app must go by the code
 * even though usable data came with it.
 */
const withCode = (body: unknown, code: number) => (typeof body === 'object' && body !== null ? { ...body, code } : body);
const HTML: OwnReply = { status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><h1>Welcome</h1>' };

/** The toast texts shown so far, each once: a fault answered on several requests toasts on each. */
const shownTexts = async (page: Page) => [...new Set(await toasts(page))];

/**
 * Applying a fault may be immediate, as when a handler is assigned, or take time, as with setMode;
 * callers await both alike.
 */
interface Fault {
  name: string;
  apply(front: BackendFront): Promise<void> | void;
}

const serverError = (front: BackendFront) => {
  front.rewrite = () => ({ code: 500, data: null, msg: 'internal server error' });
};
const htmlPage = (front: BackendFront) => {
  front.override = () => HTML;
};
const wrongTypes = (front: BackendFront) => {
  front.rewrite = (_, body) => withData(body, swapTypes);
};

/**
 * Resets all three ways of causing a fault, because the faults differ in which they use: rewrite,
 * override or the mode. A new kind of fault has to be undone here too.
 */
const lift = async (front: BackendFront) => {
  front.rewrite = (_, body) => body;
  front.override = () => undefined;
  await front.setMode('forward');
};

/**
 * An empty "shows" is a real expectation: the app must stay quiet under that fault.
 */
const FIRST_START_FAULTS: (Fault & { shows: string[] })[] = [
  { name: 'every endpoint answering 500', apply: serverError, shows: ['result is null'] },
  { name: 'HTML with status 200', apply: htmlPage, shows: [] },
  { name: 'valid JSON with wrong types', apply: wrongTypes, shows: [] },
];

describe('a backend fault at first start', () => {
  it.each(FIRST_START_FAULTS)('$name: the main screen, no login, and a working app once it is lifted', async (fault) => {
    const front = await BackendFront.start(inject('backendUrl'), 'forward');
    // The fault is in place before the app opens, so even the first login request meets it.
    await fault.apply(front);
    try {
      const adid = crypto.randomUUID();
      const { context, page, errors } = await openApp(browser, { backend: front.origin, adid });
      await mainScreen(page);
      await page.getByRole('button', { name: 'Select node: choose a node' }).waitFor();
      expect(await shownTexts(page)).toEqual(fault.shows);
      expectNoLoginStored(await stored(page));

      const LOGIN = '/advertise/add/user';
      const logins = () => front.paths.filter((path) => path === LOGIN).length;
      // The launch has already sent logins, so the tap's own login is recognised by the count
      // rising above this number.
      const loginsBefore = logins();
      await button(page, 'Connect').click();
      await expect.poll(() => shownTexts(page)).toEqual([...fault.shows, 'No user has logged in']);
      // The tap's login has had its answer under the fault before the fault is lifted.
      await expect.poll(() => logins() > loginsBefore && front.answering(LOGIN) === 0).toBe(true);
      expectNoLoginStored(await stored(page));

      await lift(front);
      // Without this pause the next tap could fall into the guard against rapid tapping that
      // follows the previous one.
      await pastTapGuard(page);
      await button(page, 'Connect').click();
      await readyToConnect(page);
      await connectOnce(page);
      expect(await stored(page)).toMatchObject({ advertiseId: adid });
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await front.close();
    }
  });
});

/**
 * What the user sees when picking a node under each fault of a backend that worked at login; `within`
 * is the app's time to wait for it, for a fault whose answer is the request's own limit.
 */
const AFTER_LOGIN_FAULTS: (Fault & { shows: string[]; within?: number })[] = [
  { name: 'backend down', apply: (front) => front.setMode('down'), shows: [FETCH_FAILED] },
  { name: 'backend that never answers', apply: (front) => front.setMode('silent'), shows: [FETCH_FAILED], within: 10_000 },
  { name: 'every endpoint answering 500', apply: serverError, shows: ['result is null'] },
  { name: 'HTML with status 200', apply: htmlPage, shows: [] },
  { name: 'valid JSON with wrong types', apply: wrongTypes, shows: [] },
  {
    name: '401 on the node endpoints',
    // Matches any path containing "node" or "proxy", such as /advertise/startproxy, while a path
    // like /advertise/add/user keeps its normal answer.
    apply: (front) => {
      front.rewrite = (path, body) => (/node|proxy/.test(path) ? withCode(body, 401) : body);
    },
    shows: [],
  },
  {
    name: '403 on a proxy request',
    apply: (front) => {
      front.rewrite = (path, body) => (path === '/advertise/startproxy' ? withCode(body, 403) : body);
    },
    shows: ['not available in the country'],
  },
];

describe('a backend fault after login', () => {
  it.each(AFTER_LOGIN_FAULTS)('$name: a node pick and a return to the app store only the pick\'s node id; it works once lifted', async (fault) => {
    const front = await BackendFront.start(inject('backendUrl'), 'forward');
    try {
      const { context, page, errors } = await openApp(browser, { backend: front.origin, adid: crypto.randomUUID() });
      await readyToConnect(page);
      // The node page is visited once while the backend works, before the copy of the stored data
      // is taken and the fault applied.
      await openNodePage(page, NODE);
      await page.getByRole('button', { name: 'Back' }).click();
      const before = await stored(page);
      const shownNode = await nodeBox(page).getAttribute('aria-label');

      await fault.apply(front);
      await page.evaluate(() => window.lab.app.background());
      await page.evaluate(() => window.lab.app.foreground());
      await pickNode(page, NODE);
      // A silent backend gives no answer to wait for, so the app's clock is moved until a toast
      // appears. The other faults need no such help.
      if (fault.within) await advanceUntil(page, async () => (await shownTexts(page)).length > 0, fault.within);
      await expect.poll(() => shownTexts(page), { timeout: 1000 }).toEqual(fault.shows);
      // When no toast is expected, the poll above passes at once; this quiet second gives a late
      // toast time to show itself before the second check.
      await quietFor(page, 1000);
      expect(await shownTexts(page)).toEqual(fault.shows);
      // The pick is stored at once; its proxy and location are not.
      expect(await stored(page)).toEqual({ ...before, nodeId: 3 });
      // The box keeps naming the earlier node, although the id of the new pick has been stored.
      expect(await nodeBox(page).getAttribute('aria-label')).toBe(shownNode);
      expect(await button(page, 'Connect').isVisible()).toBe(true);

      await lift(front);
      await pickNode(page, NODE);
      await successHeading(page).waitFor({ timeout: 5000 });
      // The same pick now completes: country and city join the earlier values, which are otherwise
      // unchanged.
      await expect.poll(() => stored(page)).toMatchObject({ ...before, country: 'Japan', city: 'Tokyo' });
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await front.close();
    }
  });
});
