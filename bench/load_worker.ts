// The load generator: a child process that drives the server under test on request, so the load
// does not share an event loop with it.
import autocannon from 'autocannon';
import { Pool } from 'undici';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  connections: number;
  durationS: number;
  /** Requests per second, offered evenly over the run; flat out when absent. */
  rate?: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  failures: number;
}

/** Flat out: every connection sends its next request as soon as the last reply is in. */
function flatOut(job: LoadJob): Promise<LoadResult> {
  const options: autocannon.Options = {
    url: job.url,
    method: job.method,
    headers: job.headers,
    connections: job.connections,
    duration: job.durationS,
  };
  if (job.body !== undefined) options.body = job.body;
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => {
      if (error) reject(error);
      else
        resolve({
          requestsPerSecond: result.requests.average,
          p99Ms: result.latency.p99,
          failures: result.non2xx + result.errors + result.timeouts,
        });
    });
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/**
 * A fixed rate: request i is due at start + i / rate and goes out on a free connection of the pool
 * (or waits for one). Its latency counts from when it was due, so a stall of the server or of this
 * process is counted in full rather than hidden by requests not sent meanwhile. (autocannon's own
 * rate limit sends each connection's quota for a second back to back, which is full load for part
 * of every second.)
 */
async function paced(pool: Pool, job: LoadJob, rate: number, durationS: number): Promise<LoadResult> {
  const target = new URL(job.url);
  const total = Math.max(1, Math.round(rate * durationS));
  const interval = 1000 / rate;
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  let failures = 0;
  const send = (due: number) =>
    pool
      .request({ path: target.pathname + target.search, method: job.method, headers: job.headers, body: job.body })
      .then(async (response) => {
        await response.body.dump();
        if (response.statusCode >= 200 && response.statusCode < 300) latencies.push(performance.now() - due);
        else failures++;
      })
      .catch(() => {
        failures++;
      });
  const start = performance.now();
  await new Promise<void>((resolve) => {
    let sent = 0;
    const tick = () => {
      const now = performance.now();
      for (; sent < total && start + sent * interval <= now; sent++) pending.push(send(start + sent * interval));
      if (sent < total) setTimeout(tick, start + sent * interval - performance.now());
      else resolve();
    };
    tick();
  });
  await Promise.all(pending);
  const elapsedS = (performance.now() - start) / 1000;
  return { requestsPerSecond: latencies.length / elapsedS, p99Ms: percentile(latencies, 99), failures };
}

// One pool per server, kept between paced runs: the caller drops its first run as the warm-up that
// opens the connections and compiles this process's code.
const pools = new Map<string, Pool>();

function pacedRun(job: LoadJob, rate: number): Promise<LoadResult> {
  const origin = new URL(job.url).origin;
  let pool = pools.get(origin);
  if (!pool) {
    pool = new Pool(origin, { connections: job.connections, pipelining: 1 });
    pools.set(origin, pool);
  }
  return paced(pool, job, rate, job.durationS);
}

process.on('message', (job: LoadJob) => {
  (job.rate ? pacedRun(job, job.rate) : flatOut(job)).then(
    (reply) => process.send?.(reply),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
