import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import type { ServerConfig } from '../server/config';
import pino from 'pino';
import { call, deviceAccount, googleSession, startTestBackend } from '../server/test_support';
import { startTestPostgres } from '../server/testing/postgres';
import type { LoadJob, LoadResult } from './load_worker';
import { type Budget, pairedRow, type Row, runPairs } from './report';

export type Engine = 'sqlite' | 'postgres';

const CONNECTIONS = 50;
/** Every load run, flat out or paced, lasts a second. */
const DURATION_S = 1;
const BOUNDARY = 'skyvanebenchboundary';
const ADVERTISE_ID = '6f1c2a7e-0d4b-4c1e-9a55-2b8f0c3d4e5f';

/** One app endpoint under load: how to call it, and its budget against the bare route. */
interface Endpoint {
  measure: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  budget: Budget;
}

function multipart(fields: Record<string, string>): { headers: Record<string, string>; body: string } {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: `${parts.join('')}--${BOUNDARY}--\r\n`,
  };
}

const withHeaders = (request: { headers: Record<string, string>; body: string }, headers: Record<string, string>) => ({
  ...request,
  headers: { ...request.headers, ...headers },
});

const json = (value: unknown) => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

/** The database of the engine: a SQLite file in `dir`, or a private PostgreSQL server started for the run. */
async function engineDatabase(engine: Engine, dir: string): Promise<{ config: Partial<ServerConfig>; stop: () => void }> {
  if (engine === 'sqlite') return { config: { dbPath: path.join(dir, 'skyvane.sqlite') }, stop: () => {} };
  const server = await startTestPostgres({ durable: true });
  return { config: { databaseUrl: server.url }, stop: server.stop };
}

class LoadWorker {
  private readonly _child: ChildProcess = fork(path.join(import.meta.dirname, 'load_worker.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });

  run(job: LoadJob): Promise<LoadResult> {
    return new Promise((resolve, reject) => {
      this._child.once('message', (reply: LoadResult | { error: string }) => {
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
      url: endpoint.path.split('?')[0]!,
      handler: async (_request, reply) => reply.type(contentType).send(body),
    });
  }
  return { url: await app.listen({ host: '127.0.0.1', port: 0 }), close: () => app.close() };
}

/**
 * Throughput of each app endpoint against a bare Fastify route returning the same bytes, both under
 * autocannon from a second process, and p99 latency at half the endpoint's peak, the bare route
 * offered the same rate beside it.
 */
export async function backendGroup(pairs: number, engine: Engine): Promise<Row[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'skyvane-bench-db-'));
  const database = await engineDatabase(engine, dir);
  const backend = await startTestBackend(database.config, {
    // The backend's own request log, written to a file as it would be to standard output.
    logStream: pino.destination({ dest: path.join(dir, 'requests.log'), sync: false }),
  });
  const worker = new LoadWorker();
  try {
    await deviceAccount(backend.url, ADVERTISE_ID);
    const session = await googleSession(backend);
    const deviceAuth = { authorization: ADVERTISE_ID };
    const listed = await call(backend.url, `/advertise/get/nodelist?advertiseId=${ADVERTISE_ID}`, { auth: ADVERTISE_ID });
    const nodes = listed.body.data as { id: number }[];
    const ids = nodes.map((node) => node.id);
    const token = { authorization: session.atoken };
    const device = `advertiseId=${ADVERTISE_ID}`;
    const rtoken = `rtoken=${encodeURIComponent(session.rtoken)}`;
    const endpoints: Endpoint[] = [
      { measure: 'expiry date (device)', method: 'GET', path: `/advertise/get/userexpirydate?${device}`, headers: deviceAuth, budget: { min: 0.7 } },
      { measure: 'expiry date (token)', method: 'GET', path: `/queryuserexpirydate?${rtoken}`, headers: token, budget: { min: 0.7 } },
      { measure: 'node list (device)', method: 'GET', path: `/advertise/get/nodelist?${device}`, headers: deviceAuth, budget: { min: 0.7 } },
      { measure: 'node list (token)', method: 'GET', path: `/node/list?${rtoken}`, headers: token, budget: { min: 0.7 } },
      { measure: 'device login', method: 'POST', path: '/advertise/add/user', ...multipart({ advertiseId: ADVERTISE_ID }), budget: { min: 0.7 } },
      {
        measure: 'Google login',
        method: 'POST',
        path: '/user/login',
        ...multipart({ idToken: await backend.idToken() }),
        budget: { min: 0.3 },
      },
      {
        measure: 'start proxy (device)',
        method: 'POST',
        path: '/advertise/startproxy',
        ...withHeaders(json({ id: String(ids[0]), advertiseId: ADVERTISE_ID, ids }), deviceAuth),
        budget: { min: 0.7 },
      },
      { measure: 'auto connection', method: 'POST', path: '/advertise/auto/connection', ...multipart({ advertiseId: ADVERTISE_ID }), budget: { min: 0.7 } },
      {
        measure: 'log upload',
        method: 'POST',
        path: '/write/clientlog',
        ...json({ custom: 'DeviceLogs', details: { userId: ADVERTISE_ID, uploadTime: '2025-01-01T00:00:00.000', logs: 'bench line' } }),
        budget: { min: 0.7 },
      },
      { measure: 'update check', method: 'GET', path: '/checkupdate', headers: {}, budget: { min: 0.7 } },
    ];
    const replies = [];
    for (const endpoint of endpoints) {
      const response = await fetch(backend.url + endpoint.path, {
        method: endpoint.method,
        headers: endpoint.headers,
        body: endpoint.body,
      });
      const body = Buffer.from(await response.arrayBuffer());
      const code = (JSON.parse(body.toString()) as { code?: unknown }).code;
      if (!response.ok || code !== 200) throw new Error(`${endpoint.measure}: status ${response.status} ${body}`);
      replies.push({ endpoint, contentType: response.headers.get('content-type') ?? 'application/json', body });
    }
    const bare = await bareServer(replies);
    const rows: Row[] = [];
    try {
      for (const endpoint of endpoints) {
        // Flat out without a rate; paced at `rate` otherwise.
        const load = async (base: string, rate?: number) => {
          const job: LoadJob = {
            url: base + endpoint.path,
            method: endpoint.method,
            headers: endpoint.headers,
            body: endpoint.body,
            connections: CONNECTIONS,
            durationS: DURATION_S,
            rate,
          };
          const result = await worker.run(job);
          if (result.failures > 0) {
            throw new Error(`${endpoint.measure}: ${result.failures} failed requests${rate ? ' at half peak' : ''}`);
          }
          return result;
        };
        const peak = async (base: string) => (await load(base)).requestsPerSecond;
        const samples = await runPairs(pairs, () => peak(backend.url), () => peak(bare.url));
        const row = pairedRow(
          { group: 'backend', measure: `${endpoint.measure} [${engine}]`, unit: 'req/s', budget: endpoint.budget },
          samples.project,
          samples.floor,
        );
        const rate = Math.max(1, Math.round(row.project / 2));
        const p99 = async (base: string) => (await load(base, rate)).p99Ms;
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
    return rows;
  } finally {
    worker.close();
    await backend.stop();
    database.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
