/*
 * Puts a relay between a server that sends 128 MiB and a client that at first reads nothing. The
 * sender's running total, `sent`, shows whether backpressure reaches it through the relay. Once
 * the total has settled the client starts reading, and the test compares what arrived with what
 * was sent and with the download counter.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { relay, TrafficCounters } from './relay';

/**
 * A multiple of the 1 MiB block, so the sender stops at exactly this total after 128 writes.
 */
const TOTAL = 128 * 1024 * 1024;
const servers: Server[] = [];

afterAll(() => {
  for (const server of servers) server.close();
});

async function serve(handler: (socket: Socket) => void): Promise<number> {
  const server = createServer({ allowHalfOpen: true }, handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

it('holds the tunnel back while the local client reads nothing, then delivers and counts every byte', async () => {
  let sent = 0;
  const tunnelPort = await serve((socket) => {
    const block = Buffer.alloc(1024 * 1024, 0x7a);
    const send = () => {
      while (sent < TOTAL) {
        sent += block.length;
        // False means the socket's buffer is full; waiting for 'drain' makes `sent` follow what
        // the other side takes.
        if (!socket.write(block)) return void socket.once('drain', send);
      }
      socket.end();
    };
    send();
  });
  const counters = new TrafficCounters();
  const proxyPort = await serve((local) => {
    const tunnel = connect({ host: '127.0.0.1', port: tunnelPort, allowHalfOpen: true });
    void relay(local, tunnel, counters);
  });

  const local = connect({ host: '127.0.0.1', port: proxyPort });
  local.pause();
  // Waits until `sent` has stood still for 300 ms. Starting from -1 forces at least one wait, even
  // if nothing has been sent yet.
  for (let previous = -1; sent !== previous; ) {
    previous = sent;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  // Only the sockets' own buffers and the relay's bounded queue hold what was sent.
  expect(sent).toBeLessThan(TOTAL / 2);

  let received = 0;
  let foreign = false;
  local.on('data', (data: Buffer) => {
    received += data.length;
    if (data.findIndex((byte) => byte !== 0x7a) !== -1) foreign = true;
  });
  local.resume();
  await new Promise((resolve) => local.once('end', resolve));
  local.destroy();
  expect({ received, download: counters.download, foreign }).toEqual({ received: TOTAL, download: TOTAL, foreign: false });
}, 30_000);
