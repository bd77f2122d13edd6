import pg from 'pg';
import { postgresSchema, readMigrations } from './migrations';
import { StartupError, systemReason } from './startup_error';
import type { BatchOptions, Queryable, SqlValue, Statement, StatementResult, Storage } from './storage';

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

/** How pg shapes the rows of a statement; the same for every execution of it. */
interface RowShape {
  fields: unknown[];
  _parsers: unknown[] | undefined;
  _prebuiltEmptyResultObject: unknown;
}

interface Prepared {
  name: string;
  text: string;
  /** Taken from the first reply, so later replies skip building parsers and the empty row. */
  shape?: RowShape;
}

/** Statements are named, so each connection prepares one once and reuses it. */
class StatementNames {
  private readonly names = new Map<string, Prepared>();

  of(sql: string): Prepared {
    let entry = this.names.get(sql);
    if (!entry) {
      entry = { name: `s${this.names.size + 1}`, text: numbered(sql) };
      this.names.set(sql, entry);
    }
    return entry;
  }
}

/** pg's own members of a query that the shape cache reads and sets. */
interface QueryInternals {
  _result: RowShape;
  _accumulateRows: boolean;
}

/**
 * A named statement built from its text, which spares pg copying a settings object per query, and
 * shaped by its statement's cached row description.
 */
class NamedQuery extends pg.Query {
  declare name: string;

  constructor(
    private readonly statement: Prepared,
    values: readonly SqlValue[],
    callback: (error: Error | undefined, result: pg.QueryResult) => void,
  ) {
    super(statement.text, values as SqlValue[], callback);
    this.name = statement.name;
  }

  handleRowDescription(message: unknown): void {
    const self = this as unknown as QueryInternals;
    const { shape } = this.statement;
    if (shape) {
      self._result.fields = shape.fields;
      self._result._parsers = shape._parsers;
      self._result._prebuiltEmptyResultObject = shape._prebuiltEmptyResultObject;
      self._accumulateRows = true;
      return;
    }
    (pg.Query.prototype as unknown as { handleRowDescription(message: unknown): void }).handleRowDescription.call(
      this,
      message,
    );
    const { fields, _parsers, _prebuiltEmptyResultObject } = self._result;
    this.statement.shape = { fields, _parsers, _prebuiltEmptyResultObject };
  }
}

function send(client: pg.ClientBase, statement: Prepared, values: readonly SqlValue[] = []): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    client.query(new NamedQuery(statement, values, (error, result) => (error ? reject(error) : resolve(result))));
  });
}

/** Statements on the connection `client` gives at the time each is sent. */
function queryable(client: () => pg.ClientBase, names: StatementNames): Queryable {
  return {
    all: async <T>(sql: string, params?: readonly SqlValue[]) => (await send(client(), names.of(sql), params)).rows as T[],
    get: async <T>(sql: string, params?: readonly SqlValue[]) =>
      (await send(client(), names.of(sql), params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly SqlValue[]) => (await send(client(), names.of(sql), params)).rowCount ?? 0,
  };
}

/**
 * A few connections in pipeline mode that every standalone statement and batch shares: statements
 * go out without waiting for the replies before them, and those issued in one turn of the event loop
 * go to one connection in one write, so the round trips of concurrent requests overlap and share
 * their system calls. A connection that fails is replaced on next use.
 */
class Pipeline {
  private readonly clients: (pg.Client | undefined)[];
  private next = 0;
  private current: pg.Client | undefined;
  private closed = false;

  constructor(
    private readonly url: string,
    size: number,
    /** Its commits do not wait for the flush to disk. */
    private readonly relaxed: boolean,
  ) {
    this.clients = new Array<pg.Client | undefined>(size).fill(undefined);
  }

  /** The connection of this turn of the event loop. */
  client(): pg.Client {
    if (this.current) return this.current;
    if (this.closed) throw new Error('the database connections are closed');
    const slot = this.next;
    this.next = (slot + 1) % this.clients.length;
    const client = this.clients[slot] ?? this.open(slot);
    const { stream } = client.connection;
    stream.cork();
    this.current = client;
    setImmediate(() => {
      this.current = undefined;
      stream.uncork();
    });
    return client;
  }

  private open(slot: number): pg.Client {
    const client = new pg.Client({ connectionString: this.url, types, pipeline: true });
    const drop = () => {
      if (this.clients[slot] === client) this.clients[slot] = undefined;
    };
    client.on('error', (error) => {
      console.error(`PostgreSQL connection error: ${systemReason(error)}`);
      drop();
    });
    client.on('end', drop);
    // Its queued statements fail with the connection's error.
    client.connect().catch(drop);
    if (this.relaxed) client.query(RELAXED).catch(() => {});
    this.clients[slot] = client;
    return client;
  }

  async close(): Promise<void> {
    this.closed = true;
    const open = this.clients.filter((client) => client !== undefined);
    this.clients.fill(undefined);
    await Promise.all(open.map((client) => client.end()));
  }
}

const RELAXED = 'SET synchronous_commit = off';

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/**
 * A database shared by any number of backend processes. Transactions run at READ COMMITTED: every
 * decision that depends on a row is taken by the write itself (a conditional UPDATE, INSERT ... ON
 * CONFLICT), which locks the row and re-reads it after a concurrent commit, so no update is lost; a
 * deadlock or serialisation failure is retried. Standalone statements and batches travel through
 * the pipeline; a transaction whose work waits on its own results takes a pooled connection, and
 * that work must use only its `tx`: a statement sent through the pipeline meanwhile could queue
 * behind one that waits for this transaction's locks.
 */
class PostgresStorage implements Storage {
  readonly engine = 'postgres';
  readonly names = new StatementNames();
  private readonly durableQueries: Queryable;
  private readonly relaxedQueries: Queryable;

  constructor(
    private readonly pool: pg.Pool,
    private readonly pipeline: Pipeline,
    private readonly relaxed: Pipeline,
  ) {
    this.durableQueries = queryable(() => pipeline.client(), this.names);
    this.relaxedQueries = queryable(() => relaxed.client(), this.names);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.durableQueries.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.durableQueries.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[], { durable = true }: BatchOptions = {}): Promise<number> {
    return (durable ? this.durableQueries : this.relaxedQueries).run(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(queryable(() => client, this.names));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
      } finally {
        client.release();
      }
    }
  }

  async batch(statements: readonly Statement[], { durable = true }: BatchOptions = {}): Promise<StatementResult[]> {
    for (let attempt = 1; ; attempt += 1) {
      // Issued together, so nothing else on the connection lands inside the transaction. After a
      // failing statement the later ones fail too, and COMMIT rolls back.
      const client = (durable ? this.pipeline : this.relaxed).client();
      const sent = [
        client.query('BEGIN'),
        ...statements.map(({ sql, params }) => send(client, this.names.of(sql), params)),
        client.query('COMMIT'),
      ];
      const settled = await Promise.allSettled(sent);
      const failed = settled.find((outcome) => outcome.status === 'rejected');
      if (!failed) {
        return settled.slice(1, -1).map((outcome) => {
          const { rows, rowCount, fields } = (outcome as PromiseFulfilledResult<pg.QueryResult>).value;
          return { rows, changes: fields.length > 0 ? 0 : (rowCount ?? 0) };
        });
      }
      if (attempt >= ATTEMPTS || !isRetryable(failed.reason)) throw failed.reason;
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pipeline.close(), this.relaxed.close(), this.pool.end()]);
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
  // A third of the connections (at least one) carry each pipeline, the rest the transactions that
  // hold one.
  const pipelined = Math.max(1, Math.floor(poolSize / 3));
  const pool = new pg.Pool({ connectionString: url, max: Math.max(1, poolSize - 2 * pipelined), types });
  pool.on('error', (error) => console.error(`PostgreSQL connection error: ${systemReason(error)}`));
  const storage = new PostgresStorage(pool, new Pipeline(url, pipelined, false), new Pipeline(url, pipelined, true));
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
      await prepare(queryable(() => client, storage.names));
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  } catch (error) {
    await storage.close().catch(() => {});
    throw new StartupError(`database ${redacted(url)} cannot be prepared: ${systemReason(error)}`);
  }
  return storage;
}
