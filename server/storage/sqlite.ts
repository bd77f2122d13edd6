import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readMigrations } from './migrations';
import { SqliteCheckpointer } from './sqlite_checkpointer';
import type { Queryable, SqlValue, Statement, StatementResult, Storage } from './storage';
import { StartupError, systemReason } from './startup_error';

/** Pages of write-ahead log (4 KiB each) after which a commit checkpoints by itself. */
const COMMIT_CHECKPOINT_PAGES = 10_000;

/** Creates the file's directory and checks that both can be written, naming the path that cannot. */
function checkWritable(file: string): void {
  const dir = path.dirname(file);
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (error) {
    throw new StartupError(`database directory ${dir} is not writable: ${systemReason(error)}`);
  }
  for (const target of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(target)) continue;
    try {
      accessSync(target, constants.R_OK | constants.W_OK);
    } catch (error) {
      throw new StartupError(`database file ${target} is not writable: ${systemReason(error)}`);
    }
  }
}

interface Prepared {
  statement: Database.Statement<SqlValue[]>;
  /** The column names of a statement that returns rows. */
  columns: string[] | undefined;
}

/** A row as the object the driver would make: one key per column, a later column winning a repeated name. */
function rowObject(columns: readonly string[], row: readonly SqlValue[]): Record<string, SqlValue> {
  const object: Record<string, SqlValue> = {};
  for (let i = 0; i < columns.length; i += 1) object[columns[i]!] = row[i] as SqlValue;
  return object;
}

interface QueuedTransaction {
  work: (tx: Queryable) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * One SQLite connection. Reads begun in one turn of the event loop share one read transaction, so
 * they pay for the file locks once; every request they serve arrived before it began, so each sees
 * whatever any process committed before the request was sent. Transactions requested in one turn
 * share one write transaction and its commit, each inside a savepoint of its own, and are
 * acknowledged once that commit is done. The write lock is taken at BEGIN (IMMEDIATE), so a second
 * process on the same file waits for it instead of failing half-way; within this process the write
 * transactions run one after another, and statements issued meanwhile wait for the open one to end.
 */
class SqliteStorage implements Storage {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Prepared>();
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private readonly direct: Queryable;
  private snapshot = false;
  private pendingBatch: QueuedTransaction[] | undefined;
  private readonly begin: Database.Statement;
  private readonly beginWrite: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  private readonly savepoint: Database.Statement;
  private readonly release: Database.Statement;
  private readonly rollbackToSavepoint: Database.Statement;

  /** Runs the checkpoints of a database file; none for an in-memory database. */
  checkpointer: SqliteCheckpointer | undefined;

  constructor(readonly db: Database.Database) {
    this.direct = {
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => this.allRows<T>(sql, params),
      get: async <T>(sql: string, params: readonly SqlValue[] = []) => this.getRow<T>(sql, params),
      run: async (sql: string, params: readonly SqlValue[] = []) => this.statement(sql).statement.run(...params).changes,
    };
    this.begin = db.prepare('BEGIN');
    this.beginWrite = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT work');
    this.release = db.prepare('RELEASE work');
    this.rollbackToSavepoint = db.prepare('ROLLBACK TO work');
  }

  private statement(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      const statement = this.db.prepare<SqlValue[]>(sql);
      // Rows come back as arrays and become objects here: the driver's own row objects cost several
      // times as much to build.
      const columns = statement.reader ? statement.columns().map((column) => column.name) : undefined;
      if (columns) statement.raw(true);
      prepared = { statement, columns };
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  private getRow<T>(sql: string, params: readonly SqlValue[]): T | undefined {
    const { statement, columns } = this.statement(sql);
    const row = statement.get(...params) as SqlValue[] | undefined;
    return columns && row ? (rowObject(columns, row) as T) : (row as T | undefined);
  }

  private allRows<T>(sql: string, params: readonly SqlValue[]): T[] {
    const { statement, columns } = this.statement(sql);
    const rows = statement.all(...params) as SqlValue[][];
    return columns ? rows.map((row) => rowObject(columns, row) as T) : (rows as T[]);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    this.pending += 1;
    const result = this.queue.then(work);
    this.queue = result.catch(() => {});
    return result.finally(() => {
      this.pending -= 1;
    });
  }

  /** Runs a read in this turn's read transaction, opening it for the turn when there is none. */
  private read<T>(query: () => T): Promise<T> {
    try {
      if (!this.db.inTransaction) {
        this.begin.run();
        this.snapshot = true;
        setImmediate(this.endSnapshot);
      }
      return Promise.resolve(query());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private readonly endSnapshot = (): void => {
    if (!this.snapshot) return;
    this.snapshot = false;
    if (this.db.inTransaction) this.commit.run();
  };

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    if (this.pending > 0) return this.serial(() => this.direct.all<T>(sql, params));
    return this.read(() => this.allRows<T>(sql, params));
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    if (this.pending > 0) return this.serial(() => this.direct.get<T>(sql, params));
    return this.read(() => this.getRow<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.transaction((tx) => tx.run(sql, params));
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.pendingBatch === undefined) {
        const batch: QueuedTransaction[] = [];
        this.pendingBatch = batch;
        setImmediate(() => {
          this.pendingBatch = undefined;
          // Every transaction of the batch is settled by then; only a failed rollback ends up here.
          this.serial(() => this.commitBatch(batch)).catch((error: unknown) => {
            console.error('SQLite rollback failed:', error);
          });
        });
      }
      this.pendingBatch.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** One write transaction, committed with the others of its turn. */
  batch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return this.transaction(async () =>
      statements.map(({ sql, params = [] }) => {
        const { statement, columns } = this.statement(sql);
        return columns
          ? { rows: this.allRows(sql, params), changes: 0 }
          : { rows: [], changes: statement.run(...params).changes };
      }),
    );
  }

  private async commitBatch(batch: QueuedTransaction[]): Promise<void> {
    this.endSnapshot();
    const done: { item: QueuedTransaction; value: unknown }[] = [];
    try {
      this.beginWrite.run();
      for (const item of batch) {
        this.savepoint.run();
        let value: unknown;
        try {
          value = await item.work(this.direct);
        } catch (error) {
          // SQLite may have ended the whole transaction itself (a full disk, an I/O error): then the
          // batch fails as one.
          if (!this.db.inTransaction) throw error;
          this.rollbackToSavepoint.run();
          this.release.run();
          item.reject(error);
          continue;
        }
        this.release.run();
        done.push({ item, value });
      }
      this.commit.run();
    } catch (error) {
      // A transaction already refused keeps its own error.
      for (const item of batch) item.reject(error);
      if (this.db.inTransaction) this.rollback.run();
      return;
    }
    for (const { item, value } of done) item.resolve(value);
  }

  async close(): Promise<void> {
    // A batch still waiting for its turn joins the queue first.
    await new Promise((resolve) => setImmediate(resolve));
    await this.queue;
    await this.checkpointer?.close();
    this.endSnapshot();
    this.db.close();
  }
}

/**
 * Opens (creating if needed) the database file in WAL mode, applies the migrations newer than its
 * user_version, then runs `prepare` in the same write transaction.
 */
export async function openSqlite(file: string, prepare: (tx: Queryable) => Promise<void>): Promise<Storage> {
  if (file !== ':memory:') checkWritable(file);
  let db: Database.Database;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  } catch (error) {
    throw new StartupError(`database file ${file} cannot be opened: ${systemReason(error)}`);
  }
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const storage = new SqliteStorage(db);
  await storage.transaction(async (tx) => {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (const migration of readMigrations()) {
      if (migration.version <= current) continue;
      db.exec(migration.sql);
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    }
    await prepare(tx);
  });
  if (file !== ':memory:') {
    // Commits leave checkpoints to the checkpointer's thread; a commit checkpoints only if the log
    // has grown this long regardless, as when that thread cannot run.
    db.pragma(`wal_autocheckpoint = ${COMMIT_CHECKPOINT_PAGES}`);
    storage.checkpointer = new SqliteCheckpointer(file);
  }
  return storage;
}
