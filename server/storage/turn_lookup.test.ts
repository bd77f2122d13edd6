/*
 * Checks that lookups made in one turn of the event loop are gathered into few statements while
 * each caller still gets the row for its own key. Each test calls `open` for a fresh database of a
 * hundred items; `open` leaves it in `opened`, which the hook after the test closes. The first
 * test reads through a recording wrapper to see the statements sent, the others use the storage
 * directly and look at results only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStorage, type TestStorage } from '../test_support';
import type { Queryable, SqlValue } from './storage';
import { TurnLookup } from './turn_lookup';

interface Item {
  code: string;
  n: number;
  hash: Buffer;
}

let opened: TestStorage | undefined;

afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

/**
 * The byte 255 never occurs in UTF-8 text, so these are truly binary keys; hashOf(5) is 0, 5, 255,
 * 5. The values differ for i from 0 to 99, as the UNIQUE column requires.
 */
const hashOf = (i: number) => Buffer.from([0, i, 255, i]);

/** A storage with items "c0" … "c99" (n = i, hash = hashOf(i)), counting the statements `all` runs. */
async function open() {
  opened = await openTestStorage(async (tx) => {
    await tx.run('CREATE TABLE IF NOT EXISTS items (code TEXT PRIMARY KEY, n INTEGER NOT NULL, hash BYTEA NOT NULL UNIQUE)');
    for (let i = 0; i < 100; i += 1) await tx.run('INSERT INTO items (code, n, hash) VALUES (?, ?, ?)', [`c${i}`, i, hashOf(i)]);
  }, 2);
  const { storage } = opened;
  const statements: { sql: string; params: readonly SqlValue[] }[] = [];
  const counted: Queryable = {
    all: <T>(sql: string, params: readonly SqlValue[] = []) => {
      // Recorded before the query runs, in call order, so the sizes expected below do not depend
      // on which of two concurrent statements finishes first.
      statements.push({ sql, params });
      return storage.all<T>(sql, params);
    },
    get: (sql, params) => storage.get(sql, params),
    run: (sql, params) => storage.run(sql, params),
  };
  return { storage, counted, statements };
}

describe('turn lookups', () => {
  it('answers the keys asked in one turn with one statement, missing and repeated keys included', async () => {
    const { counted, statements } = await open();
    const lookup = new TurnLookup<Item>(counted, (keys) => `SELECT code, n FROM items WHERE code IN (${keys})`, (row) => row.code);
    const asked = ['c3', 'c7', 'nope', 'c3', 'c42'];
    // `map` makes all five calls before anything is awaited, which puts them in the same turn.
    const rows = await Promise.all(asked.map((code) => lookup.get(code)));
    expect(rows.map((row) => row?.n)).toEqual([3, 7, undefined, 3, 42]);
    expect(rows[0]).toBe(rows[3]);
    expect(statements).toHaveLength(1);
    // Four distinct keys, padded to the prepared size of four.
    expect(statements[0]!.params).toEqual(['c3', 'c7', 'nope', 'c42']);

    // Seventy keys: a statement of 64 and one of 8 (6 keys, padded).
    statements.length = 0;
    const many = await Promise.all(Array.from({ length: 70 }, (_, i) => lookup.get(`c${i}`)));
    expect(many.map((row) => row?.n)).toEqual(Array.from({ length: 70 }, (_, i) => i));
    expect(statements.map((statement) => statement.params.length)).toEqual([64, 8]);
  });

  it('matches binary keys', async () => {
    const { storage } = await open();
    const lookup = new TurnLookup<Item>(storage, (keys) => `SELECT code, hash FROM items WHERE hash IN (${keys})`, (row) => row.hash);
    // Three distinct keys are padded to four by repeating the last one; inside IN (...) the repeat
    // adds no row.
    const rows = await Promise.all([lookup.get(hashOf(5)), lookup.get(Buffer.from([1, 2])), lookup.get(hashOf(9))]);
    expect(rows.map((row) => row?.code)).toEqual(['c5', undefined, 'c9']);
  });

  it('reads each turn afresh, and a failed statement fails only its own callers', async () => {
    const { storage } = await open();
    const lookup = new TurnLookup<Item>(storage, (keys) => `SELECT code, n FROM items WHERE code IN (${keys})`, (row) => row.code);
    expect((await lookup.get('c1'))?.n).toBe(1);
    await storage.run('UPDATE items SET n = ? WHERE code = ?', [1001, 'c1']);
    // The rows found live only as long as one read, so this call queries again and sees the update
    // instead of the earlier 1.
    expect((await lookup.get('c1'))?.n).toBe(1001);

    const broken = new TurnLookup<Item>(storage, (keys) => `SELECT code, n FROM missing_table WHERE code IN (${keys})`, (row) => row.code);
    // Each lookup has its own batch, so although all three calls share a turn, the failing
    // statement rejects just the two made on `broken`.
    const failed = await Promise.allSettled([broken.get('c1'), broken.get('c2'), lookup.get('c2')]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect((await lookup.get('c2'))?.n).toBe(2);
  });
});
