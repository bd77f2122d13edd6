/** Longest wait for the launch screen's first contentful paint before start-up goes ahead anyway. */
const LAUNCH_PAINT_WAIT_MS = 300;

/**
 * The page's inline script that adds the start-up tags held in `<template id="…">` once the launch
 * screen has painted its pictures (or after the longest wait, where the page paints nothing or the
 * browser reports no paint timing), so that fetching, compiling and running the scripts do not hold up
 * that paint. The stylesheets go in first and the scripts once they have loaded, as the parser would
 * run them.
 */
export function startUpLoader(templateId: string): string {
  return `(() => {
  const held = document.getElementById(${JSON.stringify(templateId)});
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const tags = document.importNode(held.content, true);
    const scripts = [...tags.querySelectorAll('script')];
    for (const script of scripts) script.remove();
    const styles = [...tags.querySelectorAll('link[rel="stylesheet"]')].map(
      (link) => new Promise((done) => { link.onload = link.onerror = done; }),
    );
    document.body.append(tags);
    Promise.all(styles).then(() => document.body.append(...scripts));
  };
  setTimeout(start, ${LAUNCH_PAINT_WAIT_MS});
  try {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      start();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    start();
  }
})();`;
}
