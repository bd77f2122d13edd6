// The part of autocannon's API the load worker uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      connections?: number;
      duration?: number;
      /**
       * Requests a second over all connections together, not for each one.
       */
      overallRate?: number;
      requests?: { setupRequest: (request: Request) => Request }[];
    }
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface Result {
      requests: { average: number };
      latency: { p99: number };
      non2xx: number;
      errors: number;
      timeouts: number;
    }
  }
  // Merges with the namespace of the same name, so one default import gives both the function and
  // its types. Figures arrive through `done`, not through the return value.
  function autocannon(options: autocannon.Options, done: (error: unknown, result: autocannon.Result) => void): unknown;
  export default autocannon;
}
