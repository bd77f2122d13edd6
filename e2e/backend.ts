import { type RunningBackend, startLocalBackend } from '../server/app';

/** One reference backend for the journeys: an in-memory database, development mode, quiet. */
export function startBackend(): Promise<RunningBackend> {
  return startLocalBackend({ env: {}, config: { dbPath: ':memory:', dev: true }, logStream: { write: () => {} } });
}
