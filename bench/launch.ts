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

interface Launch {
  fcp: number;
  /** Main screen's first frame after the splash timer fired, ms. */
  mainFrameDelay?: number;
  /** Chunks of the entry's own graph requested only after the entry had arrived. */
  lateChunks?: number;
}

async function firstPaint(url: string, slowdown: number, app: boolean): Promise<Launch> {
  const phone = await phonePage(slowdown);
  try {
    if (app) await phone.page.addInitScript(LAUNCH_PROBE);
    await phone.page.goto(url);
    await phone.page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    const fcp = await phone.page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
    if (!app) return { fcp };
    await mainScreen(phone.page);
    await phone.page.waitForFunction(() => (window as unknown as { __launch: { mainFrame: number } }).__launch.mainFrame > 0);
    return await phone.page.evaluate((paint) => {
      const marks = (window as unknown as { __launch: { timerFired: number; mainFrame: number } }).__launch;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js')) as PerformanceResourceTiming[];
      const entry = scripts.find((s) => /\/assets\/index-[^/]+\.js$/.test(s.name));
      const late = scripts.filter(
        (s) => entry && s !== entry && /\/assets\/(web|lab)-[^/]+\.js$/.test(s.name) && s.startTime >= entry.responseEnd,
      );
      return { fcp: paint, mainFrameDelay: marks.mainFrame - marks.timerFired, lateChunks: late.length };
    }, fcp);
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
    const launches: Launch[] = [];
    const samples = await runPairs(
      pairs,
      async () => {
        const launch = await firstPaint(served.appUrl(), slowdown, true);
        launches.push(launch);
        return launch.fcp;
      },
      async () => (await firstPaint(`${served.appOrigin}/${LAUNCH_FLOOR_PAGE}`, slowdown, false)).fcp,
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
        median(kept.map((launch) => launch.mainFrameDelay ?? Number.NaN)),
      ),
    );
    if (slowdown === 1) {
      rows.push(
        figureRow(
          { group: 'launch', measure: 'web-layer and lab chunks requested after the entry arrived', unit: '', budget: { max: 0 } },
          Math.max(...kept.map((launch) => launch.lateChunks ?? Number.NaN)),
        ),
      );
    }
  }
  return rows;
}
