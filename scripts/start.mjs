// Starts the reference backend and the app's development server, and prints the address to open.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const backendPort = process.env.SKYVANE_PORT ?? '8787';
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SKYVANE_DEV: process.env.SKYVANE_DEV ?? '1', SKYVANE_PORT: backendPort },
});

const vite = await createServer({ server: { host: '127.0.0.1' } });
await vite.listen();
const address = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`\nSkyvane VPN is running: open ${address} (backend on http://127.0.0.1:${backendPort})\n`);

function stop(code) {
  backend.kill('SIGTERM');
  void vite.close().then(() => process.exit(code));
}
backend.on('exit', (code) => {
  console.error(`The backend stopped (exit code ${code}).`);
  stop(code ?? 1);
});
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
