// What the node knows about password hashes: the backend's answer for each, cached so that a burst
// of connections costs one look-up, and bounded so that a stream of made-up hashes cannot grow it.

export interface Credential {
  account: string;
  /** Epoch milliseconds until which the account may use the node. */
  validUntil: number;
}

/** Asks the backend; null when it does not know the hash. Rejects when it cannot answer. */
export type CredentialSource = (hash: string) => Promise<Credential | null>;

export interface CredentialCacheOptions {
  maxEntries?: number;
  positiveTtlMs?: number;
  negativeTtlMs?: number;
  now?: () => number;
}

interface Entry {
  value: Credential | null;
  expiresAt: number;
}

export class CredentialCache {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<Credential | null>>();
  private readonly maxEntries: number;
  private readonly positiveTtlMs: number;
  private readonly negativeTtlMs: number;
  private readonly now: () => number;

  constructor(
    private readonly source: CredentialSource,
    options: CredentialCacheOptions = {},
  ) {
    this.maxEntries = options.maxEntries ?? 10_000;
    this.positiveTtlMs = options.positiveTtlMs ?? 60_000;
    this.negativeTtlMs = options.negativeTtlMs ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** True when a look-up of the hash would make no new request: a fresh answer is held, or one is on its way. */
  knows(hash: string): boolean {
    const entry = this.entries.get(hash);
    return (entry !== undefined && entry.expiresAt > this.now()) || this.inFlight.has(hash);
  }

  /** The credential if the hash is known and still valid now; null otherwise. */
  async lookup(hash: string): Promise<Credential | null> {
    const entry = this.entries.get(hash);
    const credential = entry !== undefined && entry.expiresAt > this.now() ? entry.value : await this.refresh(hash);
    return credential !== null && credential.validUntil > this.now() ? credential : null;
  }

  /**
   * Asks the source again, whatever is cached; callers at the same time share one request. When the
   * source fails, a cached credential that is still within its validity is kept.
   */
  refresh(hash: string): Promise<Credential | null> {
    const pending = this.inFlight.get(hash);
    if (pending !== undefined) return pending;
    const request = this.source(hash)
      .then(
        (value) => {
          this.store(hash, value);
          return value;
        },
        (error: unknown) => {
          const held = this.entries.get(hash)?.value;
          if (held != null && held.validUntil > this.now()) return held;
          throw error;
        },
      )
      .finally(() => this.inFlight.delete(hash));
    this.inFlight.set(hash, request);
    return request;
  }

  private store(hash: string, value: Credential | null): void {
    const now = this.now();
    const expiresAt =
      value === null ? now + this.negativeTtlMs : Math.min(now + this.positiveTtlMs, value.validUntil);
    this.entries.delete(hash);
    this.entries.set(hash, { value, expiresAt });
    // Maps iterate in insertion order, and a stored hash is re-inserted, so the first is the oldest.
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }
}
