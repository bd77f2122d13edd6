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
    const nodes = new NodeStore(failing, () => 0);
    await expect(nodes.list()).rejects.toThrow('busy');
    fail = false;
    expect((await nodes.list()).length).toBeGreaterThan(0);
  });

  it('recommends the least loaded node: its own assignments at once, another process\'s within a second', async () => {
    let now = 0;
    const t = 1_000_000;
    const { db } = backend.app.skyvane;
    const here = new NodeStore(db, () => now);
    const elsewhere = new NodeStore(db, () => now);
    const catalogue = await here.list();
    for (const n of [1, 2, 3, 4]) await deviceAccount(backend.url, deviceId(n));
    // An assignment older than the window no longer counts.
    await elsewhere.assign(4, catalogue[0]!.id, t - 3600);
    expect((await here.leastLoaded(t))!.id).toBe(catalogue[0]!.id);
    await here.assign(1, catalogue[0]!.id, t);
    expect((await here.leastLoaded(t))!.id).toBe(catalogue[1]!.id);
    await elsewhere.assign(2, catalogue[1]!.id, t);
    await elsewhere.assign(3, catalogue[2]!.id, t);
    now = 999;
    expect((await here.leastLoaded(t))!.id).toBe(catalogue[1]!.id);
    now = 1000;
    expect((await here.leastLoaded(t))!.id).toBe(catalogue[3]!.id);
  });
});
