// The node's side of the backend's internal node endpoint: credential look-ups and usage reports,
// authenticated by the node's id and secret. Hashes travel in request bodies, never in a URL.
import type { Credential } from './credentials';

export interface BackendClientOptions {
  /** Backend origin, such as https://api.skyvane.app. */
  origin: string;
  nodeId: string;
  nodeSecret: string;
  timeoutMs?: number;
}

export const USAGE_RECORDS_MAX = 1000;

export interface UsageRecord {
  account: string;
  up: number;
  down: number;
}

export class BackendClient {
  constructor(private readonly options: BackendClientOptions) {}

  private post(path: string, body: unknown): Promise<Response> {
    return fetch(new URL(path, this.options.origin), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${this.options.nodeSecret}`,
        'x-skyvane-node': this.options.nodeId,
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 5_000),
    });
  }

  /** The account behind a hash, null when the backend does not know it; rejects on any other reply. */
  readonly credential = async (hash: string): Promise<Credential | null> => {
    const response = await this.post('/internal/node/credential', { hash });
    if (response.status === 404) {
      await response.body?.cancel();
      return null;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`credential look-up answered ${response.status}`);
    }
    return decodeCredential(await response.json());
  };

  /** At most USAGE_RECORDS_MAX records, the most one report may hold. */
  async reportUsage(records: UsageRecord[]): Promise<void> {
    const response = await this.post('/internal/node/usage', { usage: records });
    await response.body?.cancel();
    if (response.status !== 200 && response.status !== 204) {
      throw new Error(`usage report answered ${response.status}`);
    }
  }
}

export function decodeCredential(value: unknown): Credential {
  if (typeof value !== 'object' || value === null) throw new Error('credential reply is not an object');
  const { account, validUntil } = value as Record<string, unknown>;
  if (typeof account !== 'string' || account === '') throw new Error('credential reply has no account');
  if (typeof validUntil !== 'number' || !Number.isFinite(validUntil)) {
    throw new Error('credential reply has no validUntil');
  }
  return { account, validUntil };
}
