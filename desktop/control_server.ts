/**
 * The service's socket for the app: a WebSocket on 127.0.0.1 that carries the channels' method
 * calls and stream reports. Only the app may drive it:
 * - the `Host` must be this address (a page that rebinds its own name to 127.0.0.1 is refused);
 * - the `Origin` must be on the allow-list (another page, or a request from outside a browser
 *   without one, is refused before the upgrade);
 * - the first message must carry the token the app was handed, compared in constant time; it never
 *   travels in an address, so no access log or history holds it.
 * Plain HTTP requests are never acted on, so a cross-site form or a request that skips the CORS
 * preflight can do nothing.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { isStandardValue, ServiceError, type StandardValue } from './contract';

export const CHANNELS_PATH = '/channels';
/** Closed without the right token: the app's own close code for "not allowed". */
export const CLOSE_UNAUTHORIZED = 4401;
const HELLO_TIMEOUT_MS = 5000;
const MAX_MESSAGE_BYTES = 64 * 1024;

export interface ControlServerOptions {
  token: string;
  /** Exact origins of the app's pages, e.g. "http://127.0.0.1:5173". */
  allowedOrigins: readonly string[];
  call(channel: string, method: string, argument: StandardValue): Promise<StandardValue>;
  /** Reports an app hears as soon as it is signed in (the tunnel's state, when it is up). */
  greeting?(): { channel: string; value: StandardValue }[];
  /** Told of every refused connection, with a reason that never holds the token. */
  onRefused?(reason: string): void;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison of two texts of any length. */
export function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

type Incoming = { type: 'hello'; token: string } | { type: 'call'; id: number; channel: string; method: string; argument: StandardValue };

/** Reads one message of the app, or null when it is not one. */
export function decodeMessage(text: string): Incoming | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const m = message as Record<string, unknown>;
  if (m.type === 'hello') return typeof m.token === 'string' ? { type: 'hello', token: m.token } : null;
  if (m.type !== 'call') return null;
  const { id, channel, method, argument } = m;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof channel !== 'string' || typeof method !== 'string') return null;
  const value = argument === undefined ? null : argument;
  if (!isStandardValue(value)) return null;
  return { type: 'call', id, channel, method, argument: value };
}

function refuse(socket: Duplex, status: 400 | 403 | 404): void {
  const reason = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' }[status];
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export class ControlServer {
  private readonly _server: Server;
  private readonly _sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly _apps = new Set<WebSocket>();
  private _hosts = new Set<string>();
  port = 0;

  constructor(private readonly _options: ControlServerOptions) {
    this._server = createServer((request, response) => {
      const why = this._refusal(request);
      if (why) this._options.onRefused?.(`HTTP ${request.method}: ${why}`);
      response.writeHead(why ? 403 : 426, { 'content-type': 'text/plain', connection: 'close' });
      response.end(why ? '' : 'This address takes WebSocket connections only.\n');
    });
    this._server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this._upgrade(request, socket, head));
  }

  async listen(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, '127.0.0.1', () => {
        this._server.off('error', reject);
        resolve();
      });
    });
    this.port = (this._server.address() as { port: number }).port;
    this._hosts = new Set([`127.0.0.1:${this.port}`, `localhost:${this.port}`]);
  }

  /** Sends a stream report to every app that is signed in. */
  emit(channel: string, value: StandardValue): void {
    const text = JSON.stringify({ type: 'event', channel, value });
    for (const app of this._apps) app.send(text);
  }

  async close(): Promise<void> {
    for (const app of this._apps) app.terminate();
    this._sockets.close();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /** Why a request may not reach the channels, or null when it may. */
  private _refusal(request: IncomingMessage): string | null {
    const host = request.headers.host;
    if (!host || !this._hosts.has(host.toLowerCase())) return `Host ${JSON.stringify(host ?? '')} is not this service`;
    const origin = request.headers.origin;
    if (!origin || !this._options.allowedOrigins.includes(origin)) return `Origin ${JSON.stringify(origin ?? '')} is not allowed`;
    return null;
  }

  private _upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const why = this._refusal(request);
    if (why) {
      this._options.onRefused?.(`WebSocket: ${why}`);
      refuse(socket, 403);
    } else if ((request.url ?? '') !== CHANNELS_PATH) {
      refuse(socket, 404);
    } else {
      this._sockets.handleUpgrade(request, socket, head, (app) => this._serve(app));
    }
  }

  private _serve(app: WebSocket): void {
    let signedIn = false;
    const timer = setTimeout(() => {
      this._options.onRefused?.('WebSocket: no token in time');
      app.close(CLOSE_UNAUTHORIZED, 'unauthorized');
    }, HELLO_TIMEOUT_MS);
    app.on('error', () => app.terminate());
    app.on('close', () => {
      clearTimeout(timer);
      this._apps.delete(app);
    });
    app.on('message', (data, isBinary) => {
      const message = isBinary ? null : decodeMessage(data.toString());
      if (!signedIn) {
        clearTimeout(timer);
        if (message?.type !== 'hello' || !sameToken(message.token, this._options.token)) {
          this._options.onRefused?.('WebSocket: wrong or missing token');
          app.close(CLOSE_UNAUTHORIZED, 'unauthorized');
          return;
        }
        signedIn = true;
        this._apps.add(app);
        app.send(JSON.stringify({ type: 'ready' }));
        for (const { channel, value } of this._options.greeting?.() ?? []) {
          app.send(JSON.stringify({ type: 'event', channel, value }));
        }
        return;
      }
      if (message?.type !== 'call') {
        app.close(1003, 'not a call');
        return;
      }
      void this._answer(app, message);
    });
  }

  private async _answer(app: WebSocket, { id, channel, method, argument }: Extract<Incoming, { type: 'call' }>): Promise<void> {
    let reply: object;
    try {
      reply = { type: 'reply', id, value: await this._options.call(channel, method, argument) };
    } catch (error) {
      const code = error instanceof ServiceError ? error.code : 'error';
      const message = error instanceof Error ? error.message : String(error);
      reply = { type: 'reply', id, error: { code, message } };
    }
    if (app.readyState === app.OPEN) app.send(JSON.stringify(reply));
  }
}
