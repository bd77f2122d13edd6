import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EdgeFixture, startEdgeFixture } from '../edge/testing/fixture';
import { echo, startTarget, type Target } from '../edge/testing/targets';
import { startLocalCheckTarget } from './check_target';
import { channelNames, type StandardValue } from './contract';
import { FixedCatalogue, TcpPinger } from './tcp_ping';
import { socksConnect } from './testing/socks_client';
import { DesktopVpnService } from './vpn_service';

const COMMAND = 'test/vpn.command';
const names = channelNames(COMMAND, 'test/');
const HOUR = 3_600_000;

let target: Target;
let check: Awaited<ReturnType<typeof startLocalCheckTarget>>;
let service: DesktopVpnService;
let edge: EdgeFixture;
/** The CAs the service trusts besides the system's: the node's development CA. */
let trusted: string[] = [];
let waiters: ((value: StandardValue) => void)[] = [];

/** The next status report from now on. */
function nextReport(): Promise<StandardValue> {
  return new Promise((resolve) => waiters.push(resolve));
}

beforeAll(async () => {
  target = await startTarget(echo);
  check = await startLocalCheckTarget();
  service = new DesktopVpnService({
    names,
    emit: (channel, value) => {
      if (channel !== names.status) return;
      const current = waiters;
      waiters = [];
      for (const waiter of current) waiter(value);
    },
    extraCa: async () => trusted,
    check: check.target,
    pinger: new TcpPinger(() => new FixedCatalogue([])),
    timing: { recheckMs: 300, retryMs: 100 },
  });
  await service.proxies.listen(0, 0);
  edge = await startEdgeFixture({
    accounts: [
      { password: 'alice-password', account: 'alice', validUntil: Date.now() + HOUR },
      { password: 'bob-password', account: 'bob', validUntil: Date.now() + HOUR },
    ],
    allowDestinations: [`127.0.0.1:${check.target.port}`, target.address],
  });
}, 60_000);

afterAll(async () => {
  await service?.close();
  await check?.close();
  await edge?.stop();
  await target?.close();
});

function start(password: string, node: { port: number; sni: string } = edge): Promise<StandardValue> {
  return service.call(COMMAND, 'startVpn', {
    remoteServerRemark: 'trojan',
    remoteAddress: '127.0.0.1',
    remotePort: node.port,
    sni: node.sni,
    password,
  });
}

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

describe('the desktop service through a real edge node', () => {
  it('carries bytes intact both ways once up, and the node meters them', async () => {
    trusted = [edge.caPem];
    const up = nextReport();
    await start('alice-password');
    expect(await up).toBe(1);

    const payload = randomBytes(4 * 1024 * 1024);
    const socket = await socksConnect(service.proxies.socksPort, '127.0.0.1', target.port);
    const chunks: Buffer[] = [];
    let size = 0;
    await new Promise<void>((resolve) => {
      socket.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        if (size >= payload.length) resolve();
      });
      socket.end(payload);
    });
    expect(sha256(Buffer.concat(chunks))).toBe(sha256(payload));
    expect(await service.call(COMMAND, 'getUploadTrafficSummary', null)).toBe(payload.length);
    expect(await service.call(COMMAND, 'getDownloadTrafficSummary', null)).toBe(payload.length);
    await expect.poll(() => edge.usage().alice?.up ?? 0, { timeout: 3000 }).toBeGreaterThanOrEqual(payload.length);
  });

  it('is never reported up with a wrong password: the node serves it its fallback site', async () => {
    const report = nextReport();
    await start('not-a-password');
    expect(await report).toBe(0);
    expect(service.phase).toBe('down');
  });

  it('reports down when the account runs out of time and the node cuts it off', async () => {
    const up = nextReport();
    await start('bob-password');
    expect(await up).toBe(1);
    const socket = await socksConnect(service.proxies.socksPort, '127.0.0.1', target.port);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const down = nextReport();
    edge.setValidUntil('bob', Date.now() - 1000);
    expect(await down).toBe(0);
    await closed;
  });

  it('reports down when the node is killed while up', async () => {
    const own = await startEdgeFixture({
      accounts: [{ password: 'carol-password', account: 'carol', validUntil: Date.now() + HOUR }],
      allowDestinations: [`127.0.0.1:${check.target.port}`, target.address],
    });
    trusted = [own.caPem];
    const up = nextReport();
    await start('carol-password', own);
    expect(await up).toBe(1);
    const down = nextReport();
    const killedAt = performance.now();
    await own.stop();
    expect(await down).toBe(0);
    expect(performance.now() - killedAt).toBeLessThan(3000);
    await expect(socksConnect(service.proxies.socksPort, '127.0.0.1', target.port)).rejects.toMatchObject({ reply: 3 });
  }, 30_000);
});
