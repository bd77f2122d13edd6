import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** Path with its query, exactly as sent. */
  path: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  contentType: string | undefined;
  body: Uint8Array;
  /** The body decoded as UTF-8. */
  text: string;
}

/**
 * How to answer: status (default 200), content type (default JSON for an object body, plain text
 * for a text body, octet-stream for bytes) and body (an object is sent as JSON); or 'never' to
 * accept the request and keep it open until the server closes.
 */
export type ScriptedReply = { status?: number; contentType?: string; body?: unknown } | 'never';

type Script = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

const OK_ENVELOPE = { code: 200, data: null, msg: 'ok' };

/**
 * A scripted HTTP server on 127.0.0.1 (port chosen by the OS) that records every request.
 * `respond` sets the answer for all following requests, `respondOnce` queues one for the next.
 * Unscripted requests get 200 {"code":200,"data":null,"msg":"ok"}.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private _script: Script = { body: OK_ENVELOPE };
  private readonly _once: Script[] = [];
  private readonly _waiters = new Set<() => void>();

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    let scripted: ScriptedServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => scripted?._answer(req.method ?? '', req.url ?? '', req.headers, chunks, res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    scripted = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return scripted;
  }

  respond(script: Script): void {
    this._script = script;
  }

  respondOnce(script: Script): void {
    this._once.push(script);
  }

  /** Resolves with the recorded requests once at least `count` have arrived. */
  waitForRequests(count: number, timeoutMs = 2000): Promise<RecordedRequest[]> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.requests.length < count) return;
        this._waiters.delete(check);
        clearTimeout(timer);
        resolve(this.requests);
      };
      const timer = setTimeout(() => {
        this._waiters.delete(check);
        reject(new Error(`expected ${count} requests, got ${this.requests.length}`));
      }, timeoutMs);
      this._waiters.add(check);
      check();
    });
  }

  /** Closes the server, dropping open requests too. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeAllConnections();
    await closed;
  }

  private _answer(
    method: string,
    path: string,
    headers: IncomingHttpHeaders,
    chunks: Buffer[],
    res: ServerResponse,
  ): void {
    const bytes = Buffer.concat(chunks);
    const request: RecordedRequest = {
      method,
      path,
      headers,
      contentType: headers['content-type'],
      body: new Uint8Array(bytes),
      text: bytes.toString('utf8'),
    };
    this.requests.push(request);
    for (const waiter of [...this._waiters]) waiter();
    const script = this._once.shift() ?? this._script;
    const reply = typeof script === 'function' ? script(request) : script;
    if (reply === 'never') return;
    const { status = 200, body } = reply;
    let payload: string | Uint8Array;
    let defaultType: string;
    if (body instanceof Uint8Array) {
      payload = body;
      defaultType = 'application/octet-stream';
    } else if (typeof body === 'string') {
      payload = body;
      defaultType = 'text/plain; charset=utf-8';
    } else {
      payload = body === undefined ? '' : JSON.stringify(body);
      defaultType = 'application/json; charset=utf-8';
    }
    res.writeHead(status, { 'content-type': reply.contentType ?? defaultType });
    res.end(payload);
  }
}
