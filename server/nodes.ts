import type { Storage } from './storage/storage';

export interface NodeRow {
  id: number;
  name: string;
  remarks: string;
  nodeip: string;
  nodeport: number;
  nodeadd: string;
  password: string;
  flag: string;
  city: string;
  region: string;
  country: string;
  latitude: number;
  longitude: number;
  capacity: number;
  sort_order: number;
}

/** An assignment counts towards its node's load for this long after the proxy was handed out. */
const ASSIGNMENT_WINDOW_SECONDS = 3600;

/** How long a catalogue read serves requests before the next one reads the database again. */
const CATALOGUE_MAX_AGE_MS = 1000;

/**
 * The node catalogue and which account was last sent to which node. The catalogue changes only by
 * an operator's hand, so one read serves every request for a second (requests that arrive while it
 * runs share it); a change made in the database shows within that second in every process.
 */
export class NodeStore {
  private catalogue: Promise<readonly NodeRow[]> | undefined;
  private readAt = 0;

  constructor(
    private readonly db: Storage,
    private readonly monotonicMs: () => number = () => performance.now(),
  ) {}

  list(): Promise<readonly NodeRow[]> {
    const now = this.monotonicMs();
    if (this.catalogue === undefined || now - this.readAt >= CATALOGUE_MAX_AGE_MS) {
      const read = this.db.all<NodeRow>('SELECT * FROM nodes WHERE enabled = 1 ORDER BY sort_order, id');
      this.catalogue = read;
      this.readAt = now;
      // A failed read is not kept: the next request tries again.
      read.catch(() => {
        if (this.catalogue === read) this.catalogue = undefined;
      });
    }
    return this.catalogue;
  }

  async get(id: number): Promise<NodeRow | undefined> {
    return (await this.list()).find((node) => node.id === id);
  }

  /** The node with the fewest recent assignments for its capacity (counted through the node's index). */
  leastLoaded(now: number): Promise<NodeRow | undefined> {
    return this.db.get<NodeRow>(
      `SELECT n.* FROM nodes n WHERE n.enabled = 1
       ORDER BY (SELECT COUNT(*) FROM node_assignments a WHERE a.node_id = n.id AND a.assigned_at > ?) * 1.0
         / n.capacity, n.sort_order, n.id
       LIMIT 1`,
      [now - ASSIGNMENT_WINDOW_SECONDS],
    );
  }

  /**
   * Assignments only steer the balance of load, so the commits do not wait for the disk. An
   * assignment already recorded is not written again, so repeated starts do not queue on its row lock.
   * The two statements go out together and run in order.
   */
  async assign(accountId: number, nodeId: number, now: number): Promise<void> {
    const relaxed = { durable: false };
    await Promise.all([
      this.db.run(
        'UPDATE node_assignments SET node_id = ?, assigned_at = ? WHERE account_id = ? AND (node_id <> ? OR assigned_at <> ?)',
        [nodeId, now, accountId, nodeId, now],
        relaxed,
      ),
      this.db.run(
        'INSERT INTO node_assignments (account_id, node_id, assigned_at) VALUES (?, ?, ?) ON CONFLICT (account_id) DO NOTHING',
        [accountId, nodeId, now],
        relaxed,
      ),
    ]);
  }
}
