// Starts the reference backend, the development nodes and the app's development server, and prints
// the address to open once the backend accepts connections.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { createServer } from 'vite';

const backendHost = process.env.SKYVANE_HOST ?? '127.0.0.1';
const backendPort = process.env.SKYVANE_PORT ?? '8787';

// The development nodes: one per city, each adding its delay (ms) to simulate distance; "none" for
// the simulated catalogue alone.
const delays = (process.env.SKYVANE_DEV_NODE_DELAYS_MS ?? '0,40,120,200').split(',').filter((d) => d !== 'none' && d !== '');
const nodePort = Number(process.env.SKYVANE_DEV_NODE_PORT ?? '8443');
const localNodes = delays.map((_delay, index) => `127.0.0.1:${nodePort + index}`).join(',');

/** The development backend's credential secret, kept beside its database so passwords survive a restart. */
function credentialSecret() {
  if (process.env.SKYVANE_CREDENTIAL_SECRET) return process.env.SKYVANE_CREDENTIAL_SECRET;
  const file = 'data/dev-credential-secret';
  if (!existsSync(file)) {
    mkdirSync('data', { recursive: true });
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}

const env = {
  ...process.env,
  SKYVANE_DEV: process.env.SKYVANE_DEV ?? '1',
  SKYVANE_PORT: backendPort,
  SKYVANE_CREDENTIAL_SECRET: credentialSecret(),
  SKYVANE_LOCAL_NODES: localNodes,
  SKYVANE_DEV_NODE_DELAYS_MS: delays.join(','),
  SKYVANE_EDGE_BACKEND: `http://${backendHost}:${backendPort}`,
};
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env });
const nodes = localNodes === '' ? undefined : spawn(process.execPath, ['--import', 'tsx', 'scripts/dev_nodes.ts'], { stdio: 'inherit', env });
let backendExited = false;
let vite;

function stop(code) {
  backend.kill('SIGTERM');
  nodes?.kill('SIGTERM');
  void Promise.resolve(vite?.close()).then(() => process.exit(code));
}
backend.on('exit', (code) => {
  backendExited = true;
  console.error(`The backend stopped (exit code ${code}).`);
  stop(code ?? 1);
});
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/** True once something accepts a TCP connection at the backend's address. */
function accepts() {
  return new Promise((resolve) => {
    const socket = connect({ host: backendHost, port: Number(backendPort) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

vite = await createServer({ server: { host: '127.0.0.1' } });
await vite.listen();
while (!backendExited && !(await accepts())) await sleep(200);
if (!backendExited) {
  const address = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  console.log(`\nSkyvane VPN is running: open ${address} (backend on http://${backendHost}:${backendPort})\n`);
}
