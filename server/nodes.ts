import type { Db } from './db';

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
  private readonly listStmt;
  private readonly getStmt;
  private readonly leastLoadedStmt;
  private readonly assignStmt;

  constructor(db: Db) {
    this.listStmt = db.prepare<[], NodeRow>('SELECT * FROM nodes WHERE enabled = 1 ORDER BY sort_order, id');
    this.getStmt = db.prepare<[number], NodeRow>('SELECT * FROM nodes WHERE id = ? AND enabled = 1');
    this.leastLoadedStmt = db.prepare<[number], NodeRow>(
      `SELECT n.* FROM nodes n WHERE n.enabled = 1
       ORDER BY (SELECT COUNT(*) FROM node_assignments a WHERE a.node_id = n.id AND a.assigned_at > ?) * 1.0
         / n.capacity, n.sort_order, n.id
       LIMIT 1`,
    );
    this.assignStmt = db.prepare<[number, number, number]>(
      `INSERT INTO node_assignments (account_id, node_id, assigned_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET node_id = excluded.node_id, assigned_at = excluded.assigned_at`,
    );
  }

  list(): NodeRow[] {
    return this.listStmt.all();
  }

  get(id: number): NodeRow | undefined {
    return this.getStmt.get(id);
  }

  /** The node with the fewest recent assignments for its capacity. */
  leastLoaded(now: number): NodeRow | undefined {
    return this.leastLoadedStmt.get(now - ASSIGNMENT_WINDOW_SECONDS);
  }

  assign(accountId: number, nodeId: number, now: number): void {
    this.assignStmt.run(accountId, nodeId, now);
  }
}
