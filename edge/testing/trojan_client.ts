// A minimal client of the node's protocol for tests and benchmarks: a verified TLS connection, the
// request header and, optionally, the first payload in the same write.
import { connect as connectTcp } from 'node:net';
import { connect, type TLSSocket } from 'node:tls';
import { encodeHeader } from '../header';
import { passwordHash } from '../password_hash';

export interface TunnelTarget {
  port: number;
  sni: string;
  caPem: string | string[];
  password: string;
  host: string;
  targetPort: number;
  payload?: Buffer;
  command?: number;
}

/** Opens a TLS connection that checks the node's certificate against the CA (or any of several). */
export function connectTls(port: number, sni: string, caPem: string | string[]): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    // The TCP socket is made here so that the tunnel can be half-closed like any other connection.
    const tcp = connectTcp({ host: '127.0.0.1', port, allowHalfOpen: true, noDelay: true });
    const socket = connect({ socket: tcp, servername: sni, ca: caPem }, () => resolve(socket));
    socket.once('error', reject);
  });
}

export async function openTunnel(target: TunnelTarget): Promise<TLSSocket> {
  const socket = await connectTls(target.port, target.sni, target.caPem);
  const header = encodeHeader(passwordHash(target.password), target.host, target.targetPort, target.command);
  socket.write(target.payload === undefined ? header : Buffer.concat([header, target.payload]));
  return socket;
}

/** Everything the socket delivers until the other side ends or closes it. */
export function readAll(socket: TLSSocket): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('end', () => resolve(Buffer.concat(chunks)));
    socket.once('close', () => resolve(Buffer.concat(chunks)));
    socket.once('error', () => {});
  });
}
