/**
 * A minimal Trojan node for the service's own tests: TLS, the request head, a relay to the
 * destination for a known password hash, and a fallback page for anything else. The real node
 * lives in the edge package; this one lets a test cut connections or refuse at will.
 */
import { connect, type Socket } from 'node:net';
import { createServer, type Server, type TLSSocket } from 'node:tls';
import { passwordHash } from '../trojan_header';

export const FALLBACK_BODY = 'fallback site of the test node';

export interface FakeTrojanNode {
  port: number;
  /** Every destination the node connected to, as "host:port". */
  destinations: string[];
  /** Closes every open connection. */
  cutAll(): void;
  /** Forgets a password: it is served the fallback from now on. */
  revoke(password: string): void;
  stop(): Promise<void>;
}

function destination(head: Buffer): { host: string; port: number; length: number } | null {
  const type = head[59];
  let at = 60;
  let host: string;
  if (type === 1) {
    host = [...head.subarray(60, 64)].join('.');
    at = 64;
  } else if (type === 3) {
    const size = head[60] ?? 0;
    host = head.subarray(61, 61 + size).toString('latin1');
    at = 61 + size;
  } else {
    return null;
  }
  if (head.length < at + 4) return null;
  return { host, port: ((head[at] ?? 0) << 8) | (head[at + 1] ?? 0), length: at + 4 };
}

function fallback(socket: TLSSocket): void {
  socket.end(`HTTP/1.1 404 Not Found\r\nContent-Length: ${FALLBACK_BODY.length}\r\nConnection: close\r\n\r\n${FALLBACK_BODY}`);
}

export async function startFakeTrojanNode(options: { certPem: string; keyPem: string; passwords: string[] }): Promise<FakeTrojanNode> {
  const hashes = new Set(options.passwords.map(passwordHash));
  const open = new Set<Socket>();
  const destinations: string[] = [];
  const track = (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server: Server = createServer({ cert: options.certPem, key: options.keyPem }, (socket) => {
    track(socket);
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length < 58) return;
      const hash = buffered.subarray(0, 56).toString('latin1');
      if (!hashes.has(hash)) {
        socket.off('data', onData);
        return fallback(socket);
      }
      const target = destination(buffered);
      if (!target) return;
      socket.off('data', onData);
      socket.pause();
      destinations.push(`${target.host}:${target.port}`);
      const upstream = connect(target.port, target.host);
      track(upstream);
      upstream.once('connect', () => {
        upstream.write(buffered.subarray(target.length));
        socket.pipe(upstream);
        upstream.pipe(socket);
      });
      upstream.once('close', () => socket.destroy());
      socket.once('close', () => upstream.destroy());
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as { port: number }).port,
    destinations,
    cutAll: () => {
      for (const socket of open) socket.destroy();
    },
    revoke: (password) => hashes.delete(passwordHash(password)),
    stop: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
