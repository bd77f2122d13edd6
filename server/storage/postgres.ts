import pg from 'pg';
import { postgresSchema, readMigrations } from './migrations';
import { StartupError, systemReason } from './startup_error';
import type { Queryable, RunOptions, SqlValue, Statement, StatementResult, Storage } from './storage';

const INT8_OID = 20;
/** Serialisation failure and deadlock: the transaction may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 3;
/** Held by the process that migrates and seeds, so processes starting together do it once. */
const MIGRATION_LOCK = 0x736b7976;
/** A request waits at most this long for a connection while the database cannot be reached. */
const CONNECT_TIMEOUT_MS = 5000;

/** 64-bit columns come back as numbers: every value we store (ids, epoch ms) is a safe integer. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** "?" placeholders in order become "$1", "$2", ... */
function numbered(sql: string): string {
  let index = 0;
  return sql.replace(/\?/g, () => `$${++index}`);
}

/**
 * Each statement text gets a name once, so every connection prepares it on first use and reuses
 * the plan afterwards.
 */
class StatementNames {
  private readonly names = new Map<string, { name: string; text: string }>();

  query(sql: string, params: readonly SqlValue[] = []): pg.QueryConfig<SqlValue[]> {
    let entry = this.names.get(sql);
    if (!entry) {
      entry = { name: `s${this.names.size + 1}`, text: numbered(sql) };
      this.names.set(sql, entry);
    }
    return { ...entry, values: params as SqlValue[] };
  }
}

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

function result({ rows, rowCount, fields }: pg.QueryResult): StatementResult {
  return { rows, changes: fields.length > 0 ? 0 : (rowCount ?? 0) };
}

/** Statements on one connection, or on whichever connection of the pool is free. */
function queryable(client: pg.Pool | pg.ClientBase, names: StatementNames): Queryable {
  return {
    all: async <T>(sql: string, params?: readonly SqlValue[]) => (await client.query(names.query(sql, params))).rows as T[],
    get: async <T>(sql: string, params?: readonly SqlValue[]) => (await client.query(names.query(sql, params))).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly SqlValue[]) => (await client.query(names.query(sql, params))).rowCount ?? 0,
  };
}

/**
 * Runs `work` between BEGIN and COMMIT on a connection of its own, again after a retryable failure.
 * A connection whose rollback fails is in an unknown state and is closed, not reused.
 */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const value = await work(client);
      await client.query('COMMIT');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
    } finally {
      client.release(broken);
    }
  }
}

/**
 * A database shared by any number of backend processes, through a pool of connections. Every
 * statement and every transaction takes a connection of its own for as long as it runs, so a
 * statement the server refuses or a row lock one request waits for touches no other request.
 * Transactions run at READ COMMITTED: every decision that depends on a row is taken by the write
 * itself (a conditional UPDATE, INSERT ... ON CONFLICT), which locks the row and re-reads it after a
 * concurrent commit, so no update is lost; a deadlock or serialisation failure is retried. A
 * connection the server drops is discarded and a new one opened on the next request, so the
 * backend serves again as soon as the database is back.
 */
class PostgresStorage implements Storage {
  readonly engine = 'postgres';
  readonly names = new StatementNames();
  private readonly direct: Queryable;
  private readonly relaxed: Queryable;

  /** @param relaxedPool connections whose commits do not wait for the disk */
  constructor(
    private readonly pool: pg.Pool,
    private readonly relaxedPool: pg.Pool,
  ) {
    this.direct = queryable(pool, this.names);
    this.relaxed = queryable(relaxedPool, this.names);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[], { durable = true }: RunOptions = {}): Promise<number> {
    return (durable ? this.direct : this.relaxed).run(sql, params);
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, (client) => work(queryable(client, this.names)));
  }

  batch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return inTransaction(this.pool, async (client) => {
      const results: StatementResult[] = [];
      for (const { sql, params } of statements) results.push(result(await client.query(this.names.query(sql, params))));
      return results;
    });
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.relaxedPool.end()]);
  }
}

/** Hides the password of a database URL, for start-up messages. */
function redacted(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the configured database URL';
  }
}

/**
 * A pool whose connections each report their own failure, so a lost connection never ends the
 * process; `relaxed` connections are opened with commits that do not wait for the disk.
 */
function connectionPool(url: string, size: number, relaxed = false): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(relaxed ? { options: '-c synchronous_commit=off' } : {}),
  });
  pool.on('connect', (client) => {
    client.on('error', (error) => console.error(`PostgreSQL connection error: ${systemReason(error)}`));
  });
  // An idle connection's failure reaches the pool too; its own listener above has reported it.
  pool.on('error', () => {});
  return pool;
}

/**
 * Connects to the database of `url`, applies the migrations it lacks and runs `prepare`, all in one
 * transaction under an advisory lock.
 */
export async function openPostgres(
  url: string,
  poolSize: number,
  prepare: (tx: Queryable) => Promise<void>,
): Promise<Storage> {
  const pool = connectionPool(url, poolSize);
  const storage = new PostgresStorage(pool, connectionPool(url, poolSize, true));
  try {
    await inTransaction(pool, async (client) => {
      const tx = queryable(client, storage.names);
      await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      await tx.run('CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY)');
      const applied = new Set((await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => row.version));
      for (const migration of readMigrations()) {
        if (applied.has(migration.version)) continue;
        // Several statements in one text: sent unnamed and without parameters, as one simple query.
        await client.query(postgresSchema(migration.sql));
        await tx.run('INSERT INTO schema_migrations (version) VALUES (?)', [migration.version]);
      }
      await prepare(tx);
    });
  } catch (error) {
    await storage.close().catch(() => {});
    throw new StartupError(`database ${redacted(url)} cannot be prepared: ${systemReason(error)}`);
  }
  return storage;
}
