/*
 * Times batches of sequential requests through `HttpManager` and through bare undici against one
 * scripted local server, and turns them into rows of project over floor. Three series run in turn:
 * GET, POST with a counting log manager, then POST with the real one and a muted console. The log
 * manager, the console and the settings are process-wide, so the series must not overlap, and the
 * first two are put back at the end even when a run throws.
 */
import { Agent, request } from 'undici';
import { HttpManager } from '../src/network/http_manager';
import { installPlatform } from '../src/platform/index';
import { encodeMultipart } from '../src/platform/node/multipart';
import { settings } from '../src/settings';
import { createTestPlatform } from '../src/testing/test_platform';
import { ScriptedServer } from '../src/testing/scripted_server';
import { Log, type LogManager } from '../src/util/log';
import { pairedRow, type Row, runPairs } from './report';

const REQUESTS = 1000;
const REPLY = { code: 200, data: { expirydate: 1767225600, isVip: false, username: 'bench' }, msg: 'ok' };

const ADVERTISE_ID = '6f1c2a7e-0d4b-4c1e-9a55-2b8f0c3d4e5f';

/** The app's login form. */
function form(): FormData {
  const body = new FormData();
  body.append('advertiseId', ADVERTISE_ID);
  return body;
}


/** Microseconds per request, `REQUESTS` of them one after another. */
async function perRequest(server: ScriptedServer, send: () => Promise<unknown>): Promise<number> {
  // Empties the list in place, so a batch starts with no entries held over from the one before.
  server.requests.length = 0;
  const start = performance.now();
  for (let i = 0; i < REQUESTS; i++) await send();
  // Milliseconds to microseconds, then per request: a batch of 250 ms gives 250 µs.
  return ((performance.now() - start) * 1000) / REQUESTS;
}

/** Records log calls without formatting, printing or uploading them. */
class CountingLogManager {
  lines = 0;
  debug(): void {}
  info(): void {
    this.lines++;
  }
  warn(): void {
    this.lines++;
  }
}

/** Requests through `HttpManager` against bare undici requests to the same local server. */
export async function transportGroup(pairs: number): Promise<Row[]> {
  const server = await ScriptedServer.start();
  server.respond({ body: REPLY });
  settings.backendOrigin = server.origin;
  installPlatform(createTestPlatform());
  // Zero turns off undici's header and body timeouts.
  const agent = new Agent({ connect: { timeout: 8000 }, headersTimeout: 0, bodyTimeout: 0 });
  // The floor sends the very bytes the app's encoder makes, built once: the row measures the
  // transport, not two form encoders.
  const encoded = await encodeMultipart(form());
  const bare = async (method: 'GET' | 'POST', body?: typeof encoded) => {
    const reply = await request(`${server.origin}/bench`, {
      method,
      body: body?.body,
      headers: body ? { 'content-type': body.contentType } : {},
      dispatcher: agent,
    });
    // The body has to be read to its end before undici can reuse the connection for the next
    // request.
    await reply.body.arrayBuffer();
  };
  const manager = HttpManager.instance;
  const realLog = Log._logManager;
  const quiet = () => {};
  const saved = { info: console.info, error: console.error };
  try {
    const get = await runPairs(
      pairs,
      () => perRequest(server, () => manager.get('/bench')),
      () => perRequest(server, () => bare('GET')),
    );
    Log._logManager = new CountingLogManager() as unknown as LogManager;
    // `form()` runs for each project request, so building the form counts in its time, while the
    // floor resends one encoded body.
    const post = await runPairs(
      pairs,
      () => perRequest(server, () => manager.post('/bench', { params: form() })),
      () => perRequest(server, () => bare('POST', encoded)),
    );
    Log._logManager = realLog;
    Object.assign(console, { info: quiet, error: quiet });
    const logged = await runPairs(
      pairs,
      () => perRequest(server, () => manager.post('/bench', { params: form() })),
      () => perRequest(server, () => bare('POST', encoded)),
    );
    // Without a budget the verdict is "info". With 1.1, quartile ratios of 1.02 and 1.08 meet it,
    // while 1.05 and 1.15 are within noise.
    const row = (measure: string, samples: typeof get, budget?: { max: number }) =>
      pairedRow({ group: 'transport', measure, unit: 'µs', budget }, samples.project, samples.floor);
    return [
      row('GET', get, { max: 1.1 }),
      row('POST, its log line and uploads counted apart', post, { max: 1.1 }),
      row('POST with its log line and uploads (printing left out)', logged),
    ];
  } finally {
    Log._logManager = realLog;
    Object.assign(console, saved);
    await agent.close();
    await server.close();
  }
}
