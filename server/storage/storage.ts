/** A value bound to a "?" placeholder. */
export type SqlValue = string | number | Buffer | null;

/** Runs statements; SQL uses "?" placeholders on both engines. */
export interface Queryable {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Resolves with the number of rows changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** One statement of a batch. */
export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface StatementResult {
  rows: unknown[];
  /** Rows changed by a statement that returns none; 0 for one that returns rows. */
  changes: number;
}

export interface RunOptions {
  /**
   * false for data that can be made again (node assignments, log uploads, push tokens): the commit
   * does not wait for its flush to disk, so a crash of the database server may lose the last moment
   * of such commits, never corrupt them. Accounts, sessions, grants and credits are always durable.
   */
  durable?: boolean;
}

/**
 * The database: SQLite (one file, one process or several on one machine) or PostgreSQL (any number
 * of processes). `transaction` runs `work` with the database's write lock (SQLite) or in one
 * transaction whose writes decide for themselves under their row locks (PostgreSQL), so a
 * read-then-write done with conditional writes cannot lose an update on either engine. Outside a
 * transaction, `get` and `all` only read; every write goes through `run`, `transaction` or `batch`.
 * Nothing resolves before its commit is done, and a statement the database refuses fails only
 * the call that made it.
 */
export interface Storage extends Queryable {
  readonly engine: 'sqlite' | 'postgres';
  run(sql: string, params?: readonly SqlValue[], options?: RunOptions): Promise<number>;
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs statements that need no result of one another in order in one transaction; a failing one rolls back the batch. */
  batch(statements: readonly Statement[]): Promise<StatementResult[]>;
  close(): Promise<void>;
}
