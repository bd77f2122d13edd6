import { readFile } from 'node:fs/promises';

const FETCH_TIMEOUT_MS = 5000;

/** Reads a JSON document from an http(s) URL or a file path. */
export async function readJsonSource(source: string): Promise<unknown> {
  if (/^https?:\/\//i.test(source)) {
    const response = await fetch(source, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`key source answered HTTP ${response.status}`);
    return await response.json();
  }
  return JSON.parse(await readFile(source, 'utf8')) as unknown;
}

/**
 * A decoded key document, loaded on first use and reloaded on request (when a signature names a key
 * it does not hold), at most once per `minRefreshMs`. Concurrent loads share one fetch; a failed
 * reload keeps the keys already held.
 */
export class KeySource<T> {
  private value: T | undefined;
  private fetchedAt = Number.NEGATIVE_INFINITY;
  private pending: Promise<T> | undefined;

  constructor(
    private readonly load: () => Promise<unknown>,
    private readonly decode: (json: unknown) => T,
    private readonly clock: () => number,
    private readonly minRefreshMs = 10_000,
  ) {}

  /** The held keys; with `fresh`, reloaded first unless the last load was too recent. */
  async get(fresh = false): Promise<T> {
    const due = this.value === undefined || (fresh && this.clock() - this.fetchedAt >= this.minRefreshMs);
    if (!due) return this.value as T;
    this.pending ??= this.fetch().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async fetch(): Promise<T> {
    this.fetchedAt = this.clock();
    try {
      this.value = this.decode(await this.load());
      return this.value;
    } catch (error) {
      if (this.value !== undefined) return this.value;
      throw error;
    }
  }
}
