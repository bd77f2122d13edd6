import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EdgeFixture, startEdgeFixture } from './testing/fixture';
import { echo, startTarget, type Target } from './testing/targets';
import { connectTls, openTunnel, readAll } from './testing/trojan_client';

const HOUR = 3_600_000;

async function until(condition: () => boolean, timeoutMs = 3_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

describe('edge node on real sockets', () => {
  let fixture: EdgeFixture;
  let echoTarget: Target;
  let replyTarget: Target;
  let forbidden: Target;
  const download = randomBytes(3 * 1024 * 1024);

  beforeAll(async () => {
    echoTarget = await startTarget(echo);
    // Reads the whole upload, then answers with its digest and a download, and ends.
    replyTarget = await startTarget((socket) => {
      const hash = createHash('sha256');
      socket.on('data', (chunk: Buffer) => hash.update(chunk));
      socket.once('end', () => {
        socket.write(hash.digest('hex'));
        socket.end(download);
      });
    });
    forbidden = await startTarget(echo);
    fixture = await startEdgeFixture({
      accounts: [
        { password: 'alice-password', account: 'alice', validUntil: Date.now() + HOUR },
        { password: 'expired-password', account: 'bob', validUntil: Date.now() - 1_000 },
        { password: 'short-password', account: 'carol', validUntil: Date.now() + HOUR },
        { password: 'brief-password', account: 'dave', validUntil: Date.now() + HOUR },
        { password: 'burst-password', account: 'erin', validUntil: Date.now() + HOUR },
      ],
      allowDestinations: [echoTarget.address, replyTarget.address],
    });
  });

  afterAll(async () => {
    await fixture.stop();
    await Promise.all([echoTarget.close(), replyTarget.close(), forbidden.close()]);
  });

  const tunnel = (password: string, target: Target, payload?: Buffer) =>
    openTunnel({ ...fixture, password, host: '127.0.0.1', targetPort: target.port, payload });

  it('carries megabytes both ways intact, keeps the half-closed direction open and meters them', async () => {
    const upload = randomBytes(4 * 1024 * 1024);
    const socket = await tunnel('alice-password', replyTarget, upload.subarray(0, 1000));
    socket.end(upload.subarray(1000));
    const reply = await readAll(socket);
    expect(reply.subarray(0, 64).toString()).toBe(sha256(upload));
    expect(sha256(reply.subarray(64))).toBe(sha256(download));
    await until(() => (fixture.usage().alice?.down ?? 0) >= 64 + download.length);
    expect(fixture.usage().alice).toEqual({ up: upload.length, down: 64 + download.length });
  });

  it('hands a wrong password, an expired account, garbage and plain HTTPS to the fallback site', async () => {
    const probes: Array<[string, () => Promise<import('node:tls').TLSSocket>]> = [
      ['wrong password', () => tunnel('not-a-password', echoTarget, Buffer.from('hello'))],
      ['expired account', () => tunnel('expired-password', echoTarget, Buffer.from('hello'))],
      ['garbage', async () => {
        const socket = await connectTls(fixture.port, fixture.sni, fixture.caPem);
        socket.write(randomBytes(100).fill(0x7a, 0, 1));
        return socket;
      }],
      ['HTTPS request', async () => {
        const socket = await connectTls(fixture.port, fixture.sni, fixture.caPem);
        socket.write('GET / HTTP/1.1\r\nHost: edge.skyvane.test\r\nConnection: close\r\n\r\n');
        return socket;
      }],
    ];
    const before = echoTarget.connections();
    for (const [name, probe] of probes) {
      const response = (await readAll(await probe())).toString();
      expect(response, name).toContain(fixture.fallbackBody);
      expect(response, name).toMatch(/^HTTP\/1\.1 (200|400) /);
    }
    expect(echoTarget.connections()).toBe(before);
  });

  it('never connects a refused destination, by address or by a name that resolves to it', async () => {
    for (const host of ['127.0.0.1', 'localhost']) {
      const socket = await openTunnel({ ...fixture, password: 'alice-password', host, targetPort: forbidden.port });
      socket.write('hello');
      expect((await readAll(socket)).length).toBe(0);
    }
    // A command other than CONNECT is refused the same way.
    const udp = await openTunnel({ ...fixture, password: 'alice-password', host: '127.0.0.1', targetPort: echoTarget.port, command: 3 });
    expect((await readAll(udp)).length).toBe(0);
    expect(forbidden.connections()).toBe(0);
  });

  it('cuts an open tunnel within a second of validUntil unless the time was extended', async () => {
    const socket = await tunnel('short-password', echoTarget, Buffer.from('ping'));
    const kept = await tunnel('brief-password', echoTarget, Buffer.from('ping'));
    const closedAt = readAll(socket).then(() => Date.now());
    let keptClosed = false;
    void readAll(kept).then(() => {
      keptClosed = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const validUntil = Date.now() + 800;
    fixture.setValidUntil('carol', validUntil);
    fixture.setValidUntil('dave', Date.now() + 500);
    await new Promise((resolve) => setTimeout(resolve, 100));
    fixture.setValidUntil('dave', Date.now() + HOUR); // extended before it ran out
    const closed = await closedAt;
    expect(closed).toBeGreaterThanOrEqual(validUntil - 50);
    expect(closed - validUntil).toBeLessThan(1_000);
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(keptClosed).toBe(false);
    kept.destroy();
    // And the account is refused from then on.
    const again = await tunnel('short-password', echoTarget, Buffer.from('GET / HTTP/1.0\r\n\r\n'));
    expect((await readAll(again)).toString()).toContain(fixture.fallbackBody);
  });

  it('carries 200 simultaneous tunnels, the first ones of their password among them', async () => {
    const results = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const message = Buffer.from(`tunnel ${i} `.repeat(50));
        const socket = await tunnel('burst-password', echoTarget, message);
        socket.end();
        return (await readAll(socket)).equals(message);
      }),
    );
    expect(results.every(Boolean)).toBe(true);
  }, 30_000);
});
