/*
 * Exercises `NodeStore` on a test backend's real database, with a hand-set millisecond clock
 * deciding when held reads go stale. A second store on the same database plays another process:
 * its writes reach the tables but not the first store's counts in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeStore } from './nodes';
import { deviceAccount, deviceId, startTestBackend, type TestBackend } from './test_support';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.stop());

describe('node catalogue', () => {
  it('serves one read for a second, then shows a change made in the database', async () => {
    let now = 0;
    const { db } = backend.app.skyvane;
    const nodes = new NodeStore(db, () => now);
    const before = await nodes.list();
    await db.run('UPDATE nodes SET enabled = 0 WHERE id = ?', [before[0]!.id]);
    now = 999;
    // `toBe` asks for the very same array, so at 999 ms no new read took place. The lookup by id
    // goes through that list and still finds the disabled node.
    expect(await nodes.list()).toBe(before);
    expect(await nodes.get(before[0]!.id)).toBeDefined();
    now = 1000;
    expect((await nodes.list()).map((node) => node.id)).toEqual(before.slice(1).map((node) => node.id));
    expect(await nodes.get(before[0]!.id)).toBeUndefined();
  });

  it('reads again after a failed read', async () => {
    const { db } = backend.app.skyvane;
    let fail = true;
    const failing = { ...db, all: <T>(sql: string) => (fail ? Promise.reject(new Error('busy')) : db.all<T>(sql)) };
    // The clock never moves, so the second read can only come from the failed one having been
    // dropped, not from its age.
    const nodes = new NodeStore(failing, () => 0);
    await expect(nodes.list()).rejects.toThrow('busy');
    fail = false;
    expect((await nodes.list()).length).toBeGreaterThan(0);
  });

  it('recommends the least loaded node: its own assignments at once, another process\'s within a second', async () => {
    let now = 0;
    // Assignment times are in seconds and passed in by the caller, independent of `now`, which
    // only ages the held reads.
    const t = 1_000_000;
    const { db } = backend.app.skyvane;
    const here = new NodeStore(db, () => now);
    const elsewhere = new NodeStore(db, () => now);
    const catalogue = await here.list();
    for (const n of [1, 2, 3, 4]) await deviceAccount(backend.url, deviceId(n));
    // An assignment older than the window no longer counts.
    await elsewhere.assign(4, catalogue[0]!.id, t - 3600);
    // The window takes times later than `t - 3600`, so one exactly on the edge is out. All shares
    // are 0 and the first node wins the tie.
    expect((await here.leastLoaded(t))!.id).toBe(catalogue[0]!.id);
    await here.assign(1, catalogue[0]!.id, t);
    // The first node now counts 1 in the held load, without a new read, so the tie among the rest
    // goes to the second.
    expect((await here.leastLoaded(t))!.id).toBe(catalogue[1]!.id);
    await elsewhere.assign(2, catalogue[1]!.id, t);
    await elsewhere.assign(3, catalogue[2]!.id, t);
    now = 999;
    expect((await here.leastLoaded(t))!.id).toBe(catalogue[1]!.id);
    now = 1000;
    // The new read finds one recent assignment on each of the first three nodes, leaving the
    // fourth at 0.
    expect((await here.leastLoaded(t))!.id).toBe(catalogue[3]!.id);
  });

  it('writes the assignments of one turn together, an account\'s last one winning', async () => {
    const t = 1_000_000;
    const { db } = backend.app.skyvane;
    const nodes = new NodeStore(db);
    const [first, second, third] = await nodes.list();
    for (const n of [1, 2, 3, 4, 5]) await deviceAccount(backend.url, deviceId(n));
    // Awaited singly, so both rows are in the table before the batch below.
    await nodes.assign(1, first!.id, t - 10);
    await nodes.assign(2, second!.id, t);
    // Account 1 moves twice, 2 is assigned as it already was, 3 to 5 are new.
    await Promise.all([
      nodes.assign(1, second!.id, t),
      nodes.assign(3, first!.id, t),
      nodes.assign(1, third!.id, t + 1),
      nodes.assign(2, second!.id, t),
      nodes.assign(4, third!.id, t),
      nodes.assign(5, third!.id, t),
    ]);
    const rows = await db.all<{ account_id: number; node_id: number; assigned_at: number }>(
      'SELECT account_id, node_id, assigned_at FROM node_assignments ORDER BY account_id',
    );
    // Six calls shrink to five accounts. The update moves account 1 from its row at `t - 10`
    // straight to the third node, and the insert adds 3 to 5 while skipping 1 and 2, which already
    // have rows.
    expect(rows.map((row) => [row.account_id, row.node_id, Number(row.assigned_at)])).toEqual([
      [1, third!.id, t + 1],
      [2, second!.id, t],
      [3, first!.id, t],
      [4, third!.id, t],
      [5, third!.id, t],
    ]);
  });
});
