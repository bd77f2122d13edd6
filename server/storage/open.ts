import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Queryable, Storage } from './storage';

export interface StorageSettings {
  /** SQLite file, or ":memory:"; used when no database URL is given. */
  dbPath: string;
  /** postgres://... ; "" for SQLite. */
  databaseUrl: string;
  /** Connections per process to PostgreSQL. */
  databasePoolSize: number;
}

/** Opens the configured engine, brings its schema up to date and runs `prepare` once it is. */
export function openStorage(settings: StorageSettings, prepare: (tx: Queryable) => Promise<void>): Promise<Storage> {
  return settings.databaseUrl === ''
    ? openSqlite(settings.dbPath, prepare)
    : openPostgres(settings.databaseUrl, settings.databasePoolSize, prepare);
}
