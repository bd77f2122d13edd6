import type { Duplex } from 'node:stream';

/** Bytes carried through the proxy: received from the tunnel, and sent into it. */
export class TrafficCounters {
  download = 0;
  upload = 0;
}

/**
 * Copies `from` into `to`, counting, with backpressure. Chunks that arrive in one turn (a read
 * from a TLS socket gives several records at once) leave in one write.
 */
function forward(from: Duplex, to: Duplex, count: (bytes: number) => void): void {
  let corked = false;
  const uncork = () => {
    corked = false;
    to.uncork();
  };
  from.on('data', (chunk: Buffer) => {
    count(chunk.length);
    if (!corked) {
      corked = true;
      to.cork();
      process.nextTick(uncork);
    }
    if (!to.write(chunk)) {
      from.pause();
      to.once('drain', () => from.resume());
    }
  });
  from.once('end', () => to.end());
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
