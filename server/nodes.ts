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

/** The node catalogue and which account was last sent to which node. */
export class NodeStore {
  constructor(private readonly db: Storage) {}

  list(): Promise<NodeRow[]> {
    return this.db.all<NodeRow>('SELECT * FROM nodes WHERE enabled = 1 ORDER BY sort_order, id');
  }

  get(id: number): Promise<NodeRow | undefined> {
    return this.db.get<NodeRow>('SELECT * FROM nodes WHERE id = ? AND enabled = 1', [id]);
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

  async assign(accountId: number, nodeId: number, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO node_assignments (account_id, node_id, assigned_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET node_id = excluded.node_id, assigned_at = excluded.assigned_at`,
      [accountId, nodeId, now],
    );
  }
}
