// Starts the reference backend and the app's development server, and prints the address to open
// once the backend accepts connections.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { createServer } from 'vite';

const backendHost = process.env.SKYVANE_HOST ?? '127.0.0.1';
const backendPort = process.env.SKYVANE_PORT ?? '8787';
/**
 * SKYVANE_PORT is passed on explicitly so that the child gets the same default, 8787, that the
 * probe and the printed address use. SKYVANE_DEV becomes 1 only when the environment does not set
 * it.
 */
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SKYVANE_DEV: process.env.SKYVANE_DEV ?? '1', SKYVANE_PORT: backendPort },
});
let backendExited = false;
let vite;

/**
 * The backend can exit before Vite's server has been created; `vite` is then undefined, and the
 * wrapped promise still resolves and leads to the exit.
 */
function stop(code) {
  backend.kill('SIGTERM');
  void Promise.resolve(vite?.close()).then(() => process.exit(code));
}
backend.on('exit', (code) => {
  backendExited = true;
  console.error(`The backend stopped (exit code ${code}).`);
  // The code is null when a signal ended the backend, which is reported as 1.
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
    // A refused connection resolves to false instead of rejecting, so the waiting loop tries again
    // after 200 ms.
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
