/*
 * Talks to a running backend mostly in hand-written bytes over plain TCP, since malformed or
 * unfinished requests cannot be sent through `fetch`. Each test first starts a backend with its
 * own limits, then `raw` sends one request and settles when the connection closes, giving the
 * reply and the time it took. The backend and the list of open sockets are shared: `raw` reads the
 * one and fills the other, and the hook after each test clears both.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { startTestBackend, type TestBackend } from './test_support';

let backend: TestBackend;
const sockets: net.Socket[] = [];

/**
 * Has to finish before `raw` is called, which takes the port from `backend`; the hook after each
 * test stops whatever was stored here.
 */
async function start(config: Partial<ServerConfig> = {}): Promise<TestBackend> {
  backend = await startTestBackend(config);
  return backend;
}
afterEach(async () => {
  // Emptying the list, not just destroying the sockets, makes `sockets[0]` in the next test that
  // test's own connection.
  for (const socket of sockets.splice(0)) socket.destroy();
  await backend.stop();
});

interface RawReply {
  /** The status line, "" when the server closed without a reply. */
  status: string;
  body: string;
  /** Milliseconds from connecting to the server closing the connection. */
  closedAfterMs: number;
}

/** Sends raw bytes and collects what comes back until the server closes the connection. */
function raw(request: string): Promise<RawReply> {
  const { port } = new URL(backend.url);
  // Settles on close, not on a complete reply, so a connection kept alive would hold the test up.
  // That is why the well-framed requests below send `Connection: close`.
  return new Promise((resolve, reject) => {
    const startedAt = Date.now();
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line parts head from body. With nothing received the split gives one empty
      // string, so status and body are both "".
      const [head = '', body = ''] = received.split('\r\n\r\n');
      resolve({ status: head.split('\r\n')[0] ?? '', body, closedAfterMs: Date.now() - startedAt });
    });
  });
}

const envelope = (code: number) => ({ code, data: null, msg: expect.any(String) });

describe('HTTP faults get the envelope', () => {
  // 20,000 characters is above Node's default header limit of 16 KiB, `%A` is an escape with one
  // hex digit missing, and `zz` is not a hexadecimal chunk size.
  it.each([
    ['oversized headers', `GET /checkupdate HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an oversized address', `GET /checkupdate?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['bad percent-encoding', 'GET /flags/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['an overlong parameter', `GET /flags/${'a'.repeat(200)}.svg HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 414],
    [
      'broken chunked framing',
      'POST /write/clientlog HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
    ],
  ])('%s: status %s', async (_name, request, status) => {
    await start();
    const reply = await raw(request);
    expect(reply.status).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(reply.body)).toEqual(envelope(status));
  });
});

describe('slow and idle clients', () => {
  it('drops a request whose body never finishes, with the envelope', async () => {
    await start({ requestTimeoutMs: 300 });
    // Announces 100 bytes and sends 4.
    const dribble = raw(
      'POST /write/clientlog HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"cu',
    );
    // A space every 100 ms keeps the connection from being idle, so the limit on the whole request
    // has to end it. The missing 96 bytes would take about 9.6 seconds, well past the 5 seconds
    // allowed below.
    const keepTalking = setInterval(() => sockets[0]?.writable && sockets[0].write(' '), 100);
    const reply = await dribble;
    clearInterval(keepTalking);
    expect(reply.closedAfterMs).toBeLessThan(5000);
    expect(reply.status).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(reply.body)).toEqual(envelope(408));
  });

  it('closes a connection whose request headers never finish', async () => {
    await start({ requestTimeoutMs: 300 });
    // The blank line that ends the headers is missing; only the closing is checked, not a status.
    const reply = await raw('POST /write/clientlog HTTP/1.1\r\nHost: x\r\n');
    expect(reply.closedAfterMs).toBeLessThan(5000);
  });

  it('closes a connection on which nothing moves', async () => {
    await start({ idleTimeoutMs: 300 });
    const reply = await raw(
      'POST /write/clientlog HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    expect(reply.closedAfterMs).toBeLessThan(5000);
  });

  it('promises keep-alive clients no longer than it keeps an idle connection open', async () => {
    await start({ idleTimeoutMs: 4000 });
    const reply = await fetch(`${backend.url}/checkupdate`);
    await reply.arrayBuffer();
    // The header counts whole seconds, the setting milliseconds: `timeout=4` passes against 4000,
    // `timeout=5` would not. A missing header gives NaN, which fails the first check.
    const promised = Number(/timeout=(\d+)/.exec(reply.headers.get('keep-alive') ?? '')?.[1]);
    expect(promised).toBeGreaterThan(0);
    expect(promised * 1000).toBeLessThanOrEqual(4000);
  });

  it('refuses connections beyond the cap', async () => {
    await start({ maxConnections: 2 });
    // Both requests lack the final blank line, so they stay unanswered and occupy the two allowed
    // connections.
    const held = [raw('GET /checkupdate HTTP/1.1\r\n'), raw('GET /checkupdate HTTP/1.1\r\n')];
    // Gives the server time to accept both before the third arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = await raw('GET /checkupdate HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(refused.status).toBe('');
    // Closes the held connections from this side so their promises resolve; otherwise the wait
    // below would last until the server gave up on them.
    for (const socket of sockets) socket.destroy();
    await Promise.all(held);
  });
});
