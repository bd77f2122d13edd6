import type { Storage } from './storage/storage';

export interface NodeRow {
  id: number;
  name: string;
  remarks: string;
  nodeip: string;
  nodeport: number;
  nodeadd: string;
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

/** How long a catalogue or load read serves requests before the next one reads the database again. */
const READ_MAX_AGE_MS = 1000;

/** A read that serves for a while; requests that arrive while it runs share it, and a failed read is not kept. */
class SharedRead<T, A extends unknown[] = []> {
  private value: Promise<T> | undefined;
  private readAt = 0;

  constructor(
    private readonly monotonicMs: () => number,
    private readonly read: (...args: A) => Promise<T>,
  ) {}

  /** The value held, however old; undefined before the first read. */
  get held(): Promise<T> | undefined {
    return this.value;
  }

  get(...args: A): Promise<T> {
    const now = this.monotonicMs();
    if (this.value === undefined || now - this.readAt >= READ_MAX_AGE_MS) {
      const read = this.read(...args);
      this.value = read;
      this.readAt = now;
      read.catch(() => {
        if (this.value === read) this.value = undefined;
      });
    }
    return this.value;
  }
}

/**
 * The node catalogue and which account was last sent to which node. The catalogue changes only by
 * an operator's hand, so one read serves every request for a second; a change made in the database
 * shows within that second in every process. The load on each node is counted the same way, plus
 * the assignments this process has made since.
 */
export class NodeStore {
  private readonly catalogue: SharedRead<readonly NodeRow[]>;
  /** Recent assignments per node id, counted back from the time given to the read. */
  private readonly load: SharedRead<Map<number, number>, [now: number]>;

  constructor(
    private readonly db: Storage,
    monotonicMs: () => number = () => performance.now(),
  ) {
    this.catalogue = new SharedRead(monotonicMs, () =>
      this.db.all<NodeRow>('SELECT * FROM nodes WHERE enabled = 1 ORDER BY sort_order, id'),
    );
    // Each node's count goes through its own index range, so the read visits recent assignments only.
    this.load = new SharedRead(monotonicMs, async (now: number) => {
      const rows = await this.db.all<{ id: number; assigned: number | string }>(
        `SELECT n.id, (SELECT COUNT(*) FROM node_assignments a WHERE a.node_id = n.id AND a.assigned_at > ?) AS assigned
         FROM nodes n WHERE n.enabled = 1`,
        [now - ASSIGNMENT_WINDOW_SECONDS],
      );
      return new Map(rows.map((row) => [row.id, Number(row.assigned)]));
    });
  }

  list(): Promise<readonly NodeRow[]> {
    return this.catalogue.get();
  }

  async get(id: number): Promise<NodeRow | undefined> {
    return (await this.list()).find((node) => node.id === id);
  }

  /** The node with the fewest recent assignments for its capacity; the first in catalogue order on a tie. */
  async leastLoaded(now: number): Promise<NodeRow | undefined> {
    const [catalogue, load] = await Promise.all([this.list(), this.load.get(now)]);
    let best: NodeRow | undefined;
    let bestShare = Number.POSITIVE_INFINITY;
    for (const node of catalogue) {
      const share = (load.get(node.id) ?? 0) / node.capacity;
      if (share < bestShare) {
        best = node;
        bestShare = share;
      }
    }
    return best;
  }

  /**
   * Records that the account was handed the node's proxy: each account's last assignment is kept.
   * One already recorded is not written again, so repeated starts do not queue on its row lock.
   */
  async assign(accountId: number, nodeId: number, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO node_assignments (account_id, node_id, assigned_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET node_id = excluded.node_id, assigned_at = excluded.assigned_at
       WHERE node_assignments.node_id <> excluded.node_id OR node_assignments.assigned_at <> excluded.assigned_at`,
      [accountId, nodeId, now],
      // They only steer the balance of load: the commit does not wait for the disk.
      { durable: false },
    );
    // Counted at once, so the next recommendation of this process already sees it.
    this.load.held?.then(
      (load) => load.set(nodeId, (load.get(nodeId) ?? 0) + 1),
      () => {},
    );
  }
}
