import pg from 'pg';
import { postgresSchema, readMigrations } from './migrations';
import { StartupError, systemReason } from './startup_error';
import type { Queryable, SqlValue, Storage } from './storage';

const INT8_OID = 20;
/** Serialisation failure and deadlock: the transaction may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 3;
/** Held by the process that migrates and seeds, so processes starting together do it once. */
const MIGRATION_LOCK = 0x736b7976;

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

/** Statements are named, so each pooled connection prepares one once and reuses it. */
class StatementNames {
  private readonly names = new Map<string, { name: string; text: string }>();

  of(sql: string): { name: string; text: string } {
    let entry = this.names.get(sql);
    if (!entry) {
      entry = { name: `s${this.names.size + 1}`, text: numbered(sql) };
      this.names.set(sql, entry);
    }
    return entry;
  }
}

function queryable(client: pg.Pool | pg.PoolClient, names: StatementNames): Queryable {
  const query = (sql: string, params: readonly SqlValue[] = []) =>
    client.query({ ...names.of(sql), values: params as SqlValue[] });
  return {
    all: async <T>(sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rowCount ?? 0,
  };
}

/**
 * A pool of connections to one PostgreSQL database, shared by any number of backend processes.
 * Transactions run at READ COMMITTED: every decision that depends on a row is taken by the write
 * itself (a conditional UPDATE, INSERT ... ON CONFLICT), which locks the row and re-reads it after a
 * concurrent commit, so no update is lost; a deadlock or serialisation failure is retried.
 */
class PostgresStorage implements Storage {
  readonly engine = 'postgres';
  readonly names = new StatementNames();
  private readonly direct: Queryable;

  constructor(private readonly pool: pg.Pool) {
    this.direct = queryable(pool, this.names);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(queryable(client, this.names));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        const code = (error as { code?: unknown }).code;
        if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
      } finally {
        client.release();
      }
    }
  }

  close(): Promise<void> {
    return this.pool.end();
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
 * Connects to the database of `url`, applies the migrations it lacks and runs `prepare`, all in one
 * transaction under an advisory lock.
 */
export async function openPostgres(
  url: string,
  poolSize: number,
  prepare: (tx: Queryable) => Promise<void>,
): Promise<Storage> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  pool.on('error', (error) => console.error(`PostgreSQL connection error: ${systemReason(error)}`));
  const storage = new PostgresStorage(pool);
  try {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((row) => row.version));
      for (const migration of readMigrations()) {
        if (applied.has(migration.version)) continue;
        await client.query(postgresSchema(migration.sql));
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [migration.version]);
      }
      await prepare(queryable(client, storage.names));
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => {});
    throw new StartupError(`database ${redacted(url)} cannot be prepared: ${systemReason(error)}`);
  }
  return storage;
}
