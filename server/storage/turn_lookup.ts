import type { Queryable } from './storage';
import { paddedChunks, TurnBatch } from './turn_batch';

type Key = string | Buffer;

/** One text per key value, for matching the rows a statement returns. */
function keyText(key: Key): string {
  return typeof key === 'string' ? key : key.toString('latin1');
}

/**
 * Reads of rows by a unique key, gathered over one turn of the event loop and answered by one
 * statement for the turn ("… WHERE key IN (…)") instead of one statement each. Every caller of a
 * key in a turn gets the same row object; rows are not to be changed.
 */
export class TurnLookup<R> {
  private readonly batch = new TurnBatch<Key, R | undefined>((keys) => this.read(keys));
  private readonly statements = new Map<number, string>();

  /**
   * @param select the statement for a list of "?" placeholders, e.g.
   *   `(keys) => \`SELECT id, name FROM items WHERE code IN (${keys})\``
   * @param keyOf the key column's value in a returned row
   */
  constructor(
    private readonly db: Queryable,
    private readonly select: (placeholders: string) => string,
    private readonly keyOf: (row: R) => Key,
  ) {}

  /** The row whose key is `key`, or undefined when there is none. */
  get(key: Key): Promise<R | undefined> {
    return this.batch.add(key);
  }

  private statement(size: number): string {
    let sql = this.statements.get(size);
    if (sql === undefined) {
      sql = this.select(Array.from({ length: size }, () => '?').join(', '));
      this.statements.set(size, sql);
    }
    return sql;
  }

  private async read(keys: Key[]): Promise<(R | undefined)[]> {
    const distinct = new Map<string, Key>();
    for (const key of keys) distinct.set(keyText(key), key);
    const found = new Map<string, R>();
    await Promise.all(
      paddedChunks([...distinct.values()]).map(async (chunk) => {
        for (const row of await this.db.all<R>(this.statement(chunk.length), chunk)) found.set(keyText(this.keyOf(row)), row);
      }),
    );
    return keys.map((key) => found.get(keyText(key)));
  }
}
