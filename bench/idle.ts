/*
 * Measures what the app costs while nobody touches it, as main-thread time, animation events and
 * DOM changes per second. For each CPU speed it opens the app and a minimal floor page, lets both
 * settle, and samples them in turn through `runPairs`. Each sample is the difference between two
 * readings of running counters, so the pages stay open and are never reloaded between samples.
 */
import { mainScreen, type PhonePage, phonePage, threadTimes } from './browser';
import { figureRow, median, pairedRow, type Row, runPairs } from './report';
import { IDLE_FLOOR_PAGE, site } from './site';

const WINDOW_MS = 3000;
const SETTLE_MS = 2000;

// Counts animation and transition events that reach the page and DOM changes, from the start.
const EVENT_PROBE = `(() => {
  const counts = (window.__idle = { events: 0, mutations: 0 });
  for (const type of ['animationstart', 'animationiteration', 'animationend', 'transitionrun', 'transitionstart', 'transitionend']) {
    window.addEventListener(type, () => { counts.events++; }, true);
  }
  const observe = () => new MutationObserver((records) => { counts.mutations += records.length; })
    .observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', observe); else observe();
})();`;

/**
 * One sample, with its figures already scaled to a second.
 */
interface Window {
  taskMsPerS: number;
  scriptMsPerS: number;
  eventsPerS: number;
  mutationsPerS: number;
}

async function measureWindow(phone: PhonePage): Promise<Window> {
  const counts = () =>
    phone.page.evaluate(() => (window as unknown as { __idle: { events: number; mutations: number } }).__idle);
  // The counters run on from the page's start, so only differences mean anything. Times and counts
  // are read in the same order on both sides of the wait, which keeps their spans about equal.
  const before = await threadTimes(phone.cdp);
  const countsBefore = await counts();
  await phone.page.waitForTimeout(WINDOW_MS);
  const after = await threadTimes(phone.cdp);
  const countsAfter = await counts();
  // With a 3000 ms window this is 1/3: 0.03 s of task time becomes 30 ms, then 10 ms per second,
  // and 6 DOM changes become 2.
  const perS = 1000 / WINDOW_MS;
  return {
    taskMsPerS: (after.task - before.task) * 1000 * perS,
    scriptMsPerS: (after.script - before.script) * 1000 * perS,
    eventsPerS: (countsAfter.events - countsBefore.events) * perS,
    mutationsPerS: (countsAfter.mutations - countsBefore.mutations) * perS,
  };
}

async function open(url: string, slowdown: number, app: boolean): Promise<PhonePage> {
  const phone = await phonePage(slowdown);
  // Has to come before `goto`: init scripts run only in documents loaded after they are added, and
  // `measureWindow` needs `__idle` to exist.
  await phone.page.addInitScript(EVENT_PROBE);
  await phone.page.goto(url);
  // The floor page is opened without this wait, which looks for the app's `lab` object and big
  // button.
  if (app) await mainScreen(phone.page);
  // Keeps the work of starting up out of the first window.
  await phone.page.waitForTimeout(SETTLE_MS);
  return phone;
}

/** The idle main screen counting down, against a page that only updates a text once a second. */
export async function idleGroup(pairs: number): Promise<Row[]> {
  const served = await site();
  const rows: Row[] = [];
  for (const slowdown of [1, 4]) {
    const app = await open(served.appUrl(), slowdown, true);
    const floor = await open(`${served.appOrigin}/${IDLE_FLOOR_PAGE}`, slowdown, false);
    try {
      const appWindows: Window[] = [];
      const floorWindows: Window[] = [];
      // A window yields four figures but a callback returns one number, so the windows are
      // collected on the side and the zeros, like the result of `runPairs`, go unused.
      await runPairs(
        pairs,
        async () => {
          appWindows.push(await measureWindow(app));
          return 0;
        },
        async () => {
          floorWindows.push(await measureWindow(floor));
          return 0;
        },
      );
      const speed = slowdown === 1 ? 'normal speed' : `CPU slowed ${slowdown}×`;
      // Turns the list of windows into the list of one figure, in the order they were measured.
      const pick = (windows: Window[], key: keyof Window) => windows.map((w) => w[key]);
      rows.push(
        pairedRow(
          { group: 'idle', measure: `main-thread time per second, ${speed}`, unit: 'ms', budget: { max: 1.5 } },
          pick(appWindows, 'taskMsPerS'),
          pick(floorWindows, 'taskMsPerS'),
        ),
        pairedRow(
          { group: 'idle', measure: `scripting per tick, ${speed}`, unit: 'ms', budget: { max: 1.5 } },
          pick(appWindows, 'scriptMsPerS'),
          pick(floorWindows, 'scriptMsPerS'),
        ),
        figureRow(
          { group: 'idle', measure: `animation events per second, ${speed}`, unit: '', budget: { max: 0 } },
          median(pick(appWindows.slice(1), 'eventsPerS')),
        ),
        figureRow(
          { group: 'idle', measure: `DOM changes per tick, ${speed}`, unit: '' },
          median(pick(appWindows.slice(1), 'mutationsPerS')),
        ),
      );
    } finally {
      // Both pages are closed before the next speed opens its own pair, so at most two are open
      // here at once.
      await app.close();
      await floor.close();
    }
  }
  return rows;
}
