// Limits how many look-ups of unknown hashes one source address may cause: each address has a bucket
// of `burst` look-ups that refills at `perMinute`. A source past its limit is sent to the fallback
// site without asking the backend, as an unknown hash would be.

export interface SourceLimiterOptions {
  burst?: number;
  perMinute?: number;
  maxSources?: number;
  now?: () => number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class SourceLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly burst: number;
  private readonly perMs: number;
  private readonly maxSources: number;
  private readonly now: () => number;

  constructor(options: SourceLimiterOptions = {}) {
    this.burst = options.burst ?? 20;
    this.perMs = (options.perMinute ?? 20) / 60_000;
    this.maxSources = options.maxSources ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** Takes one look-up from the source's bucket; false when it has none left. */
  take(source: string): boolean {
    const now = this.now();
    const held = this.buckets.get(source);
    const tokens = held === undefined ? this.burst : Math.min(this.burst, held.tokens + (now - held.at) * this.perMs);
    this.buckets.delete(source);
    if (this.buckets.size >= this.maxSources) {
      // A full bucket carries no information, so dropping the oldest entry forgets the least.
      this.buckets.delete(this.buckets.keys().next().value as string);
    }
    const allowed = tokens >= 1;
    this.buckets.set(source, { tokens: allowed ? tokens - 1 : tokens, at: now });
    return allowed;
  }

  /** Gives back a look-up that turned out to be for a known hash. */
  refund(source: string): void {
    const held = this.buckets.get(source);
    if (held !== undefined) held.tokens = Math.min(this.burst, held.tokens + 1);
  }
}
