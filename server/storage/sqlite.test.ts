import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite';
import type { Storage } from './storage';

let dir = '';
let storage: Storage | undefined;

afterEach(async () => {
  await storage?.close();
  storage = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe('SQLite checkpoints', () => {
  it('copies committed pages into the database file off the request path', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'skyvane-sqlite-'));
    const file = path.join(dir, 'db.sqlite');
    storage = await openSqlite(file, async () => {});
    await storage.run('CREATE TABLE t (v TEXT)');
    const before = statSync(file).size;
    for (let i = 0; i < 50; i += 1) await storage.run('INSERT INTO t (v) VALUES (?)', ['x'.repeat(2000)]);
    // The commits leave their pages in the log (far below the size at which a commit checkpoints);
    // only the checkpointer's thread writes them into the file.
    await expect.poll(() => statSync(file).size).toBeGreaterThan(before + 50 * 2000);
  });
});
