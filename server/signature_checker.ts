import type { VerifyKeyObjectInput } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { TurnBatch } from './storage/turn_batch';

/** The worker's whole program: it checks each batch in order and answers with one result per check. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { verify } = require('node:crypto');
parentPort.on('message', ({ keys, checks }) => {
  parentPort.postMessage(checks.map(({ data, key, signature }) => {
    try {
      return verify('sha256', data, keys[key], signature);
    } catch {
      return false;
    }
  }));
});
`;

/** Worker threads sharing the checks: as many as Node's default thread pool, leaving a core for requests. */
const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

interface Check {
  data: Buffer;
  key: VerifyKeyObjectInput;
  signature: Buffer;
}

interface Lane {
  worker: Worker;
  /** Messages sent and not yet answered, oldest first: the worker answers in order. */
  sent: { resolve: (valid: boolean[]) => void; reject: (error: unknown) => void }[];
}

/**
 * Checks SHA-256 signatures on worker threads. The checks asked for in one turn of the event loop go
 * to the workers in one message each, so the request thread pays a few hand-overs per turn rather
 * than one per signature (waking a thread-pool thread for each cost more than the check itself here).
 * Workers start on first use and never keep the process alive.
 */
export class SignatureChecker {
  private readonly lanes: (Lane | undefined)[] = new Array<Lane | undefined>(WORKERS).fill(undefined);
  private next = 0;
  private readonly turn = new TurnBatch<Check, boolean>((checks) => this.checkAll(checks));

  /** Whether `signature` signs `data` under `key`; a malformed signature is simply not valid. */
  check(data: Buffer, key: VerifyKeyObjectInput, signature: Buffer): Promise<boolean> {
    return this.turn.add({ data, key, signature });
  }

  /** Stops the workers; checks still out fail. */
  async close(): Promise<void> {
    const lanes = this.lanes.filter((lane) => lane !== undefined);
    this.lanes.fill(undefined);
    for (const lane of lanes) this.fail(lane, new Error('the signature checker was closed'));
    await Promise.all(lanes.map((lane) => lane.worker.terminate()));
  }

  /** A turn's checks, spread over the workers so a large turn is checked in parallel. */
  private async checkAll(checks: Check[]): Promise<boolean[]> {
    const size = Math.ceil(checks.length / WORKERS);
    const parts: Promise<boolean[]>[] = [];
    for (let start = 0; start < checks.length; start += size) parts.push(this.send(checks.slice(start, start + size)));
    return (await Promise.all(parts)).flat();
  }

  private send(checks: Check[]): Promise<boolean[]> {
    const slot = this.next;
    this.next = (slot + 1) % WORKERS;
    const lane = this.lanes[slot] ?? this.start(slot);
    const keys: VerifyKeyObjectInput[] = [];
    const message = checks.map(({ data, key, signature }) => {
      // Each key goes once, however many requests brought their own copy of its options.
      let index = keys.findIndex((known) => known.key === key.key && known.dsaEncoding === key.dsaEncoding);
      if (index < 0) index = keys.push(key) - 1;
      return { data, key: index, signature };
    });
    return new Promise((resolve, reject) => {
      lane.sent.push({ resolve, reject });
      lane.worker.postMessage({ keys, checks: message });
    });
  }

  private start(slot: number): Lane {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const lane: Lane = { worker, sent: [] };
    worker.on('message', (results: boolean[]) => lane.sent.shift()?.resolve(results.map((valid) => valid === true)));
    const lost = (error: Error) => {
      if (this.lanes[slot] === lane) this.lanes[slot] = undefined;
      this.fail(lane, error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the signature worker stopped (exit code ${code})`)));
    this.lanes[slot] = lane;
    return lane;
  }

  private fail(lane: Lane, error: Error): void {
    for (const message of lane.sent.splice(0)) message.reject(error);
  }
}
