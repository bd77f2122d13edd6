// The load generator: a child process that runs autocannon on request, so the load does not share
// an event loop with the server under test.
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  connections: number;
  durationS: number;
  /** Requests per second over all connections; flat out when absent. */
  rate?: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  failures: number;
}

process.on('message', (job: LoadJob) => {
  const options: autocannon.Options = {
    url: job.url,
    method: job.method,
    headers: job.headers,
    connections: job.connections,
    duration: job.durationS,
  };
  if (job.body !== undefined) options.body = job.body;
  if (job.rate) options.overallRate = job.rate;
  autocannon(options, (error, result) => {
    if (error) {
      process.send?.({ error: String(error) });
      return;
    }
    const reply: LoadResult = {
      requestsPerSecond: result.requests.average,
      p99Ms: result.latency.p99,
      failures: result.non2xx + result.errors + result.timeouts,
    };
    process.send?.(reply);
  });
});
