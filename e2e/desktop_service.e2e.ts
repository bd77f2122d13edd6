/*
 * Tests the page together with a real desktop service, an edge node and a local HTTP target, all
 * on this machine. The page talks to the backend through a front that rewrites replies, so that
 * one catalogue node leads to the edge node and the rest to a port without a listener. It finds
 * the desktop service through a meta element with the address and token. The pieces and the
 * password variable are shared and the tests run in order: the node is stopped for good near the
 * end, and only the simulated service is used after that.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startLocalCheckTarget } from '../desktop/check_target';
import { type RunningDesktopService, startDesktopService } from '../desktop/desktop_service';
import { FixedCatalogue } from '../desktop/tcp_ping';
import { socksExchange } from '../desktop/testing/socks_client';
import { type EdgeFixture, startEdgeFixture } from '../edge/testing/fixture';
import { launchChromium } from '../scripts/chromium';
import { settings } from '../src/settings';
import { BackendFront } from './backend_front';
import { connectOnce, nodeBox, pastTapGuard, readyToConnect, successHeading, toasts } from './journey_steps';
import { button, openApp } from './support';

const HOUR = 3_600_000;
/** The catalogue node the journeys' proxies point at (Germany - Frankfurt); every other row has no server. */
const LIVE_NODE_ID = 2;
/**
 * The two amounts differ, so swapped counters would fail: 614,400 bytes down against 204,800 up.
 * Both are whole multiples of 1024 and give 600 and 200 KB.
 */
const DOWNLOAD_BYTES = 600 * 1024;
const UPLOAD_BYTES = 200 * 1024;

let browser: Browser;
let desktop: RunningDesktopService;
let node: EdgeFixture;
let front: BackendFront;
let target: Server;
let targetPort: number;
let closedPort: number;
/** The password the backend's proxy replies hand out, as the journey sets it. */
let password = 'right-password';
/**
 * Set by the test that stops the node, so that the teardown does not stop it a second time.
 */
let nodeStopped = false;
let check: Awaited<ReturnType<typeof startLocalCheckTarget>>;
let livePort = 0;
/**
 * The service is started with this token and the page receives the same one, so both sides agree
 * on it.
 */
const token = randomBytes(24).toString('hex');

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

/** The backend's replies with its nodes on this machine: one live edge node, the others without a server. */
function pointAtLocalNodes(path: string, body: unknown): unknown {
  const reply = body as { data?: unknown };
  // Runs for each reply and reads the password at that moment, so a test changes what the next
  // connection gets just by setting the variable. A reply without data is left alone.
  if (/^\/(advertise\/startproxy|start\/proxy|advertise\/auto\/connection)$/.test(path) && reply.data) {
    return { ...reply, data: { ...(reply.data as object), nodeip: '127.0.0.1', nodeport: String(livePort), nodeadd: node.sni, password } };
  }
  // The list keeps its rows and changes only their address: id 2 gets the live port and the other
  // ids the closed one. Ports are written as strings here, as in the proxy replies.
  if (/^\/(advertise\/get\/nodelist|node\/list)$/.test(path) && Array.isArray(reply.data)) {
    const nodes = reply.data as { id: number }[];
    return {
      ...reply,
      data: nodes.map((n) => ({ ...n, nodeip: '127.0.0.1', nodeport: String(n.id === LIVE_NODE_ID ? livePort : closedPort) })),
    };
  }
  return body;
}

beforeAll(async () => {
  browser = await launchChromium();
  // The local target: reads what it is sent, and answers with a fixed amount.
  target = createServer((request, response) => {
    // The body has to be consumed or `end` would never fire. The answer therefore leaves only
    // after the whole upload has arrived.
    request.resume();
    request.once('end', () => response.end(Buffer.alloc(DOWNLOAD_BYTES, 7)));
  });
  targetPort = await listen(target);
  const spare = createServer();
  // The system picks this port and the server is closed again, which leaves a number with no
  // listener behind it.
  closedPort = await listen(spare);
  await new Promise((resolve) => spare.close(resolve));
  check = await startLocalCheckTarget();
  // The second account exists so that its time can be cut short without touching the one that the
  // other tests connect with.
  node = await startEdgeFixture({
    accounts: [
      { password: 'right-password', account: 'traveller', validUntil: Date.now() + HOUR },
      { password: 'short-password', account: 'short', validUntil: Date.now() + HOUR },
    ],
    allowDestinations: [`127.0.0.1:${check.target.port}`, `127.0.0.1:${targetPort}`],
  });
  livePort = node.port;
  // Starts after the node and the check target because it needs their ports and the node's CA
  // file. Its own ports are 0, so the system chooses them and the tests read them back from the
  // running service.
  desktop = await startDesktopService({
    controlPort: 0,
    socksPort: 0,
    httpPort: 0,
    token,
    allowedOrigins: [new URL(inject('appUrl')).origin],
    commandChannel: settings.commandChannel,
    channelPrefix: settings.channelPrefix,
    caFiles: [node.caFile],
    check: check.target,
    // The probes may go to just these two addresses, the same two that the rewritten node list
    // contains.
    catalogue: () => new FixedCatalogue([{ host: '127.0.0.1', port: livePort }, { host: '127.0.0.1', port: closedPort }]),
    timing: { recheckMs: 500, retryMs: 200 },
  });
  front = await BackendFront.start(inject('backendUrl'), 'forward');
  front.rewrite = pointAtLocalNodes;
}, 60_000);

afterAll(async () => {
  // The optional calls allow for a set-up that failed part of the way, with later pieces never
  // assigned.
  await front?.close();
  await desktop?.close();
  if (!nodeStopped) await node?.stop();
  await check?.close();
  target?.close();
  await browser?.close();
});

/**
 * Opens the app with the desktop service handed to the page as `npm start` hands it, in a meta
 * element of the page's head (added here by an init script before the app's script runs).
 */
async function openWithDesktopService(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const address = JSON.stringify({ url: `ws://127.0.0.1:${desktop.controlPort}/channels`, token });
  const opened = await openApp(
    browser,
    { backend: front.origin, adid: crypto.randomUUID() },
    {
      clock: 'real',
      beforeLoad: (context) =>
        context.addInitScript((content) => {
          // This runs inside the page, so the address comes in as an argument; the function cannot
          // reach the test's variables there.
          const meta = document.createElement('meta');
          meta.name = 'skyvane-desktop-service';
          meta.content = content;
          new MutationObserver((_, observer) => {
            // The init script runs before the document has a head. The observer waits for the
            // first change after which there is one, adds the element and stops watching.
            if (!document.head) return;
            document.head.append(meta);
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        }, address),
    },
  );
  await readyToConnect(opened.page);
  return opened;
}

async function trafficKb(page: Page, label: 'DOWNLOAD' | 'UPLOAD'): Promise<number> {
  const text = await page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText();
  // Brings every unit to KB: 1.5 MB becomes 1536, 512 B becomes 0.5, and 20 KB stays 20.
  const [, figure = '', unit] = /^([\d.]+) (B|KB|MB)$/.exec(text) ?? [];
  return unit === 'MB' ? Number(figure) * 1024 : unit === 'B' ? Number(figure) / 1024 : Number(figure);
}

describe('the desktop VPN service', () => {
  it('carries a request through the node once connected, and the result page counts its bytes', async () => {
    const { context, page, errors } = await openWithDesktopService();
    expect(await page.evaluate(() => window.lab.vpn.service())).toBe('desktop');
    await connectOnce(page);

    // The counters may already stand above zero, so the checks below measure growth from these
    // readings.
    const [download, upload] = [await trafficKb(page, 'DOWNLOAD'), await trafficKb(page, 'UPLOAD')];
    const request = Buffer.concat([
      Buffer.from(`POST / HTTP/1.1\r\nHost: t\r\nContent-Length: ${UPLOAD_BYTES}\r\nConnection: close\r\n\r\n`),
      Buffer.alloc(UPLOAD_BYTES, 1),
    ]);
    const answer = await socksExchange(desktop.socksPort, '127.0.0.1', targetPort, request);
    // The answer holds the HTTP head as well as the body, so it must be longer than the body
    // alone.
    expect(answer.length).toBeGreaterThan(DOWNLOAD_BYTES);
    // The page takes a moment to show new counts, hence the polling. At least 600 KB must be
    // added; the head and other traffic may push it higher.
    await expect.poll(() => trafficKb(page, 'DOWNLOAD'), { timeout: 5000 }).toBeGreaterThanOrEqual(download + DOWNLOAD_BYTES / 1024);
    await expect.poll(() => trafficKb(page, 'UPLOAD'), { timeout: 5000 }).toBeGreaterThanOrEqual(upload + UPLOAD_BYTES / 1024);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await pastTapGuard(page);
    await button(page, 'Disconnect').click();
    await button(page, 'Connect').waitFor({ timeout: 5000 });
    // Asks the service itself, since the idle face alone would not prove that the tunnel is down.
    expect(desktop.service.phase).toBe('down');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows measured delays on the node page: the live node in ms, one without a server "timeout"', async () => {
    const { context, page } = await openWithDesktopService();
    await nodeBox(page).click();
    const row = (name: string) => page.locator('.node-item', { hasText: name }).locator('.node-item-delay');
    await expect.poll(() => row('Germany - Frankfurt').innerText(), { timeout: 8000 }).toMatch(/^\d+ ms$/);
    await expect.poll(() => row('Japan - Tokyo').innerText(), { timeout: 8000 }).toBe('timeout');
    const pings = (await page.evaluate(() => window.lab.vpn.calls())).filter((call) => call.method === 'tcpPing');
    // More than one probe call shows that the delays were measured through the VPN bridge, not
    // taken from the node list.
    expect(pings.length).toBeGreaterThan(1);
    await context.close();
  });

  it('never shows the connected face with a wrong password, and says so', async () => {
    // Only the password in the proxy reply is wrong; address and port still lead to the live node,
    // so the node's refusal is what ends the attempt.
    password = 'wrong-password';
    const { context, page } = await openWithDesktopService();
    await button(page, 'Connect').click();
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('Unable to connect, please try again');
    await button(page, 'Connect').waitFor();
    expect(await successHeading(page).count()).toBe(0);
    // Put back for the tests that follow, which read the same variable.
    password = 'right-password';
    await context.close();
  });

  it('brings the idle face back when the account runs out of time and the node cuts it off', async () => {
    password = 'short-password';
    const { context, page } = await openWithDesktopService();
    // The account has a few seconds left when it connects; the node holds it valid until then.
    node.setValidUntil('short', Date.now() + 4000);
    // The connection has to come up within the four seconds just granted. If it takes one and a
    // half, some two and a half remain on the connected face.
    await connectOnce(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await button(page, 'Disconnect').waitFor();
    // No tap is made: the cut at the node has to travel through the service to the page by itself.
    await button(page, 'Connect').waitFor({ timeout: 8000 });
    password = 'right-password';
    await context.close();
  });

  it('brings the idle face back when the node is killed while connected', async () => {
    // From here on the shared node is gone, so tests that need a live tunnel belong before this
    // one.
    const { context, page } = await openWithDesktopService();
    await connectOnce(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await button(page, 'Disconnect').waitFor();
    // The node stops taking connections and cuts its tunnels at once. Its stop itself waits for
    // connections that never finished a TLS handshake (the delay probes'), so it is not awaited.
    void node.stop();
    nodeStopped = true;
    await button(page, 'Connect').waitFor({ timeout: 8000 });
    await context.close();
  });

  it('switches to the simulated service in the lab, whose tunnel is made up', async () => {
    const { context, page } = await openWithDesktopService();
    // With the edge node stopped, the connection below can succeed only because the simulated
    // service needs no server.
    await page.evaluate(() => window.lab.vpn.setService('simulated'));
    await connectOnce(page);
    // The real service stayed out of it although the page shows a connection.
    expect(desktop.service.phase).toBe('down');
    await context.close();
  });
});
