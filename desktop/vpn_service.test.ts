import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { connect, createServer, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCheckTarget } from './check_target';
import { channelNames, type StandardValue } from './contract';
import { FixedCatalogue, TcpPinger } from './tcp_ping';
import { makeTestCertificates, type TestCertificates } from './testing/dev_certs';
import { type FakeTrojanNode, startFakeTrojanNode } from './testing/fake_trojan_node';
import { socksConnect, socksExchange } from './testing/socks_client';
import { DesktopVpnService } from './vpn_service';

const SNI = 'node.skyvane.test';
const PASSWORD = 'the right password';
const names = channelNames('test/vpn.command', 'test/');

let certs: TestCertificates;
let node: FakeTrojanNode;
let check: Awaited<ReturnType<typeof startLocalCheckTarget>>;
let echo: Server;
let echoPort: number;
let web: HttpServer;
let webPort: number;
let closedPort: number;

async function listen(server: Server | HttpServer): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return (server.address() as { port: number }).port;
}

beforeAll(async () => {
  certs = makeTestCertificates(SNI);
  node = await startFakeTrojanNode({ certPem: certs.certPem, keyPem: certs.keyPem, passwords: [PASSWORD, 'revoked later'] });
  check = await startLocalCheckTarget();
  echo = createServer((socket) => socket.pipe(socket));
  echoPort = await listen(echo);
  web = createHttpServer((request, response) => response.end(`page ${request.url} for ${request.headers.host}`));
  webPort = await listen(web);
  const spare = createServer();
  closedPort = await listen(spare);
  await new Promise((resolve) => spare.close(resolve));
});

afterAll(async () => {
  await node.stop();
  await check.close();
  echo.close();
  web.close();
  certs.remove();
});

interface Harness {
  service: DesktopVpnService;
  reports: StandardValue[];
  runTimes: number[];
  start(overrides?: Record<string, StandardValue>): Promise<StandardValue>;
  nextReport(): Promise<StandardValue>;
}

const services: DesktopVpnService[] = [];
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});

async function harness(options: { ca?: () => Promise<string[]>; catalogue?: number[] } = {}): Promise<Harness> {
  const reports: StandardValue[] = [];
  const runTimes: number[] = [];
  const waiters: ((value: StandardValue) => void)[] = [];
  const service = new DesktopVpnService({
    names,
    emit: (channel, value) => {
      if (channel === names.runTime) runTimes.push(value as number);
      if (channel !== names.status) return;
      reports.push(value);
      waiters.shift()?.(value);
    },
    extraCa: options.ca ?? (async () => [await readFile(certs.caFile, 'utf8')]),
    check: check.target,
    pinger: new TcpPinger(() => new FixedCatalogue((options.catalogue ?? []).map((port) => ({ host: '127.0.0.1', port })))),
    timing: { recheckMs: 150, retryMs: 50, runTimeMs: 100, startTimeoutMs: 3000 },
  });
  services.push(service);
  await service.proxies.listen(0, 0);
  let seen = 0;
  return {
    service,
    reports,
    runTimes,
    start: (overrides = {}) =>
      service.call(names.command, 'startVpn', {
        remoteServerRemark: 'trojan',
        remoteAddress: '127.0.0.1',
        remotePort: node.port,
        sni: SNI,
        password: PASSWORD,
        ...overrides,
      }),
    nextReport: () => {
      const index = seen++;
      if (index < reports.length) return Promise.resolve(reports[index] ?? null);
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

function httpThroughProxy(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('error', reject);
    socket.once('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}

describe('a tunnel through the node', () => {
  it('is reported up once a request reached the check target, and carries bytes intact both ways', async () => {
    const h = await harness();
    expect(await h.start()).toBe(true);
    expect(await h.nextReport()).toBe(1);

    const payload = randomBytes(3 * 1024 * 1024);
    const socket = await socksConnect(h.service.proxies.socksPort, '127.0.0.1', echoPort);
    const received: Buffer[] = [];
    let size = 0;
    await new Promise<void>((resolve) => {
      socket.on('data', (chunk: Buffer) => {
        received.push(chunk);
        size += chunk.length;
        if (size >= payload.length) resolve();
      });
      socket.write(payload);
    });
    socket.destroy();
    expect(Buffer.concat(received).equals(payload)).toBe(true);
    expect(await h.service.call(names.command, 'getUploadTrafficSummary', null)).toBe(payload.length);
    expect(await h.service.call(names.command, 'getDownloadTrafficSummary', null)).toBe(payload.length);
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(h.runTimes.length).toBeGreaterThan(0);
    expect(h.runTimes.every((ms) => Number.isInteger(ms) && ms > 0)).toBe(true);
    expect(h.reports).toEqual([1]);
  });

  it('carries HTTP proxy requests: CONNECT and absolute addresses, and serves its PAC file', async () => {
    const h = await harness();
    await h.start();
    expect(await h.nextReport()).toBe(1);
    const { httpPort, socksPort } = h.service.proxies;

    const forwarded = await httpThroughProxy(httpPort, `GET http://127.0.0.1:${webPort}/x?y=1 HTTP/1.1\r\nHost: 127.0.0.1:${webPort}\r\n\r\n`);
    expect(forwarded).toMatch(/^HTTP\/1\.1 200 /);
    expect(forwarded).toContain(`page /x?y=1 for 127.0.0.1:${webPort}`);

    const tunnelled = await httpThroughProxy(
      httpPort,
      `CONNECT 127.0.0.1:${webPort} HTTP/1.1\r\n\r\nGET /via-connect HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
    );
    expect(tunnelled).toMatch(/^HTTP\/1\.1 200 Connection Established\r\n\r\nHTTP\/1\.1 200 /);
    expect(tunnelled).toContain('page /via-connect for a');

    const pac = await httpThroughProxy(httpPort, 'GET /proxy.pac HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(pac).toContain(`SOCKS5 127.0.0.1:${socksPort}`);
    expect(pac).toContain(`PROXY 127.0.0.1:${httpPort}`);
    expect(node.destinations).toContain(`127.0.0.1:${webPort}`);
  });

  it.each([
    ['a wrong password', () => ({ password: 'not the password' }), undefined],
    ['a certificate for another name', () => ({ sni: 'other.skyvane.test' }), undefined],
    ['a node whose CA is not trusted', () => ({}), async () => [certs.strangerCaPem]],
    ['no node at the address', () => ({ remotePort: closedPort }), undefined],
  ])('is never reported up with %s, and the proxy then refuses', async (_, overrides, ca) => {
    const h = await harness({ ca });
    expect(await h.start(overrides())).toBe(true);
    expect(await h.nextReport()).toBe(0);
    expect(h.reports).toEqual([0]);
    await expect(socksConnect(h.service.proxies.socksPort, '127.0.0.1', echoPort)).rejects.toMatchObject({ reply: 3 });
    expect(await h.service.call(names.command, 'getDownloadTrafficSummary', null)).toBeNull();
  });

  it('is reported down when the credentials stop working while up', async () => {
    const h = await harness();
    await h.start({ password: 'revoked later' });
    expect(await h.nextReport()).toBe(1);
    node.revoke('revoked later');
    expect(await h.nextReport()).toBe(0);
  });

  it('is reported down when the node goes away, with its connections closed', async () => {
    const own = await startFakeTrojanNode({ certPem: certs.certPem, keyPem: certs.keyPem, passwords: [PASSWORD] });
    const h = await harness();
    await h.start({ remotePort: own.port });
    expect(await h.nextReport()).toBe(1);
    const socket = await socksConnect(h.service.proxies.socksPort, '127.0.0.1', echoPort);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await own.stop();
    expect(await h.nextReport()).toBe(0);
    await closed;
  });

  it('stops on "stopVpn", closing the proxy connections, and reports down', async () => {
    const h = await harness();
    await h.start();
    expect(await h.nextReport()).toBe(1);
    const socket = await socksConnect(h.service.proxies.socksPort, '127.0.0.1', echoPort);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    expect(await h.service.call(names.command, 'stopVpn', null)).toBeNull();
    expect(await h.nextReport()).toBe(0);
    await closed;
    expect(h.service.phase).toBe('down');
  });

  it('replaces a tunnel that is up by a new start, with fresh counters and no down report between', async () => {
    const h = await harness();
    await h.start();
    expect(await h.nextReport()).toBe(1);
    await socksExchange(h.service.proxies.socksPort, '127.0.0.1', webPort, 'GET / HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n');
    expect(await h.service.call(names.command, 'getDownloadTrafficSummary', null)).toBeGreaterThan(0);
    expect(await h.start()).toBe(true);
    expect(h.service.phase).toBe('starting');
    expect(await h.nextReport()).toBe(1);
    expect(await h.service.call(names.command, 'getDownloadTrafficSummary', null)).toBe(0);
    expect(h.reports).toEqual([1, 1]);
  });
});

describe('the command channel', () => {
  it.each([
    ['startVpn', 'not a map', 'INVALID_ARGUMENT'],
    ['startVpn', { remoteAddress: '127.0.0.1', remotePort: '443', sni: SNI, password: 'p' }, 'INVALID_ARGUMENT'],
    ['startVpn', { remoteAddress: '127.0.0.1', remotePort: 443.5, sni: SNI, password: 'p' }, 'INVALID_ARGUMENT'],
    ['startVpn', { remoteAddress: '127.0.0.1', remotePort: 443, sni: SNI }, 'INVALID_ARGUMENT'],
    ['tcpPing', { address: '127.0.0.1', port: 1 }, 'INVALID_ARGUMENT'],
    ['tcpPing', { address: '127.0.0.1', port: 1, timeoutMs: 1000 }, 'NOT_A_NODE'],
    ['restartVpn', null, 'UNIMPLEMENTED'],
  ])('answers %s with %j by the error %s', async (method, argument, code) => {
    const h = await harness();
    await expect(h.service.call(names.command, method, argument as StandardValue)).rejects.toMatchObject({ code });
    expect(h.reports).toEqual([]);
  });

  it('serves nothing on other channels', async () => {
    const h = await harness();
    await expect(h.service.call('test/vpn.webview', 'openWebView', { url: 'https://a.test' })).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
  });

  it('times a real connect to a catalogue node, -1 for one that does not answer, and limits the rate', async () => {
    const h = await harness({ catalogue: [node.port, closedPort] });
    const ping = (port: number) => h.service.call(names.command, 'tcpPing', { address: '127.0.0.1', port, timeoutMs: 1500 });
    const delay = await ping(node.port);
    expect(Number.isInteger(delay) && (delay as number) >= 0 && (delay as number) < 1500).toBe(true);
    expect(await ping(closedPort)).toBe(-1);
    const burst = await Promise.allSettled(Array.from({ length: 40 }, () => ping(node.port)));
    const limited = burst.filter((r) => r.status === 'rejected' && (r.reason as { code?: string }).code === 'RATE_LIMITED');
    expect(limited.length).toBeGreaterThan(0);
    expect(burst.length - limited.length).toBeGreaterThan(0);
  });
});
