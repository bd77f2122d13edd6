// npm run bench [-- --only=<group>[,<group>...]] [--pairs=<n>] [--engine=sqlite|postgres|both]
// Measures the project beside its floor in one run, prints the table and writes bench/results.json.
import os from 'node:os';
import path from 'node:path';
import { androidTunnelGroup } from './android_tunnel';
import { backendGroup, type Engine } from './backend';
import { closeBrowser } from './browser';
import { bundleGroup } from './bundle';
import { desktopGroup } from './desktop';
import { edgeGroup } from './edge';
import { idleGroup } from './idle';
import { launchGroup } from './launch';
import { loggingGroup } from './logging';
import { memoryGroup } from './memory';
import { picturesGroup } from './pictures';
import { type Row, table, writeResults } from './report';
import { closeSite } from './site';
import { transportGroup } from './transport';

interface Options {
  only: string[];
  pairs: number;
  engines: Engine[];
}

// The in-process timings run first, before the build, the browser and the servers fill the process:
// after the build, the backend's collections of the young generation took up to 12 ms and of the
// whole heap up to 16 ms, against under 3 ms in a fresh process, and each such pause is a p99.
const GROUPS: Record<string, (options: Options) => Promise<Row[]>> = {
  logging: ({ pairs }) => loggingGroup(pairs),
  transport: ({ pairs }) => transportGroup(pairs),
  backend: async ({ pairs, engines }) => {
    const rows: Row[] = [];
    for (const engine of engines) rows.push(...(await backendGroup(pairs, engine)));
    return rows;
  },
  bundle: () => bundleGroup(),
  pictures: () => picturesGroup(),
  launch: ({ pairs }) => launchGroup(pairs),
  idle: ({ pairs }) => idleGroup(pairs),
  memory: () => memoryGroup(),
  desktop: ({ pairs }) => desktopGroup(pairs),
  edge: ({ pairs }) => edgeGroup(pairs),
  'android-tunnel': ({ pairs }) => androidTunnelGroup(pairs),
};

function parse(args: string[]): Options {
  const options: Options = { only: Object.keys(GROUPS), pairs: 8, engines: ['sqlite', 'postgres'] };
  for (const arg of args) {
    const [name, value = ''] = arg.replace(/^--/, '').split('=');
    if (name === 'only') options.only = value.split(',').filter(Boolean);
    else if (name === 'pairs') options.pairs = Number(value);
    else if (name === 'engine' && (value === 'sqlite' || value === 'postgres')) options.engines = [value];
    else if (name === 'engine' && value === 'both') options.engines = ['sqlite', 'postgres'];
    else throw new Error(`unknown option ${arg}`);
  }
  const unknown = options.only.filter((group) => !(group in GROUPS));
  if (unknown.length > 0) throw new Error(`unknown group ${unknown.join(', ')}; groups: ${Object.keys(GROUPS).join(', ')}`);
  // The first pair is a warm-up, and at least seven are kept.
  if (!Number.isInteger(options.pairs) || options.pairs < 8) throw new Error('--pairs must be a whole number of at least 8');
  return options;
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const started = Date.now();
  const rows: Row[] = [];
  try {
    for (const group of options.only) {
      const groupStarted = Date.now();
      const found = await GROUPS[group]!(options);
      rows.push(...found);
      console.log(`${group}: ${found.length} measures in ${((Date.now() - groupStarted) / 1000).toFixed(0)} s`);
    }
  } finally {
    await closeBrowser();
    await closeSite();
  }
  const seconds = (Date.now() - started) / 1000;
  console.log(`\n${table(rows)}\n`);
  const judged = rows.filter((row) => row.verdict !== 'info');
  const count = (verdict: string) => judged.filter((row) => row.verdict === verdict).length;
  console.log(
    `${judged.length} budgets: ${count('meets')} met, ${count('misses')} missed, ${count('within noise')} within noise; ${seconds.toFixed(0)} s`,
  );
  writeResults(path.join(import.meta.dirname, 'results.json'), rows, {
    date: new Date(started).toISOString(),
    seconds,
    pairs: options.pairs,
    engines: options.engines,
    machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model ?? '', node: process.version },
  });
}

await main();
process.exit(0);
