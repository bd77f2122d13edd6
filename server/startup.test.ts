import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config';
import { TEST_ENGINE } from './test_support';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Runs server/main.ts to its end with the given settings; as root, without capabilities, so file modes bind. */
function runBackend(settings: Record<string, string>) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('SKYVANE_')));
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [file, ...args] = process.getuid?.() === 0 ? ['setpriv', '--inh-caps=-all', '--bounding-set=-all', ...command] : command;
  return spawnSync(file!, args, {
    cwd: REPO_ROOT,
    env: { ...env, SKYVANE_PORT: '0', SKYVANE_DEV: '1', ...settings },
    encoding: 'utf8',
    timeout: 20_000,
  });
}

describe.skipIf(TEST_ENGINE !== 'sqlite')('start-up on a database it cannot write', () => {
  it.each([
    ['a read-only directory', 'ro-dir/skyvane.sqlite', 'database directory', 'ro-dir'],
    ['a read-only file', 'ro-file/skyvane.sqlite', 'database file', 'ro-file/skyvane.sqlite'],
  ])('exits with one line naming the path for %s', { timeout: 30_000 }, (_name, file, what, named) => {
    dir = mkdtempSync(path.join(tmpdir(), 'skyvane-start-'));
    chmodSync(dir, 0o755);
    mkdirSync(path.join(dir, 'ro-dir'), { mode: 0o555 });
    mkdirSync(path.join(dir, 'ro-file'), { mode: 0o777 });
    chmodSync(path.join(dir, 'ro-file'), 0o777);
    writeFileSync(path.join(dir, 'ro-file', 'skyvane.sqlite'), '', { mode: 0o444 });

    const result = runBackend({ SKYVANE_DB: path.join(dir, file) });
    expect(result.status).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toEqual([
      `Skyvane backend cannot start: ${what} ${path.join(dir, named)} is not writable: permission denied (EACCES)`,
    ]);
  });
});

describe('start-up faults', () => {
  it.each([
    ['an unreachable PostgreSQL server', { SKYVANE_DATABASE_URL: 'postgres://skyvane:secret-pw@127.0.0.1:1/skyvane' }, /database postgres:\/\/skyvane:\*\*\*@127\.0\.0\.1:1\/skyvane cannot be prepared: .*ECONNREFUSED/],
    ['no public origin outside development', { SKYVANE_DEV: '0', SKYVANE_DB: ':memory:' }, /SKYVANE_PUBLIC_ORIGIN must be set outside development mode/],
  ])('exits with one line for %s', { timeout: 30_000 }, (_name, settings, message) => {
    const result = runBackend(settings);
    expect(result.status).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(result.stderr).not.toContain('secret-pw');
  });
});
