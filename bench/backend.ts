import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import pino from 'pino';
import type { ServerConfig } from '../server/config';
import type { Storage } from '../server/storage/storage';
import { startTestPostgres, type TestPostgres } from '../server/testing/postgres';
import { call, startTestBackend, type TestBackend } from '../server/test_support';
import { hashToken, newToken } from '../server/tokens';
import type { LoadJob, LoadRequest, LoadResult } from './load_worker';
import { type Budget, pairedRow, type Row, runPairs, sampledRow } from './report';

export type Engine = 'sqlite' | 'postgres';

const CONNECTIONS = 50;
/** Every measured run, flat out or paced, lasts a second, after a warm-up of its own. */
const DURATION_S = 1;
const WARMUP_S = 0.3;
const BOUNDARY = 'skyvanebenchboundary';
/** Distinct device accounts and Google sessions: each request of a run is another user's. */
const USERS = 10_000;
const READ = { min: 0.7 };
const WRITE = { min: 0.4 };
const SIGN_IN = { min: 0.2 };
/** How long another session holds a row lock in the lock-stall row. */
const LOCK_HOLD_MS = 2000;
/** The rate of unrelated reads while the lock is held. */
const STALL_RATE = 500;
const RECOVERY_RUNS = 5;

/** One app endpoint under load: each user's request, and its budget against the bare route. */
interface Endpoint {
  measure: string;
  method: 'GET' | 'POST';
  requests: LoadRequest[];
  budget: Budget;
}

/**
 * Builds the form body by hand: a part per field, then the boundary with two trailing dashes that
 * ends the form. Names and values go in unescaped, so they must hold no quotes or line breaks that
 * would upset the part headers.
 */
function multipart(fields: Record<string, string>): { headers: Record<string, string>; body: string } {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: `${parts.join('')}--${BOUNDARY}--\r\n`,
  };
}

const json = (value: unknown, headers: Record<string, string> = {}) => ({
  headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(value),
});

const deviceOf = (n: number) => `6f1c2a7e-0d4b-4c1e-9a55-${String(n).padStart(12, '0')}`;
/** Seeded accounts take ids above those the backend hands out itself during the run. */
const SEEDED_ID = 1_000_000;
const SEED_CHUNK = 500;

interface Users {
  devices: string[];
  sessions: { atoken: string; rtoken: string }[];
}

/** Seeds `USERS` device accounts and as many Google accounts with one live session each. */
async function seedUsers(db: Storage, nowS: number): Promise<Users> {
  const devices = Array.from({ length: USERS }, (_, n) => deviceOf(n));
  const sessions = devices.map(() => ({ atoken: newToken(), rtoken: newToken() }));
  const far = nowS + 365 * 86400;
  for (let start = 0; start < USERS; start += SEED_CHUNK) {
    const chunk = devices.slice(start, start + SEED_CHUNK).map((device, i) => ({ n: start + i, device }));
    const rows = (count: number) => Array.from({ length: chunk.length }, () => `(${Array(count).fill('?').join(', ')})`).join(', ');
    await db.batch([
      {
        sql: `INSERT INTO accounts (id, advertise_id, expiry_at, last_grant_at, created_at) VALUES ${rows(5)}`,
        params: chunk.flatMap(({ n, device }) => [SEEDED_ID + 2 * n, device, far, nowS, nowS]),
      },
      {
        sql: `INSERT INTO accounts (id, google_id, expiry_at, last_grant_at, created_at) VALUES ${rows(5)}`,
        params: chunk.flatMap(({ n }) => [SEEDED_ID + 2 * n + 1, `bench-google-${n}`, far, nowS, nowS]),
      },
      {
        sql: `INSERT INTO sessions (account_id, atoken_hash, rtoken_hash, created_at, expires_at) VALUES ${rows(5)}`,
        params: chunk.flatMap(({ n }) => [
          SEEDED_ID + 2 * n + 1,
          hashToken(sessions[n]!.atoken),
          hashToken(sessions[n]!.rtoken),
          nowS,
          far,
        ]),
      },
    ]);
  }
  return { devices, sessions };
}

/** The database of the engine: a SQLite file in `dir`, or a private PostgreSQL server started for the run. */
async function engineDatabase(engine: Engine, dir: string): Promise<{ config: Partial<ServerConfig>; server?: TestPostgres }> {
  if (engine === 'sqlite') return { config: { dbPath: path.join(dir, 'skyvane.sqlite') } };
  const server = await startTestPostgres({ durable: true });
  return { config: { databaseUrl: server.url }, server };
}

/**
 * Runs load jobs in a child process, so that generating load takes no time from the event loop
 * that serves the requests. The child lives until `close` and is reused by all runs.
 */
class LoadWorker {
  private readonly _child: ChildProcess = fork(path.join(import.meta.dirname, 'load_worker.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });

  run(job: LoadJob): Promise<LoadResult> {
    // Replies carry no job id: the next message settles the promise. Jobs must therefore run one
    // after another, as two at once would both take the first reply.
    return new Promise((resolve, reject) => {
      this._child.once('message', (reply: LoadResult | { error: string }) => {
        // The worker reports a failed job as an object with `error`, which is turned back into a
        // rejection here.
        if ('error' in reply) reject(new Error(reply.error));
        else resolve(reply);
      });
      this._child.send(job);
    });
  }

  close(): void {
    this._child.kill();
  }
}

/** A bare Fastify server answering each endpoint's path with the bytes the backend gave. */
async function bareServer(replies: { endpoint: Endpoint; contentType: string; body: Buffer }[]) {
  const app = Fastify({ logger: false });
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  for (const { endpoint, contentType, body } of replies) {
    app.route({
      method: endpoint.method,
      url: endpoint.requests[0]!.path.split('?')[0]!,
      handler: async (_request, reply) => reply.type(contentType).send(body),
    });
  }
  return { url: await app.listen({ host: '127.0.0.1', port: 0 }), close: () => app.close() };
}

/** Every endpoint the app calls under load, each request another user's. */
async function endpointsOf(backend: TestBackend, users: Users): Promise<Endpoint[]> {
  const each = <T>(make: (device: string, session: Users['sessions'][number], n: number) => T) =>
    users.devices.map((device, n) => make(device, users.sessions[n]!, n));
  const listed = await call(backend.url, `/advertise/get/nodelist?advertiseId=${users.devices[0]}`, { auth: users.devices[0] });
  const ids = (listed.body.data as { id: number }[]).map((node) => node.id);
  const idTokens = await Promise.all(each((_device, _session, n) => backend.idToken({ sub: `bench-signin-${n}` })));
  const rtoken = (session: Users['sessions'][number]) => `rtoken=${encodeURIComponent(session.rtoken)}`;
  return [
    {
      measure: 'expiry date (device)',
      method: 'GET',
      requests: each((device) => ({ path: `/advertise/get/userexpirydate?advertiseId=${device}`, headers: { authorization: device } })),
      budget: READ,
    },
    {
      measure: 'expiry date (token)',
      method: 'GET',
      requests: each((_device, session) => ({ path: `/queryuserexpirydate?${rtoken(session)}`, headers: { authorization: session.atoken } })),
      budget: READ,
    },
    {
      measure: 'node list (device)',
      method: 'GET',
      requests: each((device) => ({ path: `/advertise/get/nodelist?advertiseId=${device}`, headers: { authorization: device } })),
      budget: READ,
    },
    {
      measure: 'node list (token)',
      method: 'GET',
      requests: each((_device, session) => ({ path: `/node/list?${rtoken(session)}`, headers: { authorization: session.atoken } })),
      budget: READ,
    },
    {
      measure: 'device login',
      method: 'POST',
      requests: each((device) => ({ path: '/advertise/add/user', ...multipart({ advertiseId: device }) })),
      budget: READ,
    },
    {
      measure: 'Google login',
      method: 'POST',
      requests: each((_device, _session, n) => ({ path: '/user/login', ...multipart({ idToken: idTokens[n]! }) })),
      budget: SIGN_IN,
    },
    {
      measure: 'start proxy (device)',
      method: 'POST',
      requests: each((device, _session, n) => ({
        path: '/advertise/startproxy',
        ...json({ id: String(ids[n % ids.length]), advertiseId: device, ids }, { authorization: device }),
      })),
      budget: WRITE,
    },
    {
      measure: 'auto connection',
      method: 'POST',
      requests: each((device) => ({ path: '/advertise/auto/connection', ...multipart({ advertiseId: device }) })),
      budget: WRITE,
    },
    {
      measure: 'log upload',
      method: 'POST',
      requests: each((device, _session, n) => ({
        path: '/write/clientlog',
        ...json({ custom: 'DeviceLogs', details: { userId: device, uploadTime: '2025-01-01T00:00:00.000', logs: `bench line ${n}` } }),
      })),
      budget: WRITE,
    },
    { measure: 'update check', method: 'GET', requests: [{ path: '/checkupdate', headers: {} }], budget: READ },
  ];
}

/** The backend's reply to each endpoint's first request, which the bare route answers with. */
async function recordedReplies(url: string, endpoints: Endpoint[]) {
  const replies = [];
  for (const endpoint of endpoints) {
    const { path: route, headers, body: sent } = endpoint.requests[0]!;
    const response = await fetch(url + route, { method: endpoint.method, headers, body: sent });
    const body = Buffer.from(await response.arrayBuffer());
    const code = (JSON.parse(body.toString()) as { code?: unknown }).code;
    if (!response.ok || code !== 200) throw new Error(`${endpoint.measure}: status ${response.status} ${body}`);
    replies.push({ endpoint, contentType: response.headers.get('content-type') ?? 'application/json', body });
  }
  return replies;
}

/**
 * Throughput of each app endpoint against a bare Fastify route returning the same bytes, both under
 * autocannon from a second process, and p99 latency at half the endpoint's peak, the bare route
 * offered the same rate beside it. On PostgreSQL also: unrelated requests while another session
 * holds a row lock, and the time to serve again after the database is killed and restarted.
 */
export async function backendGroup(pairs: number, engine: Engine): Promise<Row[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'skyvane-bench-db-'));
  const database = await engineDatabase(engine, dir);
  const backend = await startTestBackend(
    { ...database.config, newAccountsPerAddress: 0 },
    // The backend's own request log, written to a file as it would be to standard output.
    { logStream: pino.destination({ dest: path.join(dir, 'requests.log'), sync: false }) },
  );
  const worker = new LoadWorker();
  try {
    const users = await seedUsers(backend.app.skyvane.db, Math.floor(backend.clock.now / 1000));
    const endpoints = await endpointsOf(backend, users);
    const bare = await bareServer(await recordedReplies(backend.url, endpoints));
    const rows: Row[] = [];
    try {
      for (const endpoint of endpoints) {
        // Flat out without a rate; paced at `rate` otherwise.
        const load = async (origin: string, rate?: number) => {
          const job: LoadJob = {
            origin,
            method: endpoint.method,
            requests: endpoint.requests,
            connections: CONNECTIONS,
            durationS: DURATION_S,
            warmupS: WARMUP_S,
            rate,
          };
          const result = await worker.run(job);
          if (result.failures > 0) {
            throw new Error(`${endpoint.measure}: ${result.failures} failed requests${rate ? ' at half peak' : ''}`);
          }
          return result;
        };
        const peak = async (origin: string) => (await load(origin)).requestsPerSecond;
        const samples = await runPairs(pairs, () => peak(backend.url), () => peak(bare.url));
        const row = pairedRow(
          { group: 'backend', measure: `${endpoint.measure} [${engine}]`, unit: 'req/s', budget: endpoint.budget },
          samples.project,
          samples.floor,
        );
        const rate = Math.max(1, Math.round(row.project / 2));
        const p99 = async (origin: string) => (await load(origin, rate)).p99Ms;
        const tails = await runPairs(pairs, () => p99(backend.url), () => p99(bare.url));
        rows.push(
          row,
          pairedRow(
            { group: 'backend', measure: `${endpoint.measure} [${engine}] p99 at half peak`, unit: 'ms', budget: { max: 10 }, absolute: true },
            tails.project,
            tails.floor,
          ),
        );
      }
    } finally {
      await bare.close();
    }
    if (database.server) {
      rows.push(await lockStallRow(pairs, backend, users, worker));
      rows.push(await recoveryRow(database.server, backend.url, users));
    }
    return rows;
  } finally {
    worker.close();
    await backend.stop();
    database.server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * p99 of unrelated reads while another session holds one account's row for two seconds and a
 * request waits for it, against the same reads with no lock held.
 */
async function lockStallRow(pairs: number, backend: TestBackend, users: Users, worker: LoadWorker): Promise<Row> {
  const [locked, ...others] = users.devices;
  const reads: LoadRequest[] = others.map((device) => ({
    path: `/advertise/get/userexpirydate?advertiseId=${device}`,
    headers: { authorization: device },
  }));
  const job: LoadJob = {
    origin: backend.url,
    method: 'GET',
    requests: reads,
    connections: CONNECTIONS,
    durationS: DURATION_S,
    warmupS: WARMUP_S,
    rate: STALL_RATE,
  };
  const admin = new pg.Client({ connectionString: backend.app.skyvane.config.databaseUrl });
  await admin.connect();
  const measure = async () => {
    const result = await worker.run(job);
    if (result.failures > 0) throw new Error(`lock stall: ${result.failures} failed requests`);
    return result.p99Ms;
  };
  try {
    const samples = await runPairs(
      pairs,
      async () => {
        await admin.query('BEGIN');
        await admin.query('SELECT id FROM accounts WHERE advertise_id = $1 FOR UPDATE', [locked]);
        const released = new Promise((resolve) => setTimeout(resolve, LOCK_HOLD_MS)).then(() => admin.query('COMMIT'));
        // A request that needs the locked row waits for the commit meanwhile.
        const waiting = call(backend.url, `/advertise/add/expirationtime?advertiseId=${locked}`, { method: 'POST' });
        const p99 = await measure();
        await released;
        await waiting;
        return p99;
      },
      measure,
    );
    return pairedRow(
      {
        group: 'backend',
        measure: `unrelated reads while a row is locked ${LOCK_HOLD_MS / 1000} s [postgres] p99`,
        unit: 'ms',
        budget: { max: 20 },
        absolute: true,
        note: 'floor: the same reads with no lock held',
      },
      samples.project,
      samples.floor,
    );
  } finally {
    await admin.end();
  }
}

/** Milliseconds from the database's restart (after SIGKILL of all its processes) to the backend's next good reply. */
async function recoveryRow(server: TestPostgres, url: string, users: Users): Promise<Row> {
  const device = users.devices[1]!;
  const ask = async () => (await call(url, `/advertise/get/userexpirydate?advertiseId=${device}`, { auth: device })).body.code;
  const samples: number[] = [];
  for (let run = 0; run < RECOVERY_RUNS; run += 1) {
    if ((await ask()) !== 200) throw new Error('recovery: the backend does not serve before the kill');
    server.kill('all');
    if ((await ask()) !== 500) throw new Error('recovery: a request during the outage got no server-error envelope');
    server.restart();
    const restarted = performance.now();
    while ((await ask()) !== 200) {
      if (performance.now() - restarted > 30_000) throw new Error('recovery: no good reply 30 s after the restart');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    samples.push(performance.now() - restarted);
  }
  return sampledRow(
    { group: 'backend', measure: 'time to serve again after the database is killed and restarted [postgres]', unit: 'ms', budget: { max: 5000 } },
    samples,
  );
}
