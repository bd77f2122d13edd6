// The load generator: a child process that drives the server under test on request, so the load
// does not share an event loop with it.
import autocannon from 'autocannon';
import { Pool } from 'undici';

/** One request of a run: each user's own path, headers and body. */
export interface LoadRequest {
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadJob {
  /** The server's origin. */
  origin: string;
  method: 'GET' | 'POST';
  /** Sent in turn, one after another, so consecutive requests are different users'. */
  requests: LoadRequest[];
  connections: number;
  durationS: number;
  /** A run of this length, not counted, goes first: it opens the connections and warms both sides. */
  warmupS: number;
  /** Requests per second, offered evenly over the run; flat out when absent. */
  rate?: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  failures: number;
}

/** Flat out: every connection sends its next request as soon as the last reply is in. */
function flatOut(job: LoadJob, durationS: number): Promise<LoadResult> {
  let next = 0;
  const options: autocannon.Options = {
    url: job.origin,
    method: job.method,
    connections: job.connections,
    duration: durationS,
    requests: [
      {
        setupRequest: (request) => {
          const { path, headers, body } = job.requests[next++ % job.requests.length]!;
          return { ...request, path, headers, body };
        },
      },
    ],
  };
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
  const total = Math.max(1, Math.round(rate * durationS));
  const interval = 1000 / rate;
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  let failures = 0;
  let next = 0;
  const send = (due: number) => {
    const { path, headers, body } = job.requests[next++ % job.requests.length]!;
    return pool
      .request({ path, method: job.method, headers, body })
      .then(async (response) => {
        await response.body.dump();
        if (response.statusCode >= 200 && response.statusCode < 300) latencies.push(performance.now() - due);
        else failures++;
      })
      .catch(() => {
        failures++;
      });
  };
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

// One pool per server, kept between paced runs, so the warm-up's connections serve the measured run.
const pools = new Map<string, Pool>();

async function pacedRun(job: LoadJob, rate: number): Promise<LoadResult> {
  let pool = pools.get(job.origin);
  if (!pool) {
    pool = new Pool(job.origin, { connections: job.connections, pipelining: 1 });
    pools.set(job.origin, pool);
  }
  await paced(pool, job, rate, job.warmupS);
  return paced(pool, job, rate, job.durationS);
}

async function flatOutRun(job: LoadJob): Promise<LoadResult> {
  await flatOut(job, job.warmupS);
  return flatOut(job, job.durationS);
}

process.on('message', (job: LoadJob) => {
  (job.rate ? pacedRun(job, job.rate) : flatOutRun(job)).then(
    (reply) => process.send?.(reply),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
