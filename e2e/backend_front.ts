import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** How the front answers: pass requests to the backend, accept them and never answer, or not listen at all. */
export type FrontMode = 'forward' | 'silent' | 'down';

/** Changes the decoded JSON body of a forwarded reply; given the request path without its query. */
export type ReplyRewrite = (path: string, body: unknown) => unknown;

/** A reply the front makes up itself instead of forwarding. */
export interface OwnReply {
  status: number;
  contentType: string;
  body: string;
}

/** Answers a request (other than a preflight) in the backend's place, or gives undefined to forward it. */
export type ReplyOverride = (path: string) => OwnReply | undefined;

const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'content-encoding', 'keep-alive']);

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * A stand-in address for the backend, on 127.0.0.1 at a port that stays the same while it goes down
 * and comes back: a journey can stop the backend, silence it, or rewrite its replies.
 */
export class BackendFront {
  /** The path (without query) of every request the front received, oldest first. */
  readonly paths: string[] = [];
  rewrite: ReplyRewrite = (_, body) => body;
  override: ReplyOverride = () => undefined;
  private readonly _unanswered = new Map<string, number>();
  private _server: Server | undefined;
  private readonly _sockets = new Set<Socket>();
  private _mode: FrontMode = 'down';

  private constructor(
    private readonly _target: string,
    private _port: number,
  ) {}

  /** A front for the backend at `target`, listening in `mode` ('down' picks a free port and closes it). */
  static async start(target: string, mode: FrontMode): Promise<BackendFront> {
    const front = new BackendFront(target, 0);
    await front._listen();
    await front.setMode(mode);
    return front;
  }

  /** How many requests for `path` have come in and not had their whole reply yet. */
  answering(path: string): number {
    return this._unanswered.get(path) ?? 0;
  }

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /**
   * Leaving 'silent' drops the connections whose requests it held, as a backend that restarts does:
   * the browser has only a few connections per server, and held ones would stall the next requests.
   */
  async setMode(mode: FrontMode): Promise<void> {
    if (this._mode === 'silent' && mode !== 'silent') for (const socket of this._sockets) socket.destroy();
    this._mode = mode;
    if (mode === 'down') await this._close();
    else if (!this._server) await this._listen();
  }

  close(): Promise<void> {
    return this.setMode('down');
  }

  private async _listen(): Promise<void> {
    // A forward that fails (the backend closed the connection) ends the reply as a dropped connection.
    const server = createServer((request, response) =>
      this._handle(request, response).catch(() => response.destroy()),
    );
    server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(this._port, '127.0.0.1', resolve));
    this._port = (server.address() as AddressInfo).port;
    this._server = server;
  }

  private async _close(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = undefined;
    for (const socket of this._sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    this.paths.push(path);
    this._unanswered.set(path, this.answering(path) + 1);
    response.on('close', () => this._unanswered.set(path, this.answering(path) - 1));
    if (this._mode !== 'forward') return;
    // Preflights still go to the backend, so the browser lets the made-up reply through.
    const own = request.method === 'OPTIONS' ? undefined : this.override(path);
    if (own) {
      response.writeHead(own.status, { 'content-type': own.contentType, 'access-control-allow-origin': '*' });
      response.end(own.body);
      return;
    }
    const headers = Object.entries(request.headers).flatMap(([name, value]): [string, string][] =>
      HOP_HEADERS.has(name) || value === undefined ? [] : [[name, Array.isArray(value) ? value.join(', ') : value]],
    );
    const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : await readBody(request);
    const reply = await fetch(this._target + (request.url ?? '/'), {
      method: request.method,
      headers,
      body: body && new Uint8Array(body),
    }).catch(() => undefined);
    if (!reply) {
      response.destroy();
      return;
    }
    let bytes = Buffer.from(await reply.arrayBuffer());
    if ((reply.headers.get('content-type') ?? '').includes('json') && bytes.length > 0) {
      bytes = Buffer.from(JSON.stringify(this.rewrite(path, JSON.parse(bytes.toString('utf8')))));
    }
    const replyHeaders: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      if (!HOP_HEADERS.has(name)) replyHeaders[name] = value;
    });
    response.writeHead(reply.status, replyHeaders);
    response.end(bytes);
  }
}
