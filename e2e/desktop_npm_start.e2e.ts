/*
 * Starts the development set-up through its start script as a child process and makes one real
 * connection with it. The preparation picks nine free ports in a row, hands them over in
 * environment variables and takes the app's address from what the child prints. The test opens
 * that address, connects, and sends a request through the SOCKS5 port to a small HTTP server run
 * here. That server's text in the answer shows that the request got all the way through.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { socksExchange } from '../desktop/testing/socks_client';
import { launchChromium } from '../scripts/chromium';
import { connectOnce, readyToConnect } from './journey_steps';
import { button, mainScreen } from './support';

/** True when nothing listens at `port` on 127.0.0.1 and it can be taken. */
function portFree(port: number): Promise<boolean> {
  const server = createNetServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    // The answer is given only after the trial server has closed, so the port can be taken again
    // by then.
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** `count` free ports in a row, for settings that take a first port and count on from it. */
async function freePorts(count: number): Promise<number[]> {
  for (let attempt = 0; attempt < 50; attempt++) {
    // The first port lies between 20,000 and 49,999, so a run of nine ends at 50,007 at the
    // latest, well within the valid range.
    const first = 20_000 + Math.floor(Math.random() * 30_000);
    const ports = Array.from({ length: count }, (_, i) => first + i);
    // One busy port discards the whole run, and the next attempt begins at another random place.
    if ((await Promise.all(ports.map(portFree))).every(Boolean)) return ports;
  }
  throw new Error('no run of free ports');
}

let browser: Browser;
let start: ChildProcess;
let target: Server;
let targetPort = 0;
let appUrl = '';
let backend = '';
let socksPort = 0;

beforeAll(async () => {
  browser = await launchChromium();
  target = createServer((_, response) => response.end('through a development node'));
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetPort = (target.address() as { port: number }).port;
  // The three skipped places stay free for the development nodes, which count on from their first
  // port. If the run begins at 20,000, the nodes start at 20,001, 20,002 to 20,004 are left alone,
  // and the control port is 20,005.
  const [api = 0, nodes = 0, , , , control = 0, check = 0, socks = 0, http = 0] = await freePorts(9);
  socksPort = socks;
  backend = `http://127.0.0.1:${api}`;
  start = spawn(process.execPath, ['scripts/start.mjs'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      SKYVANE_PORT: String(api),
      SKYVANE_DB: ':memory:',
      SKYVANE_CREDENTIAL_SECRET: randomBytes(32).toString('base64url'),
      SKYVANE_DEV_NODE_PORT: String(nodes),
      SKYVANE_DESKTOP_PORT: String(control),
      SKYVANE_DESKTOP_CHECK_PORT: String(check),
      SKYVANE_DESKTOP_SOCKS_PORT: String(socks),
      SKYVANE_DESKTOP_HTTP_PORT: String(http),
      // The journey's local target, which development nodes refuse unless told.
      SKYVANE_EDGE_ALLOW: `127.0.0.1:${targetPort}`,
    },
  });
  // Output is gathered because a chunk may end in the middle of a line and the three announcements
  // may come in separate chunks. Each new chunk tests the whole text again.
  let printed = '';
  appUrl = await new Promise<string>((resolve, reject) => {
    start.stdout?.on('data', (data: Buffer) => {
      printed += data.toString();
      const address = /Skyvane VPN is running: open (\S+)/.exec(printed)?.[1];
      if (address && printed.includes('Development nodes on') && printed.includes('VPN service ready')) resolve(address);
    });
    // Standard error is read and dropped; a full pipe that nobody reads would block the child.
    start.stderr?.resume();
    // An early exit fails the set-up with the output so far. Once the promise is resolved, the
    // exit in the teardown has no effect on it.
    start.once('exit', (code) => reject(new Error(`npm start stopped (${code}): ${printed}`)));
  });
}, 120_000);

afterAll(async () => {
  // The child is unset if the set-up failed earlier, and an exit code means that it has already
  // ended. The exit listener is attached before the signal, so the event cannot be missed.
  if (start && start.exitCode === null) {
    const exited = new Promise((resolve) => start.once('exit', resolve));
    start.kill('SIGTERM');
    await exited;
  }
  target?.close();
  await browser?.close();
});

describe("npm start's set-up", () => {
  it('connects through a development node with the desktop service, and carries a request through its SOCKS5 port', async () => {
    // The development server's page, as a person opens it: no rating prompt and no ads over the journey.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const url = new URL(appUrl);
    for (const [name, value] of Object.entries({ backend, adid: crypto.randomUUID(), ads: 'fail', 'rc.assessment': '-1' })) {
      url.searchParams.set(name, value);
    }
    await page.goto(url.href);
    // The development server compiles the app on this first visit.
    await mainScreen(page, 60_000);
    await readyToConnect(page);
    expect(await page.evaluate(() => window.lab.vpn.service())).toBe('desktop');
    await connectOnce(page);
    // `Connection: close` makes the target end the connection after its reply, so the end of the
    // stream marks the end of the answer.
    const answer = await socksExchange(socksPort, '127.0.0.1', targetPort, 'GET / HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n');
    expect(answer.toString()).toContain('through a development node');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await button(page, 'Disconnect').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
