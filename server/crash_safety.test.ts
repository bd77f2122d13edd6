import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_NODES } from './seed';
import { type BackendProcess, startBackendProcess } from './testing/backend_process';
import { call, deviceId, TEST_ENGINE, type TestDatabase, testDatabase } from './test_support';

const children: BackendProcess[] = [];
let dir = '';
let database: TestDatabase | undefined;

afterEach(async () => {
  // `exitCode` stays null for a child that a signal ended, so such a child gets one more SIGKILL,
  // which has no effect on it.
  for (const { child } of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<BackendProcess> {
  const backend = await startBackendProcess({ ...database!.env, SKYVANE_DEV: '1', SKYVANE_NEW_ACCOUNTS_PER_ADDRESS: '0' });
  children.push(backend);
  return backend;
}

describe('crash safety', () => {
  it('keeps every acknowledged account when the process is killed mid-run', { timeout: 60_000 }, async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'skyvane-crash-'));
    database = await testDatabase(dir);
    const first = await start();

    const acknowledged: string[] = [];
    let killed = false;
    const worker = async (w: number) => {
      for (let i = 0; !killed; i += 1) {
        // Gives each worker its own block of 100,000 numbers, so no id is registered twice: worker
        // 2 at i = 3 uses 200003.
        const advertiseId = deviceId(w * 100_000 + i);
        try {
          const reply = await call(first.url, '/advertise/add/user', { form: { advertiseId } });
          // Recorded only once the reply has arrived. An account whose reply the kill cut off may
          // or may not be stored, so it must not be checked later.
          if (reply.body.code === 200) acknowledged.push(advertiseId);
          await call(first.url, `/advertise/add/expirationtime?advertiseId=${advertiseId}`, { method: 'POST' });
        } catch {
          return;
        }
        // There is no await between this check and setting `killed`, so a single worker sends the
        // signal.
        if (acknowledged.length >= 200 && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([1, 2, 3, 4, 5, 6].map(worker));
    await first.exited();
    expect(first.child.signalCode).toBe('SIGKILL');

    const second = await start();
    for (const advertiseId of acknowledged) {
      const reply = await call(second.url, `/advertise/get/userexpirydate?advertiseId=${advertiseId}`, {
        auth: advertiseId,
      });
      expect(reply.body.code, advertiseId).toBe(200);
    }
    const nodes = await call(second.url, `/advertise/get/nodelist?advertiseId=${acknowledged[0]}`, {
      auth: acknowledged[0],
    });
    expect((nodes.body.data as unknown[]).length).toBe(SEED_NODES.length);
    second.child.kill('SIGTERM');
    await second.exited();

    // The second process has exited by now, so the file is inspected as it left it.
    if (TEST_ENGINE === 'sqlite') {
      const db = new Database(database.env.SKYVANE_DB!, { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
    }
  });
});
