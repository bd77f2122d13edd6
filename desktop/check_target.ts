/**
 * What proves a tunnel carries traffic. A Trojan node answers a wrong password with its fallback
 * web site, so a TLS connection alone proves nothing: the check sends one HTTP request through the
 * tunnel to a known target and looks for that target's own answer.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Target } from './target';

export interface CheckTarget extends Target {
  path: string;
  /** The status the target answers with. */
  status: number;
  /** A text the target's answer contains, when it has one of its own; null checks the status only. */
  body: string | null;
}

const MAX_ANSWER_BYTES = 16 * 1024;

/** True when the answer read from `connection` is the target's own. */
export function checkThrough(connection: Duplex, target: CheckTarget, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      connection.destroy();
      resolve(ok);
    };
    const judge = () => {
      const answer = Buffer.concat(chunks).toString('latin1');
      const status = /^HTTP\/1\.[01] (\d{3}) /.exec(answer);
      if (!status || Number(status[1]) !== target.status) return false;
      return target.body === null || answer.slice(answer.indexOf('\r\n\r\n') + 4).includes(target.body);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    connection.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size > MAX_ANSWER_BYTES || (judge() && target.body !== null)) finish(judge());
    });
    connection.once('end', () => finish(judge()));
    connection.once('error', () => finish(false));
    connection.once('close', () => finish(judge()));
    const host = target.host.includes(':') ? `[${target.host}]` : target.host;
    connection.write(`GET ${target.path} HTTP/1.1\r\nHost: ${host}:${target.port}\r\nConnection: close\r\n\r\n`);
  });
}

/**
 * A check target of the service's own on 127.0.0.1 (at `port`, or any free one): it answers one
 * path with a random text, which no fallback site can know. Nodes on this machine (development,
 * tests) must be allowed to reach it.
 */
export async function startLocalCheckTarget(port = 0): Promise<{ target: CheckTarget; close(): Promise<void> }> {
  const path = `/check/${randomBytes(8).toString('hex')}`;
  const body = randomBytes(16).toString('hex');
  const server: Server = createServer((request, response) => {
    if (request.method === 'GET' && request.url === path) {
      response.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end(body);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('check target has no port');
  return {
    target: { host: '127.0.0.1', port: address.port, path, status: 200, body },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A check target given as "http://host:port/path" with the status it answers (a public "generate_204" page, say). */
export function parseCheckUrl(text: string, status: number): CheckTarget {
  const url = new URL(text);
  if (url.protocol !== 'http:') throw new TypeError(`the check address must be http://: ${text}`);
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port === '' ? 80 : Number(url.port),
    path: `${url.pathname}${url.search}`,
    status,
    body: null,
  };
}
