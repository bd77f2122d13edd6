/*
 * Tests openSqlite on real files and in memory: a background thread moves committed pages into the
 * database file, an unclosed database lets its process exit, and work requested in one event-loop
 * turn shares a transaction. Each test leaves its storage, and its directory if it has one, in the
 * two variables below. The hook after each test closes the storage before deleting the directory,
 * since the connection and the checkpointer's thread hold the files until then.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite';
import type { Storage } from './storage';

let dir = '';
let storage: Storage | undefined;

afterEach(async () => {
  await storage?.close();
  storage = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('SQLite checkpoints', () => {
  it('copies committed pages into the database file off the request path', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'skyvane-sqlite-'));
    const file = path.join(dir, 'db.sqlite');
    storage = await openSqlite(file, async () => {});
    await storage.run('CREATE TABLE t (v TEXT)');
    const before = statSync(file).size;
    // Awaiting each insert gives it a commit of its own. The 50 rows of 2000 characters make
    // 100,000 bytes, the growth polled for below.
    for (let i = 0; i < 50; i += 1) await storage.run('INSERT INTO t (v) VALUES (?)', ['x'.repeat(2000)]);
    // The commits leave their pages in the log (far below the size at which a commit checkpoints);
    // only the checkpointer's thread writes them into the file.
    await expect.poll(() => statSync(file).size).toBeGreaterThan(before + 50 * 2000);
  });

  it('does not keep a process alive that never closes the database', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'skyvane-sqlite-'));
    // JSON.stringify turns the paths into string literals, so backslashes and quotes in them
    // survive.
    const script = `const { openSqlite } = await import(${JSON.stringify(path.join(import.meta.dirname, 'sqlite.ts'))});
      const storage = await openSqlite(${JSON.stringify(path.join(dir, 'db.sqlite'))}, async () => {});
      await storage.get('SELECT 1');`;
    // A child held open is killed after 20 seconds and then reports a signal and a null status.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 20_000 });
    expect({ status: child.status, signal: child.signal, stderr: child.stderr.toString() }).toEqual({ status: 0, signal: null, stderr: '' });
  });
});

describe('SQLite transactions and reads of one turn', () => {
  it('commits the transactions of one turn together and rolls back only the one that fails', async () => {
    storage = await openSqlite(':memory:', async () => {});
    await storage.run('CREATE TABLE t (v TEXT UNIQUE)');
    // All four are requested before the turn ends, so they form one batch. The second "a" breaks
    // the UNIQUE constraint and undoes only its own savepoint, leaving "a" and "c".
    const results = await Promise.allSettled([
      storage.transaction(async (tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['a'])),
      storage.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['b']);
        throw new Error('refused');
      }),
      storage.run('INSERT INTO t (v) VALUES (?)', ['a']),
      storage.transaction(async (tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['c'])),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(await storage.all('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'a' }, { v: 'c' }]);
  });

  it('sees what another connection committed from the next turn on', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'skyvane-sqlite-'));
    const file = path.join(dir, 'db.sqlite');
    storage = await openSqlite(file, async (tx) => {
      await tx.run('CREATE TABLE t (v TEXT)');
    });
    const other = new Database(file);
    const count = () => storage!.get<{ n: number }>('SELECT COUNT(*) AS n FROM t');
    expect(await count()).toEqual({ n: 0 });
    other.prepare('INSERT INTO t (v) VALUES (?)').run('x');
    // A read transaction opened by the first count ends in an immediate queued before this one.
    // Counting again without the wait could still give 0.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await count()).toEqual({ n: 1 });
    other.close();
  });
});
