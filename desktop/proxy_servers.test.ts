/*
 * Sends a proxy request, a payload and the client's end of stream in one burst over loopback
 * sockets, and expects the payload to come back. The echo destination answers only once it has
 * seen the end of its input, so a half-close lost on the way would leave the test waiting until
 * its timeout. The same body runs for both protocols, through a `Connector` that connects straight
 * to the destination after a delay.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { type Connector, ProxyServers } from './proxy_servers';
import { TrafficCounters } from './relay';

const closers: (() => unknown)[] = [];

afterAll(async () => {
  for (const close of closers) await close();
});

/** A destination that answers with what it received once the client has finished sending. */
async function startEchoAfterEnd(): Promise<number> {
  const server: Server = createServer({ allowHalfOpen: true }, (socket: Socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('end', () => socket.end(Buffer.concat(chunks)));
  });
  closers.push(() => server.close());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

// Each entry builds the complete request bytes for a port. SOCKS5 wants the port high byte first:
// 8080 becomes 31 and 144.
it.each([
  ['SOCKS5', (port: number) => [Buffer.from([5, 1, 0]), Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, port >> 8, port & 0xff])]],
  ['HTTP CONNECT', (port: number) => [Buffer.from(`CONNECT 127.0.0.1:${port} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`)]],
] as const)('passes on the end of a %s client that closes in the same burst as its request', async (kind, request) => {
  const destination = await startEchoAfterEnd();
  // The tunnel takes a moment to open, as a real one does.
  const connector: Connector = {
    counters: new TrafficCounters(),
    failed() {},
    open: (target) =>
      new Promise((resolve) => setTimeout(() => resolve(connect({ host: target.host, port: target.port, allowHalfOpen: true })), 50)),
  };
  const proxies = new ProxyServers(() => connector);
  await proxies.listen(0, 0);
  closers.push(() => proxies.close());

  const port = kind === 'SOCKS5' ? proxies.socksPort : proxies.httpPort;
  const local = connect({ host: '127.0.0.1', port, allowHalfOpen: true });
  await new Promise((resolve) => local.once('connect', resolve));
  // The client waits for no reply, so its sending side is finished while the connector's 50 ms
  // still run.
  local.end(Buffer.concat([...request(destination), Buffer.from('ping')]));
  const received: Buffer[] = [];
  local.on('data', (chunk: Buffer) => received.push(chunk));
  await new Promise((resolve) => local.once('end', resolve));
  local.destroy();
  // Anchored at the end only, because the proxy's own replies come before the echo.
  expect(Buffer.concat(received).toString('latin1')).toMatch(/ping$/);
}, 10_000);
