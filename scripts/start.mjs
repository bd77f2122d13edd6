// Starts the reference backend, the development nodes, the desktop VPN service and the app's
// development server, and prints the address to open once the backend accepts connections.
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

// The desktop VPN service (desktop/README.md), unless SKYVANE_DESKTOP=0 leaves the app on the
// simulated one. Its token is made for this run and reaches only the app's page (in the page
// itself, never in an address) and the service (in its environment).
const desktopEnabled = process.env.SKYVANE_DESKTOP !== '0';
const desktopPort = process.env.SKYVANE_DESKTOP_PORT ?? '8790';
const desktopCheckPort = process.env.SKYVANE_DESKTOP_CHECK_PORT ?? '8791';
const desktopToken = randomBytes(24).toString('hex');

const env = {
  ...process.env,
  SKYVANE_DEV: process.env.SKYVANE_DEV ?? '1',
  SKYVANE_PORT: backendPort,
  SKYVANE_CREDENTIAL_SECRET: credentialSecret(),
  SKYVANE_LOCAL_NODES: localNodes,
  SKYVANE_DEV_NODE_DELAYS_MS: delays.join(','),
  SKYVANE_EDGE_BACKEND: `http://${backendHost}:${backendPort}`,
  // The desktop service proves a tunnel with a request to its own check target on this machine.
  SKYVANE_EDGE_ALLOW: [process.env.SKYVANE_EDGE_ALLOW, desktopEnabled ? `127.0.0.1:${desktopCheckPort}` : '']
    .filter((item) => item)
    .join(','),
};
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env });
const nodes = localNodes === '' ? undefined : spawn(process.execPath, ['--import', 'tsx', 'scripts/dev_nodes.ts'], { stdio: 'inherit', env });
let backendExited = false;
let vite;
let desktop;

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
      // The development nodes' CA (scripts/dev_nodes.ts writes it), and the catalogue "tcpPing" may time.
      SKYVANE_DESKTOP_CA_FILES: process.env.SKYVANE_DESKTOP_CA_FILES ?? 'data/edge/ca.pem',
      SKYVANE_DESKTOP_NODES: process.env.SKYVANE_DESKTOP_NODES ?? localNodes,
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
  nodes?.kill('SIGTERM');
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
    // A refused connection resolves to false instead of rejecting, so the waiting loop tries again
    // after 200 ms.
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
