/*
 * Exercises the storage layer against a real database: that batches are atomic, ordered and
 * isolated, and how PostgreSQL connections behave when pooled. The batch tests run on whichever
 * engine the test run selects, each with an empty database from `open`; the connection tests run
 * on PostgreSQL alone and share one server through `openOwn`. Both helpers leave their storage in
 * a module variable, which the `afterEach` hook closes and clears, so a test may open one storage
 * through each helper at most.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTestStorage, TEST_ENGINE, type TestStorage } from '../test_support';
import { startTestPostgres, type TestPostgres } from '../testing/postgres';
import { openStorage } from './open';
import type { Storage } from './storage';

let opened: TestStorage | undefined;
let own: Storage | undefined;

// Runs after a failed test too, so no storage outlives its test. Clearing both variables keeps the
// next run of the hook from closing the same storage again when a test opens only one kind.
afterEach(async () => {
  await opened?.close();
  await own?.close();
  opened = undefined;
  own = undefined;
});

async function open(): Promise<Storage> {
  opened = await openTestStorage(async (tx) => {
    await tx.run('CREATE TABLE IF NOT EXISTS items (name TEXT PRIMARY KEY)');
  });
  return opened.storage;
}

/**
 * Sorted in SQL, so that comparisons with a literal array do not depend on insertion order.
 */
const names = async (storage: Storage) =>
  (await storage.all<{ name: string }>('SELECT name FROM items ORDER BY name')).map((row) => row.name);

// Each batch runs twice: first while its statements are new to the connection, then once they are
// prepared on it.
const ROUNDS = ['new', 'prepared'];

describe('batches', () => {
  it('returns each statement’s rows and changes, and sees the batch’s own earlier writes', async () => {
    const storage = await open();
    for (const round of ROUNDS) {
      // The lower bound keeps rounds apart: in the second, "new a" sorts before "prepared" and is
      // left out, while "prepared a" and "prepared c" sort after it and are returned.
      const results = await storage.batch([
        { sql: 'INSERT INTO items (name) VALUES (?)', params: [`${round} a`] },
        { sql: 'INSERT INTO items (name) VALUES (?), (?)', params: [`${round} b`, `${round} c`] },
        { sql: 'SELECT name FROM items WHERE name <> ? AND name >= ? ORDER BY name', params: [`${round} b`, round] },
      ]);
      expect(results).toEqual([
        { rows: [], changes: 1 },
        { rows: [], changes: 2 },
        { rows: [{ name: `${round} a` }, { name: `${round} c` }], changes: 0 },
      ]);
    }
  });

  it('rolls back as a whole when a statement fails', async () => {
    const storage = await open();
    await storage.run('INSERT INTO items (name) VALUES (?)', ['taken']);
    for (const round of ROUNDS) {
      await expect(
        storage.batch([
          { sql: 'INSERT INTO items (name) VALUES (?)', params: [`${round} first`] },
          { sql: 'INSERT INTO items (name) VALUES (?)', params: ['taken'] },
          { sql: 'INSERT INTO items (name) VALUES (?)', params: [`${round} after`] },
        ]),
      ).rejects.toThrow(/unique|UNIQUE/i);
      // The first insert succeeded before "taken" hit the primary key, so its absence here shows
      // the rollback.
      expect(await names(storage)).toEqual(['taken']);
    }
  });

  it('keeps statements issued alongside a failing batch out of its transaction', async () => {
    const storage = await open();
    await storage.run('INSERT INTO items (name) VALUES (?)', ['taken']);
    for (const round of ROUNDS) {
      // All four calls are issued before any is awaited, so the failing batch overlaps its
      // neighbours. `allSettled` keeps its rejection from hiding the other outcomes.
      const outcomes = await Promise.allSettled([
        storage.run('INSERT INTO items (name) VALUES (?)', [`${round} before`]),
        storage.batch([
          { sql: 'INSERT INTO items (name) VALUES (?)', params: [`${round} inside`] },
          { sql: 'INSERT INTO items (name) VALUES (?)', params: ['taken'] },
        ]),
        storage.run('INSERT INTO items (name) VALUES (?)', [`${round} after`]),
        storage.get('SELECT COUNT(*) AS n FROM items'),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    }
    expect(await names(storage)).toEqual(['new after', 'new before', 'prepared after', 'prepared before', 'taken']);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('PostgreSQL connections', () => {
  // A durable server of their own, since one test ends every other connection to it.
  let server: TestPostgres;
  beforeAll(async () => {
    server = await startTestPostgres({ durable: true });
  }, 30_000);
  // The server is still undefined here if starting it failed.
  afterAll(() => server?.stop());

  const openOwn = async () => {
    own = await openStorage({ dbPath: '', databaseUrl: server.url, databasePoolSize: 4 }, async () => {});
    return own;
  };

  it('commit without waiting for the disk only where asked to', async () => {
    const storage = await openOwn();
    // Fails unless the statement's connection skips the flush.
    const relaxedOnly = "DO $$ BEGIN IF current_setting('synchronous_commit') <> 'off' THEN RAISE EXCEPTION 'durable'; END IF; END $$";
    // A DO block changes no rows, hence 0.
    await expect(storage.run(relaxedOnly, [], { durable: false })).resolves.toBe(0);
    await expect(storage.run(relaxedOnly)).rejects.toThrow('durable');
    await expect(storage.batch([{ sql: relaxedOnly }])).rejects.toThrow('durable');
    await expect(storage.transaction((tx) => tx.run(relaxedOnly))).rejects.toThrow('durable');
  });

  it('end a batch’s local settings with it', async () => {
    const storage = await openOwn();
    // The third argument of `set_config` limits the setting to the current transaction, so the
    // second statement sees "off" only if both share one.
    const batch = [
      { sql: "SELECT set_config('enable_bitmapscan', 'off', true) AS value" },
      { sql: "SELECT current_setting('enable_bitmapscan') AS value" },
    ];
    for (const _round of ROUNDS) {
      expect((await storage.batch(batch))[1]!.rows).toEqual([{ value: 'off' }]);
      expect(await storage.get("SELECT current_setting('enable_bitmapscan') AS value")).toEqual({ value: 'on' });
    }
  });

  it('are replaced once the server has closed them', async () => {
    const storage = await openOwn();
    // Four reads at once, as many as the pool's size, make it open several connections rather than
    // reuse one.
    const ones = () => Promise.all([1, 2, 3, 4].map(() => storage.get('SELECT 1 AS one')));
    await ones();
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    // Spares the admin's own session, and the server's background processes through the
    // `backend_type` filter.
    const { rowCount } = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'",
    );
    await admin.end();
    // Proves that several connections really were ended; otherwise the reads below would show
    // nothing.
    expect(rowCount).toBeGreaterThan(1);
    // Gives the closed sockets time to be noticed on this side before the pool is used again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await ones()).toEqual(Array(4).fill({ one: 1 }));
    expect(await storage.batch([{ sql: 'SELECT 2 AS two' }])).toEqual([{ rows: [{ two: 2 }], changes: 0 }]);
  });
});
