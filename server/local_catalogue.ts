import type { Queryable } from './storage/storage';
import { SEED_NODES } from './seed';

export interface LocalNode {
  host: string;
  port: number;
}

/** The name development nodes answer to; their development certificate covers it. */
export const LOCAL_NODE_SNI = 'localhost';

/**
 * Development only. With local nodes, the first catalogue entries (one city each) point at them and
 * the other cities are left out; without, the simulated catalogue of documentation addresses is
 * restored, for the lab's simulated VPN service. Seeded nodes are matched by their display order.
 */
export async function applyLocalNodes(db: Queryable, local: readonly LocalNode[]): Promise<void> {
  for (const [index, seed] of SEED_NODES.entries()) {
    const node = local[index];
    const [nodeip, nodeport, nodeadd] = node ? [node.host, node.port, LOCAL_NODE_SNI] : [seed.nodeip, seed.nodeport, seed.nodeadd];
    const enabled = node !== undefined || local.length === 0 ? 1 : 0;
    await db.run('UPDATE nodes SET nodeip = ?, nodeport = ?, nodeadd = ?, enabled = ? WHERE sort_order = ?', [
      nodeip,
      nodeport,
      nodeadd,
      enabled,
      index,
    ]);
  }
}
