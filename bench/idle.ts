/*
 * Samples the app and a floor page over fixed windows at two CPU speeds and turns the paired
 * samples into report rows. Opening a page installs the mutation counter, waits for things to
 * settle and looks up the renderer's process id, which later picks that page's events out of each
 * trace. A window takes thread times and the mutation count before and after a trace, then scales
 * the differences to one second. Both pages stay open through all the pairs of one speed, so those
 * windows come from the same two page loads.
 */
import type { CDPSession } from 'playwright-core';
import { mainScreen, type PhonePage, phonePage, threadTimes } from './browser';
import { figureRow, median, pairedRow, type Row, runPairs } from './report';
import { IDLE_FLOOR_PAGE, site } from './site';

/**
 * Both the wait inside a trace and the divisor of the rates, so changing it keeps the figures per
 * second.
 */
const WINDOW_MS = 3000;
const SETTLE_MS = 2000;

// Counts DOM changes, from the start.
const EVENT_PROBE = `(() => {
  const counts = (window.__idle = { mutations: 0 });
  const observe = () => new MutationObserver((records) => { counts.mutations += records.length; })
    .observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', observe); else observe();
})();`;

/**
 * One window's figures, scaled to a second. Inside this module the name hides the DOM's own Window
 * type.
 */
interface Window {
  taskMsPerS: number;
  scriptMsPerS: number;
  framesPerS: number;
  compositorMsPerS: number;
  /**
   * Counts mutation records, not observer callbacks: one callback may deliver several.
   */
  mutationsPerS: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  /**
   * A trace can cover several processes, so events are matched on this before their thread or name
   * means anything.
   */
  pid: number;
  tid: number;
  /**
   * Microseconds; events without a duration add 0 to the busy time.
   */
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId?: number; url?: string }[] } };
}

async function traced(cdp: CDPSession, categories: string[], wait: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories } });
  await wait();
  // Listening starts before Tracing.end is sent, so the completion event cannot slip past. The
  // buffered events arrive between the two, which is why the collector is removed only afterwards.
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The renderer process of the page: every page's renderer is traced, and this one shows its address. */
async function rendererOf(phone: PhonePage): Promise<number> {
  const events = await traced(phone.cdp, ['disabled-by-default-devtools.timeline'], () => phone.page.waitForTimeout(100));
  const frames = events.find((event) => event.name === 'TracingStartedInBrowser')?.args?.data?.frames ?? [];
  // The address must match exactly. With no match the run stops, since a wrong pid would give
  // plausible zeros.
  const pid = frames.find((frame) => frame.url === phone.page.url())?.processId;
  if (pid === undefined) throw new Error(`no renderer process found for ${phone.page.url()}`);
  return pid;
}

/**
 * What the compositor did for the page while `wait` ran, from a light trace: the frames it drew (an
 * animated picture draws one per refresh, whether or not any script or event sees it) and the time
 * its thread was busy.
 */
async function compositorTrace(cdp: CDPSession, pid: number, wait: () => Promise<void>): Promise<{ frames: number; busyMs: number }> {
  const events = await traced(cdp, ['disabled-by-default-devtools.timeline.frame', 'toplevel', '__metadata'], wait);
  // Thread names come as metadata events, hence the __metadata category. If no thread matches, the
  // id is undefined and the busy time is 0.
  const compositor = events.find((event) => event.pid === pid && event.name === 'thread_name' && event.args?.name === 'Compositor')?.tid;
  return {
    frames: events.filter((event) => event.pid === pid && event.name === 'DrawFrame' && event.ph !== 'e').length,
    busyMs:
      events
        .filter((event) => event.pid === pid && event.tid === compositor && event.name === 'ThreadControllerImpl::RunTask')
        .reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000,
  };
}

async function measureWindow(phone: PhonePage & { pid: number }): Promise<Window> {
  // evaluate returns a serialised copy, so the earlier reading does not move as the page's counter
  // grows.
  const counts = () => phone.page.evaluate(() => (window as unknown as { __idle: { mutations: number } }).__idle);
  const before = await threadTimes(phone.cdp);
  const countsBefore = await counts();
  const compositor = await compositorTrace(phone.cdp, phone.pid, () => phone.page.waitForTimeout(WINDOW_MS));
  const after = await threadTimes(phone.cdp);
  const countsAfter = await counts();
  // With a 3000 ms window this is 1/3: 9 mutations become 3 per second, and 0.03 s of task time
  // becomes 30 ms, then 10 ms per second.
  const perS = 1000 / WINDOW_MS;
  return {
    taskMsPerS: (after.task - before.task) * 1000 * perS,
    scriptMsPerS: (after.script - before.script) * 1000 * perS,
    framesPerS: compositor.frames * perS,
    compositorMsPerS: compositor.busyMs * perS,
    mutationsPerS: (countsAfter.mutations - countsBefore.mutations) * perS,
  };
}

async function open(url: string, slowdown: number, app: boolean): Promise<PhonePage & { pid: number }> {
  const phone = await phonePage(slowdown);
  // Has to precede goto, because an init script runs only in documents loaded after it is added.
  await phone.page.addInitScript(EVENT_PROBE);
  await phone.page.goto(url);
  if (app) await mainScreen(phone.page);
  await phone.page.waitForTimeout(SETTLE_MS);
  // Looked up after navigation, which can move a page to another process, and reused for every
  // window.
  return { ...phone, pid: await rendererOf(phone) };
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
      // Each window yields several figures, so the callbacks store it themselves and return a
      // dummy 0; the result of runPairs is not used.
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
        pairedRow(
          { group: 'idle', measure: `frames painted per second, ${speed}`, unit: '', budget: { max: 1.5 } },
          pick(appWindows, 'framesPerS'),
          pick(floorWindows, 'framesPerS'),
        ),
        pairedRow(
          { group: 'idle', measure: `compositor thread time per second, ${speed}`, unit: 'ms', note: 'reported beside the main thread, not judged' },
          pick(appWindows, 'compositorMsPerS'),
          pick(floorWindows, 'compositorMsPerS'),
        ),
        figureRow(
          { group: 'idle', measure: `DOM changes per tick, ${speed}`, unit: '' },
          median(pick(appWindows.slice(1), 'mutationsPerS')),
        ),
      );
    } finally {
      // Runs even when a window fails, and closes both pages before the next speed opens its own.
      await app.close();
      await floor.close();
    }
  }
  return rows;
}
