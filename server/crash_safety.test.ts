import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config';
import { SEED_NODES } from './seed';
import { call } from './test_support';

const children: ChildProcess[] = [];
let dir = '';

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Runs server/main.ts in its own process on a random port and resolves with its URL. */
function startProcess(dbPath: string): Promise<{ child: ChildProcess; url: string }> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('SKYVANE_')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...env, SKYVANE_DB: dbPath, SKYVANE_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Skyvane backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, url: match[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

describe('crash safety', () => {
  it('keeps every acknowledged account when the process is killed mid-run', { timeout: 60_000 }, async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'skyvane-crash-'));
    const dbPath = path.join(dir, 'skyvane.sqlite');
    const first = await startProcess(dbPath);

    const acknowledged: string[] = [];
    let killed = false;
    const worker = async (w: number) => {
      for (let i = 0; !killed; i += 1) {
        const advertiseId = `crash-${w}-${i}`;
        try {
          const reply = await call(first.url, '/advertise/add/user', { form: { advertiseId } });
          if (reply.body.code === 200) acknowledged.push(advertiseId);
          await call(first.url, `/advertise/add/expirationtime?advertiseId=${advertiseId}`, { method: 'POST' });
        } catch {
          return;
        }
        if (acknowledged.length >= 200 && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([0, 1, 2, 3, 4, 5].map(worker));
    await exited(first.child);
    expect(first.child.signalCode).toBe('SIGKILL');

    const second = await startProcess(dbPath);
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
    await exited(second.child);

    const db = new Database(dbPath, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});
