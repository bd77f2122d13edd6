import { browser, mainScreen, phonePage } from './browser';
import { figureRow, median, pairedRow, type Row, runPairs } from './report';
import { LAUNCH_FLOOR_PAGE, site } from './site';

// Notes when the splash timer fires and when the main screen's first frame is drawn after it.
const LAUNCH_PROBE = `(() => {
  const marks = (window.__launch = { timerFired: 0, mainFrame: 0 });
  const setTimeoutOriginal = window.setTimeout;
  window.setTimeout = function (handler, delay, ...rest) {
    if (delay === 3000 && typeof handler === 'function') {
      const wrapped = (...args) => { marks.timerFired = performance.now(); return handler(...args); };
      return setTimeoutOriginal.call(window, wrapped, delay, ...rest);
    }
    return setTimeoutOriginal.call(window, handler, delay, ...rest);
  };
  new MutationObserver((_, observer) => {
    if (marks.timerFired && document.querySelector('.acc-button')) {
      observer.disconnect();
      requestAnimationFrame(() => { marks.mainFrame = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The splash screen's first contentful paint, ms, in a load that carries no probe. */
async function firstPaint(url: string, slowdown: number): Promise<number> {
  const phone = await phonePage(slowdown);
  try {
    await phone.page.goto(url);
    await phone.page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return await phone.page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
  } finally {
    await phone.close();
  }
}

interface StartUp {
  /** Main screen's first frame after the splash timer fired, ms. */
  mainFrameDelay: number;
  /** Chunks of the entry's own graph requested only after the entry had arrived. */
  lateChunks: number;
}

// A load of its own: the probe is a script from the page's very start, which would slow the first
// paint and which the floor does not carry.
async function startUp(url: string, slowdown: number): Promise<StartUp> {
  const phone = await phonePage(slowdown);
  try {
    await phone.page.addInitScript(LAUNCH_PROBE);
    await phone.page.goto(url);
    await mainScreen(phone.page);
    await phone.page.waitForFunction(() => (window as unknown as { __launch: { mainFrame: number } }).__launch.mainFrame > 0);
    return await phone.page.evaluate(() => {
      const marks = (window as unknown as { __launch: { timerFired: number; mainFrame: number } }).__launch;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js')) as PerformanceResourceTiming[];
      const entry = scripts.find((s) => /\/assets\/index-[^/]+\.js$/.test(s.name));
      const late = scripts.filter(
        (s) => entry && s !== entry && /\/assets\/(web|lab)-[^/]+\.js$/.test(s.name) && s.startTime >= entry.responseEnd,
      );
      return { mainFrameDelay: marks.mainFrame - marks.timerFired, lateChunks: late.length };
    });
  } finally {
    await phone.close();
  }
}

/** First contentful paint of the app against a static page with the splash screen's pictures. */
export async function launchGroup(pairs: number): Promise<Row[]> {
  const served = await site();
  await browser();
  const rows: Row[] = [];
  for (const slowdown of [1, 4]) {
    const launches: StartUp[] = [];
    const samples = await runPairs(
      pairs,
      async () => {
        const paint = await firstPaint(served.appUrl(), slowdown);
        launches.push(await startUp(served.appUrl(), slowdown));
        return paint;
      },
      () => firstPaint(`${served.appOrigin}/${LAUNCH_FLOOR_PAGE}`, slowdown),
    );
    const speed = slowdown === 1 ? 'normal speed' : `CPU slowed ${slowdown}×`;
    const kept = launches.slice(1);
    rows.push(
      pairedRow(
        { group: 'launch', measure: `first contentful paint, ${speed}`, unit: 'ms', budget: { max: 1.2 } },
        samples.project,
        samples.floor,
      ),
      figureRow(
        {
          group: 'launch',
          measure: `main screen's first frame after the splash timer, ${speed}`,
          unit: 'ms',
          budget: slowdown === 1 ? { max: 50 } : undefined,
        },
        median(kept.map((launch) => launch.mainFrameDelay)),
      ),
    );
    if (slowdown === 1) {
      rows.push(
        figureRow(
          { group: 'launch', measure: 'web-layer and lab chunks requested after the entry arrived', unit: '', budget: { max: 0 } },
          Math.max(...kept.map((launch) => launch.lateChunks)),
        ),
      );
    }
  }
  return rows;
}
