import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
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

/** Runs a PostgreSQL tool, as the postgres user when we are root (the server refuses to run as root). */
function tool(name: string, args: string[]): void {
  const command = path.join(binDir(), name);
  if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
  else execFileSync(command, args, { stdio: 'pipe' });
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
  tool('pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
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
