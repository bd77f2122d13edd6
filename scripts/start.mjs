// Starts the reference backend, the desktop VPN service and the app's development server, and
// prints the address to open once the backend accepts connections.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { createServer } from 'vite';

const backendHost = process.env.SKYVANE_HOST ?? '127.0.0.1';
const backendPort = process.env.SKYVANE_PORT ?? '8787';
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SKYVANE_DEV: process.env.SKYVANE_DEV ?? '1', SKYVANE_PORT: backendPort },
});
let backendExited = false;
let vite;
let desktop;

// The desktop VPN service (desktop/README.md), unless SKYVANE_DESKTOP=0 leaves the app on the
// simulated one. Its token is made for this run and reaches only the app's page (in the page
// itself, never in an address) and the service (in its environment).
const desktopEnabled = process.env.SKYVANE_DESKTOP !== '0';
const desktopPort = process.env.SKYVANE_DESKTOP_PORT ?? '8790';
const desktopCheckPort = process.env.SKYVANE_DESKTOP_CHECK_PORT ?? '8791';
const desktopToken = randomBytes(24).toString('hex');

/** Hands the desktop service's address and token to the app's page, in a meta element it reads once. */
const handDesktopServiceToPage = {
  name: 'skyvane-desktop-service',
  transformIndexHtml: () => [
    {
      tag: 'meta',
      attrs: {
        name: 'skyvane-desktop-service',
        content: JSON.stringify({ url: `ws://127.0.0.1:${desktopPort}/channels`, token: desktopToken }),
      },
      injectTo: 'head-prepend',
    },
  ],
};

function startDesktopService(appOrigins) {
  desktop = spawn(process.execPath, ['--import', 'tsx', 'desktop/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      SKYVANE_DESKTOP_TOKEN: desktopToken,
      SKYVANE_DESKTOP_PORT: desktopPort,
      SKYVANE_DESKTOP_ORIGINS: appOrigins.join(','),
      SKYVANE_DESKTOP_CHECK_PORT: desktopCheckPort,
    },
  });
  desktop.on('exit', (code, signal) => {
    if (signal === 'SIGTERM') return;
    console.error(
      `The desktop VPN service stopped (exit code ${code}): the big button cannot connect; ` +
        'the lab can switch the app to the simulated service.',
    );
  });
}

function stop(code) {
  backend.kill('SIGTERM');
  desktop?.kill('SIGTERM');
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

vite = await createServer({ server: { host: '127.0.0.1' }, plugins: desktopEnabled ? [handDesktopServiceToPage] : [] });
await vite.listen();
if (desktopEnabled) {
  const port = new URL(vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/').port;
  startDesktopService([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
}
while (!backendExited && !(await accepts())) await sleep(200);
if (!backendExited) {
  const address = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  console.log(`\nSkyvane VPN is running: open ${address} (backend on http://${backendHost}:${backendPort})\n`);
}
