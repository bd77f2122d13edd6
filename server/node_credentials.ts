import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { Storage } from './storage/storage';

export interface NodeCredential {
  /** The account id as decimal text. */
  account: string;
  /** Epoch milliseconds until which the account has time. */
  validUntil: number;
}

export interface UsageRecord {
  account: string;
  up: number;
  down: number;
}

/** Hashes remembered per process; past this the memory starts again from empty. */
const REMEMBERED_MAX = 100_000;

/** How many rotation periods back a password is still honoured: the current one and the one before. */
const PERIODS_HONOURED = 2;

export function sha224Hex(text: string): string {
  return createHash('sha224').update(text, 'utf8').digest('hex');
}

/** The secret node `nodeId` presents to the node endpoint, derived from the server's secret. */
export function deriveNodeSecret(serverSecret: string, nodeId: number): string {
  return createHmac('sha256', serverSecret).update(`node\n${nodeId}`).digest('base64url');
}

/**
 * Per-account, per-node proxy passwords. A password is an HMAC of the account, the node, the
 * rotation period and the account's rotation counter under the server's secret, so it is the same
 * on every request until a rotation and is never stored: only its SHA-224 hex is kept, for the nodes'
 * look-ups. Node secrets are derived from the same secret, one per node id.
 */
export class NodeCredentials {
  /** Hashes this process has recorded, so that a password handed out again costs no write. */
  private readonly recorded = new Set<string>();

  constructor(
    private readonly db: Storage,
    private readonly secret: string,
    /** 0: passwords change only on demand. */
    private readonly rotationSeconds: number,
  ) {}

  private period(nowSeconds: number): number {
    return this.rotationSeconds > 0 ? Math.floor(nowSeconds / this.rotationSeconds) : 0;
  }

  /**
   * The account's password for the node, recorded (as its hash) so that the node honours it. The
   * rotation counter is the one read with the account, so a rotation shows on the next hand-out.
   */
  async passwordFor({ id: accountId, rotation }: { id: number; rotation: number }, nodeId: number, nowSeconds: number): Promise<string> {
    const period = this.period(nowSeconds);
    const password = createHmac('sha256', this.secret)
      .update(`password\n${accountId}\n${nodeId}\n${period}\n${rotation}`)
      .digest()
      .subarray(0, 18)
      .toString('base64url');
    const hash = sha224Hex(password);
    if (!this.recorded.has(hash)) {
      await this.db.run(
        `INSERT INTO node_credentials (password_hash, account_id, node_id, period, rotation, issued_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (password_hash) DO NOTHING`,
        [hash, accountId, nodeId, period, rotation, nowSeconds],
      );
      if (this.recorded.size >= REMEMBERED_MAX) this.recorded.clear();
      this.recorded.add(hash);
    }
    return password;
  }

  /**
   * The account behind a hash presented at a node, with the time it has; null for a hash that node
   * never handed out, or one a rotation has replaced.
   */
  async lookup(nodeId: number, hash: string, nowSeconds: number): Promise<NodeCredential | null> {
    const row = await this.db.get<{ account_id: number | string; period: number | string; rotation: number | string; current: number | string; expiry_at: number | string }>(
      `SELECT c.account_id, c.period, c.rotation, COALESCE(r.rotation, 0) AS current, a.expiry_at
       FROM node_credentials c
       JOIN accounts a ON a.id = c.account_id
       LEFT JOIN credential_rotations r ON r.account_id = c.account_id
       WHERE c.password_hash = ? AND c.node_id = ?`,
      [hash, nodeId],
    );
    if (row === undefined) return null;
    if (Number(row.rotation) !== Number(row.current)) return null;
    if (Number(row.period) <= this.period(nowSeconds) - PERIODS_HONOURED) return null;
    return { account: String(row.account_id), validUntil: Number(row.expiry_at) * 1000 };
  }

  /** Replaces every password of the account at once; the old ones stop being honoured. */
  async rotate(accountId: number): Promise<void> {
    await this.db.run(
      `INSERT INTO credential_rotations (account_id, rotation) VALUES (?, 1)
       ON CONFLICT (account_id) DO UPDATE SET rotation = credential_rotations.rotation + 1`,
      [accountId],
    );
  }

  /** Hashes of periods no longer honoured, which no node will be answered for again. */
  async prune(nowSeconds: number): Promise<number> {
    return this.db.run('DELETE FROM node_credentials WHERE period <= ?', [this.period(nowSeconds) - PERIODS_HONOURED]);
  }

  verifyNode(nodeId: number, given: string): boolean {
    const expected = Buffer.from(deriveNodeSecret(this.secret, nodeId));
    const actual = Buffer.from(given);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Adds a node's report to the totals per account and node; records of unknown accounts are dropped. */
  async addUsage(nodeId: number, records: readonly UsageRecord[], nowSeconds: number): Promise<void> {
    if (records.length === 0) return;
    await this.db.batch(
      records.map(({ account, up, down }) => ({
        sql: `INSERT INTO node_usage (account_id, node_id, up_bytes, down_bytes, updated_at)
              SELECT a.id, ?, ?, ?, ? FROM accounts a WHERE a.id = ?
              ON CONFLICT (account_id, node_id) DO UPDATE SET
                up_bytes = node_usage.up_bytes + excluded.up_bytes,
                down_bytes = node_usage.down_bytes + excluded.down_bytes,
                updated_at = excluded.updated_at`,
        params: [nodeId, up, down, nowSeconds, Number(account)],
      })),
    );
  }

  async usage(accountId: number): Promise<Array<{ nodeId: number; up: number; down: number }>> {
    const rows = await this.db.all<{ node_id: number | string; up_bytes: number | string; down_bytes: number | string }>(
      'SELECT node_id, up_bytes, down_bytes FROM node_usage WHERE account_id = ? ORDER BY node_id',
      [accountId],
    );
    return rows.map((row) => ({ nodeId: Number(row.node_id), up: Number(row.up_bytes), down: Number(row.down_bytes) }));
  }
}
