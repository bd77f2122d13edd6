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
  _checkForMultirow(): void;
}

/** pg's own handlers, which the queries below extend. */
const queryPrototype = pg.Query.prototype as unknown as {
  handleRowDescription(message: unknown): void;
  handleCommandComplete(message: unknown, connection: unknown): void;
};

/** Shapes the rows of `query`'s current result from `statement`'s cached row description, caching it on first use. */
function shapeRows(query: pg.Query, statement: Prepared, message: unknown): void {
  const self = query as unknown as QueryInternals;
  const { shape } = statement;
  if (!shape) {
    queryPrototype.handleRowDescription.call(query, message);
    const { fields, _parsers, _prebuiltEmptyResultObject } = self._result;
    statement.shape = { fields, _parsers, _prebuiltEmptyResultObject };
    return;
  }
  self._checkForMultirow();
  self._result.fields = shape.fields;
  self._result._parsers = shape._parsers;
  self._result._prebuiltEmptyResultObject = shape._prebuiltEmptyResultObject;
  self._accumulateRows = true;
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
    shapeRows(this, this.statement, message);
  }
}

/** The part of pg's connection a batch writes its messages to. */
interface Wire {
  parsedStatements: Record<string, string | undefined>;
  submittedNamedStatements: Record<string, string | undefined>;
  stream: { cork(): void; uncork(): void };
  bind(config: { statement: string; values: readonly SqlValue[]; valueMapper: (value: SqlValue) => string | Buffer | null }): void;
  describe(config: { type: 'P'; name: string }): void;
  execute(config: { portal: string }): void;
  sync(): void;
}

/** A statement of a batch with its parameters. */
interface Bound {
  prepared: Prepared;
  values: readonly SqlValue[];
}

/** Whether every statement has been sent for preparing on the connection, ahead of anything sent now. */
function preparedOn(client: pg.ClientBase, statements: readonly Bound[]): boolean {
  const { parsedStatements, submittedNamedStatements } = (client as unknown as { connection: Wire }).connection;
  return statements.every(
    ({ prepared: { name } }) => parsedStatements[name] !== undefined || submittedNamedStatements[name] !== undefined,
  );
}

/** A parameter as pg sends it: numbers in their decimal text, buffers as bytes. */
const wireValue = (value: SqlValue) => (typeof value === 'number' ? String(value) : value);

/** Binds and runs each statement of the batch on the connection's unnamed portal, then one Sync. */
function writeBatch(this: BatchQuery, connection: pg.Connection): void {
  const wire = connection as unknown as Wire;
  wire.stream.cork();
  try {
    for (const { prepared, values } of this.statements) {
      wire.bind({ statement: prepared.name, values, valueMapper: wireValue });
      wire.describe({ type: 'P', name: '' });
      wire.execute({ portal: '' });
    }
    wire.sync();
  } finally {
    wire.stream.uncork();
  }
}

/**
 * Statements already prepared on the connection, sent with one Sync at the end. PostgreSQL runs them
 * as one implicit transaction, committed at the Sync; at the first error it rolls back and skips the
 * rest. It answers them with one flush rather than one per statement.
 */
class BatchQuery extends pg.Query {
  private completed = 0;
  override submit = writeBatch;

  constructor(
    readonly statements: readonly Bound[],
    callback: (error: Error | undefined, results: pg.QueryResult[]) => void,
  ) {
    super('', undefined, (error: Error | undefined, result: pg.QueryResult | pg.QueryResult[]) =>
      callback(error, Array.isArray(result) ? result : statements.length === 0 ? [] : [result]),
    );
  }

  handleRowDescription(message: unknown): void {
    shapeRows(this, this.statements[this.completed]!.prepared, message);
  }

  handleCommandComplete(message: unknown, connection: unknown): void {
    this.completed += 1;
    queryPrototype.handleCommandComplete.call(this, message, connection);
  }
}

function send(client: pg.ClientBase, statement: Prepared, values: readonly SqlValue[] = []): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    client.query(new NamedQuery(statement, values, (error, result) => (error ? reject(error) : resolve(result))));
  });
}

function sendBatch(client: pg.ClientBase, statements: readonly Bound[]): Promise<pg.QueryResult[]> {
  return new Promise((resolve, reject) => {
    client.query(new BatchQuery(statements, (error, results) => (error ? reject(error) : resolve(results))));
  });
}

/**
 * The statements between BEGIN and COMMIT, each prepared on the connection as it goes. Issued
 * together, so nothing else on the connection lands inside the transaction. After a failing statement
 * the later ones fail too, and COMMIT rolls back.
 */
async function sendTransaction(client: pg.ClientBase, statements: readonly Bound[]): Promise<pg.QueryResult[]> {
  const sent = [client.query('BEGIN'), ...statements.map(({ prepared, values }) => send(client, prepared, values)), client.query('COMMIT')];
  const settled = await Promise.allSettled(sent);
  const failed = settled.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.slice(1, -1).map((outcome) => (outcome as PromiseFulfilledResult<pg.QueryResult>).value);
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
 * go out without waiting for the replies before them, and what a turn of the event loop sends a
 * connection goes in one write, so the round trips of concurrent requests overlap and share their
 * system calls. The standalone statements of a turn go to one connection and run in order; each
 * batch takes the next connection, so the transactions of a turn run side by side. A connection
 * that fails is replaced on next use.
 */
class Pipeline {
  private readonly clients: (pg.Client | undefined)[];
  private next = 0;
  private current: pg.Client | undefined;
  private readonly corked = new Set<pg.Client>();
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
    this.current ??= this.another();
    return this.current;
  }

  /**
   * The next connection in turn, held corked until the end of the turn so that what the turn sends
   * it goes in one write: the batches of one turn run side by side on the database.
   */
  another(): pg.Client {
    if (this.closed) throw new Error('the database connections are closed');
    const slot = this.next;
    this.next = (slot + 1) % this.clients.length;
    const client = this.clients[slot] ?? this.open(slot);
    if (this.corked.size === 0) setImmediate(this.uncork);
    if (!this.corked.has(client)) {
      this.corked.add(client);
      client.connection.stream.cork();
    }
    return client;
  }

  private readonly uncork = (): void => {
    this.current = undefined;
    for (const client of this.corked) client.connection.stream.uncork();
    this.corked.clear();
  };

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
    const bound = statements.map(({ sql, params = [] }) => ({ prepared: this.names.of(sql), values: params }));
    for (let attempt = 1; ; attempt += 1) {
      const client = (durable ? this.pipeline : this.relaxed).another();
      try {
        const results = preparedOn(client, bound) ? await sendBatch(client, bound) : await sendTransaction(client, bound);
        return results.map(({ rows, rowCount, fields }) => ({ rows, changes: fields.length > 0 ? 0 : (rowCount ?? 0) }));
      } catch (error) {
        if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
      }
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
