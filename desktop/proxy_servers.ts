/**
 * The local proxy ports: SOCKS5 and HTTP on 127.0.0.1. Each accepted client is read up to its
 * request, then carried through whatever `Connector` the service has while a tunnel is up. With no
 * tunnel, a request is refused; nothing ever goes out directly.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type ParsedHead, parseProxyRequest } from './http_proxy_request';
import { relay, type TrafficCounters } from './relay';
import { connectReply, greetingReply, parseConnectRequest, parseGreeting, SocksReply } from './socks5';
import type { Target } from './target';

/** Opens a connection to `target` through the tunnel, counting into `counters`. */
export interface Connector {
  open(target: Target): Promise<Duplex>;
  /**
   * Added to in place, both by the servers for bytes sent ahead of the relay and by the relay
   * itself.
   */
  readonly counters: TrafficCounters;
  /** Told when the tunnel could not be opened, so the service can check the node at once. */
  failed(): void;
}

/** The PAC file that sends a browser's traffic to the local proxies. */
export function pacFile(socksPort: number, httpPort: number): string {
  // A browser tries the entries from left to right. Both SOCKS entries name the same port, and the
  // list has no `DIRECT` entry.
  return `function FindProxyForURL(url, host) {\n  return "SOCKS5 127.0.0.1:${socksPort}; SOCKS 127.0.0.1:${socksPort}; PROXY 127.0.0.1:${httpPort}";\n}\n`;
}

/**
 * Applies to each `readUntil` call, so a SOCKS client has 10 seconds for its greeting and another
 * 10 for its request.
 */
const HEAD_TIMEOUT_MS = 10_000;

/** Collects a client's bytes until `parse` has a whole message or the client gives up. */
function readUntil<T extends { kind: string }>(
  socket: Socket,
  initial: Buffer,
  parse: (bytes: Buffer) => T,
): Promise<[Exclude<T, { kind: 'incomplete' }>, Buffer] | null> {
  return new Promise((resolve) => {
    let buffered = initial;
    // Detaches the listeners and pauses the socket before resolving, so bytes that arrive between
    // two reads wait in the socket instead of being emitted to nobody. The value carries
    // everything buffered, including bytes past the message; the caller must cut at the parsed
    // `length`.
    const done = (value: [Exclude<T, { kind: 'incomplete' }>, Buffer] | null) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('close', onClose);
      socket.pause();
      resolve(value);
    };
    const attempt = () => {
      // The parser keeps no state, so each chunk means parsing again from the first byte.
      const parsed = parse(buffered);
      if (parsed.kind !== 'incomplete') done([parsed as Exclude<T, { kind: 'incomplete' }>, buffered]);
    };
    const onData = (chunk: Buffer) => {
      buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
      attempt();
    };
    const onClose = () => done(null);
    const timer = setTimeout(() => {
      done(null);
      socket.destroy();
    }, HEAD_TIMEOUT_MS);
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.resume();
    // Bytes left over from the previous message may already hold a whole one, and no 'data' event
    // would announce them. This has to come last, since `done` uses the timer and the listeners
    // set up above.
    if (buffered.length > 0) attempt();
  });
}

/**
 * Called once per request, after the request has been parsed, so a client gets the tunnel that is
 * up at that moment; null means there is none.
 */
export type ConnectorSource = () => Connector | null;

/**
 * Turns a failed open into null after notifying the connector, leaving each caller to refuse in
 * its own protocol.
 */
async function openThrough(connector: Connector, target: Target): Promise<Duplex | null> {
  try {
    return await connector.open(target);
  } catch {
    connector.failed();
    return null;
  }
}

async function serveSocks(socket: Socket, tunnel: ConnectorSource): Promise<void> {
  const greeting = await readUntil(socket, Buffer.alloc(0), parseGreeting);
  if (!greeting) return;
  const [hello, afterHello] = greeting;
  if (hello.kind !== 'ok') return void socket.destroy();
  const answer = greetingReply(hello.value.methods);
  socket.write(answer);
  // The second byte is the chosen method. Anything but 0 means no agreement, and `end` still
  // delivers the answer before closing.
  if (answer[1] !== 0) return void socket.end();
  // A client may send its request without waiting for the greeting's answer. With 5, 1, 0, 5, 1, …
  // the greeting has length 3, so the request starts at the fourth byte.
  const read = await readUntil(socket, afterHello.subarray(hello.length), parseConnectRequest);
  if (!read) return;
  const [request, bytes] = read;
  if (request.kind !== 'ok') {
    socket.end(connectReply(request.reply ?? SocksReply.generalFailure));
    return;
  }
  const connector = tunnel();
  if (!connector) return void socket.end(connectReply(SocksReply.networkUnreachable));
  const remote = await openThrough(connector, request.value);
  if (!remote) return void socket.end(connectReply(SocksReply.hostUnreachable));
  // The client may have closed while the tunnel opened. Its 'close' event has then already fired,
  // so `relay` would wait for it forever; the new connection is dropped here instead.
  if (socket.destroyed) return void remote.destroy();
  socket.write(connectReply(SocksReply.succeeded));
  // These bytes have already left the socket, so the relay will not see them. They are counted and
  // written before it starts, which keeps them ahead of later client data.
  const rest = bytes.subarray(request.length);
  if (rest.length > 0) {
    connector.counters.upload += rest.length;
    remote.write(rest);
  }
  await relay(socket, remote, connector.counters);
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  431: 'Request Header Fields Too Large',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  505: 'HTTP Version Not Supported',
};

/**
 * Sends one complete response and ends the connection. The length is counted in bytes, not
 * characters, and a status missing from `REASONS`, such as 200, reads "OK".
 */
function answer(socket: Socket, status: number, body = '', type = 'text/plain'): void {
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'OK'}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

async function serveHttp(socket: Socket, tunnel: ConnectorSource, pac: () => string): Promise<void> {
  const read = await readUntil<ParsedHead>(socket, Buffer.alloc(0), parseProxyRequest);
  if (!read) return;
  const [parsed, bytes] = read;
  if (parsed.kind !== 'ok') return answer(socket, parsed.status, `${parsed.reason}\n`);
  const { request } = parsed;
  if (request.kind === 'local') {
    if (request.method === 'GET' && request.path === '/proxy.pac') {
      return answer(socket, 200, pac(), 'application/x-ns-proxy-autoconfig');
    }
    return answer(socket, 404, 'This is a proxy: send absolute http:// addresses or CONNECT.\n');
  }
  const connector = tunnel();
  if (!connector) return answer(socket, 503, 'The VPN is not connected.\n');
  const remote = await openThrough(connector, request.target);
  if (!remote) return answer(socket, 502, 'The VPN node could not be reached.\n');
  if (socket.destroyed) return void remote.destroy();
  const rest = bytes.subarray(parsed.length);
  // For CONNECT the proxy itself confirms, and the client then talks to the destination directly
  // through the tunnel. Otherwise the request head is forwarded first and the destination's
  // response is the only answer; latin1 keeps one byte per character, so count and bytes agree.
  if (request.kind === 'connect') {
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
  } else {
    connector.counters.upload += Buffer.byteLength(request.head, 'latin1');
    remote.write(Buffer.from(request.head, 'latin1'));
  }
  if (rest.length > 0) {
    connector.counters.upload += rest.length;
    remote.write(rest);
  }
  await relay(socket, remote, connector.counters);
}

/** The two proxy ports and the client connections they carry, so a stop can close them. */
export class ProxyServers {
  private readonly _clients = new Set<Socket>();
  private _socks: Server | null = null;
  private _http: Server | null = null;
  socksPort = 0;
  httpPort = 0;

  constructor(private readonly _tunnel: ConnectorSource) {}

  /** Listens on 127.0.0.1 at the given ports (0: any free one). */
  async listen(socksPort: number, httpPort: number): Promise<void> {
    // Reads the fields when a PAC request comes in, because a port given as 0 gets its real number
    // only after listening.
    const pac = () => pacFile(this.socksPort, this.httpPort);
    this._socks = await this._listen(socksPort, (socket) => serveSocks(socket, this._tunnel));
    this._http = await this._listen(httpPort, (socket) => serveHttp(socket, this._tunnel, pac));
    this.socksPort = (this._socks.address() as { port: number }).port;
    this.httpPort = (this._http.address() as { port: number }).port;
  }

  /** Closes every client connection (the tunnel went down or was replaced); the ports stay open. */
  closeClients(): void {
    // Destroying a client also ends its tunnel connection, since the relay closes both sides when
    // either closes.
    for (const socket of this._clients) socket.destroy();
  }

  /**
   * A server's `close` callback waits for its open connections to finish, so the clients are
   * destroyed first. A server that was never started is skipped.
   */
  async close(): Promise<void> {
    this.closeClients();
    await Promise.all(
      [this._socks, this._http].map((server) => (server ? new Promise<void>((resolve) => server.close(() => resolve())) : undefined)),
    );
  }

  private _listen(port: number, serve: (socket: Socket) => Promise<void>): Promise<Server> {
    // `allowHalfOpen` keeps the way back open after a client ends its sending side.
    // `pauseOnConnect` holds the first bytes until `readUntil` has its listeners on and resumes
    // the socket.
    const server = createServer({ allowHalfOpen: true, pauseOnConnect: true }, (socket) => {
      this._clients.add(socket);
      socket.once('close', () => this._clients.delete(socket));
      // Needed from the moment of accept: Node throws an 'error' event that has no listener, which
      // would take the process down.
      socket.on('error', () => socket.destroy());
      socket.setNoDelay(true);
      serve(socket).catch(() => socket.destroy());
    });
    return new Promise((resolve, reject) => {
      // Covers failures to bind, such as a port already in use, which reject the promise.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve(server);
      });
    });
  }
}
