import type { Duplex } from 'node:stream';

/** Bytes carried through the proxy: received from the tunnel, and sent into it. */
export class TrafficCounters {
  download = 0;
  upload = 0;
}

/**
 * Carries bytes both ways between a local client and its tunnel connection, counting them, with
 * backpressure (pipe pauses a side whose peer is full). When either side ends or fails, both are
 * closed. Resolves when both are gone.
 */
export function relay(client: Duplex, remote: Duplex, counters: TrafficCounters): Promise<void> {
  client.on('data', (chunk: Buffer) => {
    counters.upload += chunk.length;
  });
  remote.on('data', (chunk: Buffer) => {
    counters.download += chunk.length;
  });
  client.pipe(remote);
  remote.pipe(client);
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
