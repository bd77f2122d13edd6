import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the checkpointer copies the write-ahead log back into the database file. */
const CHECKPOINT_INTERVAL_MS = 100;

// Plain JavaScript, so the thread needs no TypeScript loader.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error && error.message));
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints a WAL database on a thread of its own, so that copying pages and the fsyncs that go
 * with it never hold up a request on the main thread. A passive checkpoint waits for no reader or
 * writer, so it is safe beside other connections and other processes on the same file.
 */
export class SqliteCheckpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string) {
    this.worker = new Worker(SOURCE, {
      eval: true,
      // A CommonJS script whatever the process runs with (a loader, a module input type).
      execArgv: [],
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), intervalMs: CHECKPOINT_INTERVAL_MS },
    });
    let reported = false;
    const report = (reason: string) => {
      if (reported) return;
      reported = true;
      console.error(`SQLite checkpoints fall back to the commits: ${reason}`);
    };
    this.worker.on('message', report);
    this.worker.on('error', (error) => report(error.message));
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    // After the listeners: adding a message listener holds the process open again.
    this.worker.unref();
  }

  /** Stops the thread after the checkpoint it may be running. */
  async close(): Promise<void> {
    this.worker.postMessage('close');
    await this.exited;
  }
}
