import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

const INSTALLS = '/usr/lib/postgresql';

/** Debian's PostgreSQL binaries: version 15 where installed, else the newest version present. */
function binDir(): string {
  const versions = existsSync(INSTALLS)
    ? readdirSync(INSTALLS)
        .filter((name) => existsSync(path.join(INSTALLS, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const version = versions.includes('15') ? '15' : versions[0];
  if (version === undefined) throw new Error(`PostgreSQL is not installed (no ${INSTALLS}/<version>/bin/initdb)`);
  return path.join(INSTALLS, version, 'bin');
}

export interface TestPostgres {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  stop: () => void;
  /** SIGKILL to the server's processes: `one` a single client backend (as an out-of-memory kill), `all` every one. */
  kill: (which: 'one' | 'all') => void;
  /** Starts the server again on the same data directory and port. */
  restart: () => void;
}

/** The fields of /proc/<pid>/stat after the command: state, ppid, ... */
function statFields(pid: number): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // "pid (comm) state ppid ...": the command may hold spaces, so read after its closing parenthesis.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** Whether the process runs: it exists and is no zombie. */
function isAlive(pid: number): boolean {
  try {
    return statFields(pid)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** The server's main process and its children, from /proc. */
function serverProcesses(data: string): { main: number; children: { pid: number; command: string }[] } {
  const main = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const ppid = Number(statFields(Number(name))[1]);
        const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
        return ppid === main ? [{ pid: Number(name), command }] : [];
      } catch {
        return [];
      }
    });
  return { main, children };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Runs a PostgreSQL tool, as the postgres user when we are root (the server refuses to run as root).
 * With `succeeds`, a failure answers false instead of throwing.
 */
function tool(name: string, args: string[], succeeds = false): boolean {
  const command = path.join(binDir(), name);
  try {
    if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
    else execFileSync(command, args, { stdio: 'pipe' });
  } catch (error) {
    if (succeeds) return false;
    throw error;
  }
  return true;
}

/**
 * A throw-away PostgreSQL server: its own data directory under the temp dir and a free port. It
 * skips flushing to disk unless `durable` (for measurements that should pay what a real server pays).
 */
export async function startTestPostgres({ durable = false } = {}): Promise<TestPostgres> {
  const dir = mkdtempSync(path.join(tmpdir(), 'skyvane-pg-'));
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) {
    const postgres = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    chmodSync(dir, 0o755);
    chownSync(dir, postgres, postgres);
  }
  const port = await freePort();
  tool('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    '-c max_connections=300',
  ].join(' ');
  const log = path.join(dir, 'log');
  const start = () => {
    try {
      tool('pg_ctl', ['-D', data, '-o', settings, '-l', log, '-w', 'start']);
    } catch (error) {
      throw new Error(`PostgreSQL did not start: ${readFileSync(log, 'utf8').trim().split('\n').slice(-5).join('\n')}`, { cause: error });
    }
  };
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    kill: (which) => {
      const { main, children } = serverProcesses(data);
      if (which === 'one') {
        const backend = children.find(({ command }) => command.startsWith('postgres: ') && / \d+\.\d+\.\d+\.\d+\(\d+\)/.test(command));
        if (!backend) throw new Error('no client backend to kill');
        process.kill(backend.pid, 'SIGKILL');
        return;
      }
      // Stopped first, so it forks no new process between the listing and the kill.
      process.kill(main, 'SIGSTOP');
      for (const { pid } of serverProcesses(data).children) process.kill(pid, 'SIGKILL');
      process.kill(main, 'SIGKILL');
    },
    restart: () => {
      // A killed server's lock files stay behind; its process may linger as a zombie no one reaps,
      // which the new server would take for a live one.
      const lockFile = path.join(data, 'postmaster.pid');
      if (existsSync(lockFile)) {
        const main = Number(readFileSync(lockFile, 'utf8').split('\n')[0]);
        // A kill just sent may not have landed yet.
        for (let waited = 0; isAlive(main) && waited < 5000; waited += 50) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
        if (!isAlive(main)) for (const stale of [lockFile, path.join(dir, `.s.PGSQL.${port}.lock`)]) rmSync(stale, { force: true });
      }
      start();
    },
    stop: () => {
      try {
        tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (error) {
        // A server that was killed and not started again has nothing left to stop.
        if (tool('pg_ctl', ['-D', data, 'status'], true)) throw error;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * A fresh, empty schema on the test server, for one backend (or several processes sharing it):
 * the URL sets the search path to it. `drop` removes it again.
 */
export async function freshSchema(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  await admin.end();
  const url = `${serverUrl}?options=${encodeURIComponent(`-c search_path=${name}`)}`;
  return {
    url,
    drop: async () => {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP SCHEMA ${name} CASCADE`);
      await client.end();
    },
  };
}
