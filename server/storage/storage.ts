/** A value bound to a "?" placeholder. */
export type SqlValue = string | number | Buffer | null;

/** Runs statements; SQL uses "?" placeholders on both engines. */
export interface Queryable {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Resolves with the number of rows changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/**
 * The database: SQLite (one file, one process or several on one machine) or PostgreSQL (any number
 * of processes). `transaction` runs `work` with the database's write lock (SQLite) or in one
 * transaction whose writes decide for themselves under their row locks (PostgreSQL), so a
 * read-then-write done with conditional writes cannot lose an update on either engine. Outside a
 * transaction, `get` and `all` only read; every write goes through `run` or `transaction`.
 */
export interface Storage extends Queryable {
  readonly engine: 'sqlite' | 'postgres';
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
