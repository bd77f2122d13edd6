/*
 * Runs a real ControlServer on a free loopback port and talks to it over actual WebSocket and HTTP
 * connections. `start` supplies a fake `call` that records what reaches the channels, so a test
 * can prove both that a call arrived and that a refused client caused none. `open` turns the
 * handshake into a value, and `messages` turns the socket's events into something a test can await
 * in order. Message decoding and token comparison are also tested directly, without a socket.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_UNAUTHORIZED, ControlServer, decodeMessage, sameToken } from './control_server';
import type { StandardValue } from './contract';
import { ServiceError } from './contract';

const TOKEN = 'c0ffee'.repeat(8);
const APP = 'http://127.0.0.1:5173';

interface Started {
  server: ControlServer;
  calls: { channel: string; method: string; argument: StandardValue }[];
  url: string;
}

/**
 * Each started server is pushed here, and `splice(0)` empties the list while closing them, so no
 * server is closed again after a later test.
 */
const servers: ControlServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function start(): Promise<Started> {
  const calls: Started['calls'] = [];
  const server = new ControlServer({
    token: TOKEN,
    allowedOrigins: [APP],
    // The call is recorded before the throw, so a failing method still shows up in `calls`. The
    // ServiceError's code and message are what the client should get back in the reply's `error`.
    call: async (channel, method, argument) => {
      calls.push({ channel, method, argument });
      if (method === 'fail') throw new ServiceError('NOPE', 'refused here');
      return { echoed: argument };
    },
  });
  servers.push(server);
  // Port 0 lets the system choose. `server.port` is 0 until `listen` resolves, so the URL has to
  // be built after this await.
  await server.listen(0);
  return { server, calls, url: `ws://127.0.0.1:${server.port}/channels` };
}

/** Opens a socket with the given headers; resolves with it once open, or with the refusal's status. */
function open(url: string, headers: Record<string, string>): Promise<WebSocket | number> {
  // Never rejects: an open socket, the HTTP status of a refused upgrade, or -1 for another
  // failure. A promise settles once, so an error that follows one of the other events changes
  // nothing.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(-1));
  });
}

/**
 * Call this right after `open`, before sending: messages that arrive without a listener are lost.
 * `closed` also subscribes at once, so a close that happens before the test awaits it is still
 * seen.
 */
function messages(socket: WebSocket): { next(): Promise<unknown>; closed: Promise<number> } {
  const queue: unknown[] = [];
  const waiters: ((value: unknown) => void)[] = [];
  socket.on('message', (data) => {
    const value = JSON.parse(data.toString());
    const waiter = waiters.shift();
    if (waiter) waiter(value);
    else queue.push(value);
  });
  return {
    // A value goes to the oldest waiter, or is queued when nobody waits, so `queue` and `waiters`
    // are never both filled and arrival order is kept.
    next: () => (queue.length > 0 ? Promise.resolve(queue.shift()) : new Promise((resolve) => waiters.push(resolve))),
    closed: new Promise((resolve) => socket.once('close', (code) => resolve(code))),
  };
}

describe('the app socket', () => {
  it('carries calls, their errors and stream reports for the app with its token', async () => {
    const { server, calls, url } = await start();
    const socket = await open(url, { Origin: APP });
    if (typeof socket === 'number') throw new Error(`refused: ${socket}`);
    const inbox = messages(socket);
    socket.send(JSON.stringify({ type: 'hello', token: TOKEN }));
    // The server adds the socket to its signed-in set before it sends `ready`, so after this line
    // `emit` is sure to reach it.
    expect(await inbox.next()).toEqual({ type: 'ready' });

    socket.send(JSON.stringify({ type: 'call', id: 1, channel: 'c', method: 'm', argument: { a: [1, 'x', null] } }));
    expect(await inbox.next()).toEqual({ type: 'reply', id: 1, value: { echoed: { a: [1, 'x', null] } } });
    // No `argument` is sent here; decoding turns the absent field into null, which the recorded
    // calls below expect.
    socket.send(JSON.stringify({ type: 'call', id: 2, channel: 'c', method: 'fail' }));
    expect(await inbox.next()).toEqual({ type: 'reply', id: 2, error: { code: 'NOPE', message: 'refused here' } });
    server.emit('p/vpn.status', 1);
    expect(await inbox.next()).toEqual({ type: 'event', channel: 'p/vpn.status', value: 1 });
    expect(calls).toEqual([
      { channel: 'c', method: 'm', argument: { a: [1, 'x', null] } },
      { channel: 'c', method: 'fail', argument: null },
    ]);
    socket.close();
  });

  it.each([
    ['another page, with the token', { Origin: 'http://evil.test' }],
    ['a client that sends no Origin', {}],
    ['a page that rebinds its own name to this address', { Origin: 'http://evil.test:PORT', Host: 'evil.test:PORT' }],
    ['the app through a rebound name', { Origin: APP, Host: 'evil.test:PORT' }],
  ])('refuses %s before the upgrade', async (_, headers) => {
    const { server, calls, url } = await start();
    // The port is known only once the server listens, so the table holds PORT as a placeholder:
    // with port 40123, `evil.test:PORT` becomes `evil.test:40123`. The last row has the right
    // Origin, so only the Host check can refuse it.
    const resolved = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(server.port))]));
    expect(await open(url, resolved)).toBe(403);
    expect(calls).toEqual([]);
  });

  it.each([
    ['a wrong token', JSON.stringify({ type: 'hello', token: `${TOKEN}0` })],
    ['a call before the token', JSON.stringify({ type: 'call', id: 1, channel: 'c', method: 'm', argument: null })],
    ['a message that is not JSON', 'hello'],
  ])('closes the right page that sends %s, and makes no call', async (_, first) => {
    const { server, calls, url } = await start();
    const socket = await open(url, { Origin: APP });
    if (typeof socket === 'number') throw new Error(`refused: ${socket}`);
    const inbox = messages(socket);
    // All three first messages end in the same branch: the longer token fails the comparison, the
    // call is not a `hello`, and the text that is not JSON decodes to null.
    socket.send(first);
    expect(await inbox.closed).toBe(CLOSE_UNAUTHORIZED);
    server.emit('p/vpn.status', 1);
    expect(calls).toEqual([]);
  });

  it('acts on no plain HTTP request, such as a cross-site form post that skips the preflight', async () => {
    const { server, calls } = await start();
    const post = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: server.port, path: '/channels', method: 'POST', headers }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.once('error', reject);
        req.end(JSON.stringify({ type: 'call', id: 1, channel: 'c', method: 'm', token: TOKEN }));
      });
    expect(await post({ Origin: 'http://evil.test', 'Content-Type': 'text/plain' })).toBe(403);
    expect(await post({ Origin: APP, 'Content-Type': 'text/plain' })).toBe(426);
    expect(calls).toEqual([]);
  });

  it('refuses other paths', async () => {
    const { server } = await start();
    // The Origin is allowed, since that check comes before the path check and would otherwise
    // answer 403.
    expect(await open(`ws://127.0.0.1:${server.port}/other`, { Origin: APP })).toBe(404);
  });
});

describe('the app socket messages', () => {
  it.each([
    ['{"type":"call","id":"1","channel":"c","method":"m"}'],
    ['{"type":"call","id":1.5,"channel":"c","method":"m"}'],
    ['{"type":"call","id":1,"channel":2,"method":"m"}'],
    ['{"type":"call","id":1,"channel":"c"}'],
    ['{"type":"hello","token":5}'],
    ['{"type":"other"}'],
    ['null'],
    ['[1]'],
  ])('refuses %s', (text) => {
    expect(decodeMessage(text)).toBeNull();
  });

  it('compares tokens of any length without throwing', () => {
    // `timingSafeEqual` throws on buffers of different length; both texts are hashed to 32 bytes
    // first, so the 49-character text can be compared with the 48-character token.
    expect(sameToken(TOKEN, TOKEN)).toBe(true);
    expect(sameToken('', TOKEN)).toBe(false);
    expect(sameToken(`${TOKEN}x`, TOKEN)).toBe(false);
  });
});
