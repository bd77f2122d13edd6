import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readMigrations } from './migrations';
import { SqliteCheckpointer } from './sqlite_checkpointer';
import type { Queryable, SqlValue, Storage } from './storage';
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

/**
 * One SQLite connection. Transactions take the write lock at BEGIN (IMMEDIATE), so a second process
 * on the same file waits for it instead of failing half-way; within this process they run one after
 * another, and statements issued meanwhile wait for the open transaction to end.
 */
class SqliteStorage implements Storage {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Database.Statement<SqlValue[]>>();
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private readonly direct: Queryable;

  /** Runs the checkpoints of a database file; none for an in-memory database. */
  checkpointer: SqliteCheckpointer | undefined;

  constructor(readonly db: Database.Database) {
    this.direct = {
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => this.statement(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        this.statement(sql).get(...params) as T | undefined,
      run: async (sql: string, params: readonly SqlValue[] = []) => this.statement(sql).run(...params).changes,
    };
  }

  private statement(sql: string): Database.Statement<SqlValue[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<SqlValue[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    this.pending += 1;
    const result = this.queue.then(work);
    this.queue = result.catch(() => {});
    return result.finally(() => {
      this.pending -= 1;
    });
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.pending === 0 ? this.direct.all<T>(sql, params) : this.serial(() => this.direct.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.pending === 0 ? this.direct.get<T>(sql, params) : this.serial(() => this.direct.get<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.pending === 0 ? this.direct.run(sql, params) : this.serial(() => this.direct.run(sql, params));
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.queue;
    await this.checkpointer?.close();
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
