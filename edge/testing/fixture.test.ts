import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { connect as connectTcp, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEdgeFixture } from './fixture';
import { echo, startTarget, type Target } from './targets';
import { connectTls, openTunnel, readAll } from './trojan_client';

const HOUR = 3_600_000;
let target: Target;
beforeAll(async () => {
  target = await startTarget(echo);
});
afterAll(() => target.close());

describe('edge fixture with worker processes', () => {
  it('carries tunnels, reports usage and cuts an account through its workers', async () => {
    const fixture = await startEdgeFixture({
      accounts: [{ password: 'pw', account: 'erin', validUntil: Date.now() + HOUR }],
      allowDestinations: [target.address],
      workers: 2,
    });
    try {
      const base = { ...fixture, password: 'pw', host: '127.0.0.1', targetPort: target.port };
      const done = await openTunnel({ ...base, payload: Buffer.from('hello') });
      done.end();
      expect((await readAll(done)).toString()).toBe('hello');
      const open = await openTunnel({ ...base, payload: Buffer.from('x') });
      const ended = readAll(open);
      const deadline = Date.now() + 10_000;
      while ((fixture.usage().erin?.down ?? 0) < 6 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(fixture.usage().erin).toEqual({ up: 6, down: 6 });
      const cutFrom = Date.now();
      fixture.setValidUntil('erin', Date.now() - 1);
      await ended;
      expect(Date.now() - cutFrom).toBeLessThan(1_000);
    } finally {
      await fixture.stop();
    }
  }, 30_000);
});

describe('stopping a fixture', () => {
  it.each([1, 2])('closes every open connection at once, with %i worker process(es)', async (workers) => {
    const fixture = await startEdgeFixture({
      accounts: [{ password: 'pw', account: 'gina', validUntil: Date.now() + HOUR }],
      allowDestinations: [target.address],
      workers,
    });
    // One connection in each state: no handshake yet (a TCP ping), a header still coming, a tunnel.
    const bare = connectTcp(fixture.port, '127.0.0.1');
    await new Promise((resolve) => bare.once('connect', resolve));
    const partial = await connectTls(fixture.port, fixture.sni, fixture.caPem);
    partial.write('abc');
    const tunnel = await openTunnel({ ...fixture, password: 'pw', host: '127.0.0.1', targetPort: target.port, payload: Buffer.from('x') });
    await new Promise((resolve) => tunnel.once('data', resolve));
    const sockets: Socket[] = [bare, partial, tunnel];
    // The node's side ends each one (the TLS clients keep their own side open: they allow half-close).
    const ended = Promise.all(
      sockets.map(
        (socket) =>
          new Promise((resolve) => {
            socket.on('error', () => {});
            socket.once('end', resolve);
            socket.once('close', resolve);
          }),
      ),
    );

    const outcome = await Promise.race([
      fixture.stop().then(() => 'stopped'),
      new Promise((resolve) => setTimeout(resolve, 5_000, 'still stopping')),
    ]);
    expect(outcome).toBe('stopped');
    await ended;
    for (const socket of sockets) socket.destroy();
  }, 30_000);
});

describe('two fixtures', () => {
  it('each have a CA of their own, and a client that trusts both verifies either node', async () => {
    const options = { accounts: [{ password: 'pw', account: 'hugo', validUntil: Date.now() + HOUR }], allowDestinations: [target.address] };
    const fixtures = await Promise.all([startEdgeFixture(options), startEdgeFixture(options)]);
    try {
      const both = fixtures.map((fixture) => fixture.caPem);
      for (const fixture of fixtures) {
        const socket = await openTunnel({ ...fixture, caPem: both, password: 'pw', host: '127.0.0.1', targetPort: target.port, payload: Buffer.from('hi') });
        socket.end();
        expect((await readAll(socket)).toString()).toBe('hi');
      }
      // Neither CA vouches for the other's node.
      await expect(connectTls(fixtures[1]!.port, fixtures[1]!.sni, fixtures[0]!.caPem)).rejects.toThrow();
    } finally {
      await Promise.all(fixtures.map((fixture) => fixture.stop()));
    }
  });
});

describe('fixture_cli', () => {
  it('prints where the node is, serves tunnels and exits when its input closes', async () => {
    const cli = fileURLToPath(new URL('./fixture_cli.ts', import.meta.url));
    const options = {
      accounts: [{ password: 'cli-pw', account: 'frank', validUntil: Date.now() + HOUR }],
      allowDestinations: [target.address],
    };
    const child = spawn(process.execPath, ['--import', 'tsx', cli, JSON.stringify(options)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const [line] = await createInterface({ input: child.stdout })[Symbol.asyncIterator]().next().then((r) => [r.value as string]);
    const ready = JSON.parse(line!) as { port: number; sni: string; caFile: string; fallbackBody: string };
    expect(Object.keys(ready)).toEqual(['port', 'sni', 'caFile', 'fallbackBody']);
    const caPem = await readFile(ready.caFile, 'utf8');
    const socket = await openTunnel({ ...ready, caPem, password: 'cli-pw', host: '127.0.0.1', targetPort: target.port, payload: Buffer.from('hi') });
    socket.end();
    expect((await readAll(socket)).toString()).toBe('hi');
    child.stdin.end();
    expect(await exited).toBe(0);
  }, 30_000);
});
