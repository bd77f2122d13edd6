import { installPlatform } from '../src/platform/index';
import type { HttpResponse } from '../src/platform/ports';
import { createTestPlatform } from '../src/testing/test_platform';
import { Log } from '../src/util/log';
import { pairedRow, type Row, runPairs } from './report';

// Calls come in bursts, each followed by a turn of the event loop, as an app's logging does.
const BURSTS = 200;
const BURST = 1000;
const MESSAGE = 'login in app using advertiseId: 6f1c2a7e-0d4b-4c1e-9a55-2b8f0c3d4e5f';
const OK: HttpResponse = {
  status: 200,
  contentType: 'application/json',
  body: new TextEncoder().encode('{"code":200,"data":{},"msg":"ok"}'),
};

const settled = () => new Promise((resolve) => setImmediate(resolve));

/** Time per call, counting the uploads the calls started until they have settled. */
async function measure(call: () => void): Promise<number> {
  await settled();
  const start = performance.now();
  for (let b = 0; b < BURSTS; b++) {
    for (let i = 0; i < BURST; i++) call();
    await settled();
  }
  return ((performance.now() - start) * 1e6) / (BURSTS * BURST);
}

function floor(): Promise<number> {
  let lines: string[] = [];
  return measure(() => {
    if (lines.length === BURST) lines = [];
    lines.push(MESSAGE);
  });
}

/** Cost per log call against pushing the same string on an array; printing is left out. */
export async function loggingGroup(pairs: number): Promise<Row[]> {
  installPlatform(createTestPlatform({ http: { send: async () => OK } }));
  const quiet = () => {};
  const saved = { info: console.info, error: console.error, debug: console.debug };
  Object.assign(console, { info: quiet, error: quiet, debug: quiet });
  try {
    const d = await runPairs(pairs, () => measure(() => Log.d(MESSAGE)), floor);
    const i = await runPairs(pairs, () => measure(() => Log.i(MESSAGE)), floor);
    return [
      pairedRow({ group: 'logging', measure: 'Log.d per call', unit: 'ns', budget: { max: 2 } }, d.project, d.floor),
      pairedRow(
        { group: 'logging', measure: 'Log.i per call, printing left out', unit: 'ns', budget: { max: 20 } },
        i.project,
        i.floor,
      ),
    ];
  } finally {
    await settled();
    Object.assign(console, saved);
  }
}
