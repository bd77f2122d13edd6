import type { Queryable, SqlValue } from './storage';

/** Key counts a statement is prepared for: a turn's keys are padded up to the next one. */
const SIZES = [1, 2, 4, 8, 16, 32, 64];
const LARGEST = 64;

type Key = string | Buffer;

interface Waiting<R> {
  key: Key;
  resolvers: { resolve: (row: R | undefined) => void; reject: (error: unknown) => void }[];
}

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
  private waiting: Map<string, Waiting<R>> | undefined;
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
    return new Promise((resolve, reject) => {
      if (this.waiting === undefined) {
        this.waiting = new Map();
        setImmediate(this.flush);
      }
      const text = keyText(key);
      const entry = this.waiting.get(text);
      if (entry) entry.resolvers.push({ resolve, reject });
      else this.waiting.set(text, { key, resolvers: [{ resolve, reject }] });
    });
  }

  private statement(size: number): string {
    let sql = this.statements.get(size);
    if (sql === undefined) {
      sql = this.select(Array.from({ length: size }, () => '?').join(', '));
      this.statements.set(size, sql);
    }
    return sql;
  }

  private readonly flush = (): void => {
    const entries = [...this.waiting!.values()];
    this.waiting = undefined;
    for (let start = 0; start < entries.length; start += LARGEST) {
      const part = entries.slice(start, start + LARGEST);
      const size = SIZES.find((candidate) => candidate >= part.length)!;
      // A repeated key in the padding matches the same row again, which is ignored.
      const params: SqlValue[] = Array.from({ length: size }, (_, i) => part[Math.min(i, part.length - 1)]!.key);
      this.db.all<R>(this.statement(size), params).then(
        (rows) => {
          const found = new Map<string, R>();
          for (const row of rows) found.set(keyText(this.keyOf(row)), row);
          for (const entry of part) {
            const row = found.get(keyText(entry.key));
            for (const { resolve } of entry.resolvers) resolve(row);
          }
        },
        (error: unknown) => {
          for (const entry of part) for (const { reject } of entry.resolvers) reject(error);
        },
      );
    }
  };
}
