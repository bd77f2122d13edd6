import type { CDPSession, Page } from 'playwright-core';
import { mainScreen, type PhonePage, phonePage } from './browser';
import { figureRow, type Row } from './report';
import { site } from './site';

const CONNECT_CYCLES = 200;
const NODE_PAGE_VISITS = 50;
/** Lines the lab's console list keeps. */
const LAB_CONSOLE_CAP = 500;
// Past the big button's tap guard.
const TAP_GUARD_MS = 2100;
// Steps over which the fewest pending timers are taken. A timer that comes and goes is missing from
// some of them and a leaked one is in all: the push inbox's long poll times out on the fake clock
// (40 s of it pass in a few real seconds) and waits up to a minute of it before asking again.
const TIMER_STEPS = 40;

// Tracks the page's pending timeouts and running intervals from now on.
const TIMER_PROBE = `(() => {
  const timeouts = new Set();
  const intervals = new Set();
  const { setTimeout: setT, clearTimeout: clearT, setInterval: setI, clearInterval: clearI } = window;
  window.setTimeout = (handler, delay, ...rest) => {
    const id = setT((...args) => {
      timeouts.delete(id);
      if (typeof handler === 'function') handler(...args);
    }, delay, ...rest);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => { timeouts.delete(id); clearT(id); };
  window.setInterval = (handler, delay, ...rest) => {
    const id = setI(handler, delay, ...rest);
    intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => { intervals.delete(id); clearI(id); };
  window.__timers = () => timeouts.size + intervals.size;
})()`;

// Nodes of the document outside the lab panel.
const COUNT_PROBE = `(() => {
  const count = (root) => {
    let n = 1;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    while (walker.nextNode()) n++;
    return n;
  };
  const lab = document.querySelector('.host-lab');
  return count(document) - (lab ? count(lab) : 0);
})()`;

interface Counts {
  nodes: number;
  listeners: number;
  timers: number;
  /** The whole JavaScript heap, compiled code included. */
  heapBytes: number;
  /** What a heap snapshot holds apart from compiled code: the objects the page keeps. */
  objectBytes: number;
  /** Of those, the browser's own records of each navigation and interaction (timing entries). */
  browserRecordBytes: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

// Chromium's timeline records: one set per soft navigation and per interaction.
const BROWSER_RECORD =
  /^(PerformanceEventTiming|PerformanceResourceTiming|LargestContentfulPaint|InteractionContentfulPaint|blink::(SoftNavigation|LargestContentfulPaint|ImageRecord|TextRecord|NetworkResourcesData))/;

/** Bytes of everything in a heap snapshot except compiled code (it grows as the JIT warms up). */
async function objectBytes(cdp: CDPSession): Promise<{ objectBytes: number; browserRecordBytes: number }> {
  let text = '';
  const onChunk = (event: { chunk: string }) => {
    text += event.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const heap = JSON.parse(text) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const typeNames = heap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const nameAt = fields.indexOf('name');
  let bytes = 0;
  let records = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const type = typeNames[heap.nodes[i + typeAt]!];
    if (type === 'code') continue;
    const size = heap.nodes[i + sizeAt]!;
    bytes += size;
    if (type === 'native' && BROWSER_RECORD.test(heap.strings[heap.nodes[i + nameAt]!] ?? '')) records += size;
  }
  return { objectBytes: bytes, browserRecordBytes: records };
}

/** Nodes of the app's document outside the lab panel, listeners and the heap after GC; `timers` as counted by `fewestTimers`. */
async function counts(phone: PhonePage, timers: number): Promise<Counts> {
  await phone.cdp.send('HeapProfiler.collectGarbage');
  const { jsEventListeners } = await phone.cdp.send('Memory.getDOMCounters');
  const { usedSize } = await phone.cdp.send('Runtime.getHeapUsage');
  const nodes = (await phone.page.evaluate(COUNT_PROBE)) as number;
  return { nodes, timers, listeners: jsEventListeners, heapBytes: usedSize, ...(await objectBytes(phone.cdp)) };
}

/** Runs `step` `TIMER_STEPS` times and answers the fewest timers pending after any of them. */
async function fewestTimers(page: Page, step: () => Promise<void>): Promise<number> {
  let fewest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < TIMER_STEPS; i++) {
    await step();
    fewest = Math.min(fewest, (await page.evaluate('window.__timers()')) as number);
  }
  return fewest;
}

const bigButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function pastTapGuard(page: Page): Promise<void> {
  await page.clock.fastForward(TAP_GUARD_MS);
}

async function connectCycle(page: Page): Promise<void> {
  await bigButton(page, 'Connect').click();
  await page.locator('[data-face="loading"]').waitFor();
  await page.evaluate(() => window.lab.vpn.report(1));
  await page.getByRole('heading', { name: 'Connection success!' }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await bigButton(page, 'Disconnect').waitFor();
  await pastTapGuard(page);
  await bigButton(page, 'Disconnect').click();
  await bigButton(page, 'Connect').waitFor();
  await pastTapGuard(page);
}

async function nodePageVisit(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Select node:/ }).click();
  await page.getByRole('radio').first().waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await bigButton(page, 'Connect').waitFor();
  await pastTapGuard(page);
}

/** What stays behind after many connect cycles with their result pages and node-page visits. */
export async function memoryGroup(): Promise<Row[]> {
  const served = await site();
  const phone = await phonePage();
  try {
    const { page } = phone;
    await page.clock.install();
    await page.goto(served.appUrl());
    await mainScreen(page);
    await page.evaluate(TIMER_PROBE);
    await page.evaluate(() => window.lab.vpn.setMode('manual'));
    // One round first, so that what is created once (pages' code, pictures, caches) is in the baseline,
    // and more until the lab's console list is at its cap, where it stops growing.
    await connectCycle(page);
    await nodePageVisit(page);
    while ((await page.evaluate(() => window.lab.console().length)) < LAB_CONSOLE_CAP) await connectCycle(page);
    const before = await counts(phone, await fewestTimers(page, () => connectCycle(page)));
    for (let i = 0; i < CONNECT_CYCLES; i++) await connectCycle(page);
    for (let i = 0; i < NODE_PAGE_VISITS - TIMER_STEPS; i++) await nodePageVisit(page);
    const after = await counts(phone, await fewestTimers(page, () => nodePageVisit(page)));
    const row = (measure: string, value: number, unit: string, max: number) =>
      figureRow({ group: 'memory', measure, unit, budget: { max } }, value);
    return [
      row('DOM nodes added (lab panel left out)', after.nodes - before.nodes, '', 0),
      row('event listeners added', after.listeners - before.listeners, '', 0),
      row('timers added', after.timers - before.timers, '', 0),
      row('heap growth after GC, compiled code left out', (after.objectBytes - before.objectBytes) / 1024, 'KB', 1024),
      figureRow(
        { group: 'memory', measure: "… of which the browser's own timing records", unit: 'KB' },
        (after.browserRecordBytes - before.browserRecordBytes) / 1024,
      ),
      figureRow(
        { group: 'memory', measure: 'heap growth after GC, compiled code included', unit: 'KB' },
        (after.heapBytes - before.heapBytes) / 1024,
      ),
    ];
  } finally {
    await phone.close();
  }
}
