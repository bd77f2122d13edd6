import type { Duplex } from 'node:stream';

/** Bytes carried through the proxy: received from the tunnel, and sent into it. */
export class TrafficCounters {
  download = 0;
  upload = 0;
}

/** How much one direction may hold for its slower side before it stops reading. */
const QUEUED_BYTES_MAX = 512 * 1024;

/**
 * Copies `from` into `to`, counting, with backpressure. A read from a TLS socket arrives as one
 * chunk per record (16 KB), each in a callback of its own; what arrives in one turn of the event
 * loop leaves in one write, once the turn's input has been handled.
 */
function forward(from: Duplex, to: Duplex, count: (bytes: number) => void): void {
  let corked = false;
  let paused = false;
  const uncork = () => {
    corked = false;
    to.uncork();
  };
  const written = () => {
    if (paused && to.writableLength < QUEUED_BYTES_MAX) {
      paused = false;
      from.resume();
    }
  };
  from.on('data', (chunk: Buffer) => {
    count(chunk.length);
    if (!corked) {
      corked = true;
      to.cork();
      setImmediate(uncork);
    }
    to.write(chunk, written);
    if (to.writableLength >= QUEUED_BYTES_MAX) {
      paused = true;
      from.pause();
    }
  });
  // A client that sent its request and closed in one burst has already ended while the proxy
  // opened its tunnel; its end must still reach the other side.
  if (from.readableEnded) to.end();
  else from.once('end', () => to.end());
  // The proxy paused the client while it read its request.
  from.resume();
}

/**
 * Carries bytes both ways between a local client and its tunnel connection, counting them. When
 * either side ends or fails, both are closed. Resolves when both are gone.
 */
export function relay(client: Duplex, remote: Duplex, counters: TrafficCounters): Promise<void> {
  forward(client, remote, (bytes) => {
    counters.upload += bytes;
  });
  forward(remote, client, (bytes) => {
    counters.download += bytes;
  });
  return new Promise((resolve) => {
    let open = 2;
    const closed = () => {
      client.destroy();
      remote.destroy();
      if (--open === 0) resolve();
    };
    client.once('close', closed);
    remote.once('close', closed);
    client.on('error', () => client.destroy());
    remote.on('error', () => remote.destroy());
  });
}
