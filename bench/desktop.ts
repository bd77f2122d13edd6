// The desktop VPN service's tunnel on loopback, each process on its own: this process holds the
// source and the client, the desktop service and the edge node run as child processes.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import WebSocket from 'ws';
import { socksConnect } from '../desktop/testing/socks_client';
import { TrojanClient } from '../desktop/trojan_client';
import { type EdgeFixture, startEdgeFixture } from '../edge/testing/fixture';
import { settings } from '../src/settings';
import { figureRow, median, pairedRow, type Row, runPairs } from './report';

/**
 * 209,715,200 bytes, an exact multiple of the 1 MiB chunk both sources write, so each sends 200
 * chunks and `left` ends at 0. `readAll` takes fewer bytes than this as a broken transfer.
 */
const BULK_BYTES = 200 * 1024 * 1024;
const FIRST_BYTE_ROUNDS = 20;
const CALLS = 500;
const ORIGIN = 'http://127.0.0.1:5173';
const PASSWORD = 'bench-password';

/**
 * Lets the system choose a port by binding port 0, then closes the listener and returns the
 * number. The port is not held afterwards, so the process meant to use it should bind it soon.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

/** Sends `BULK_BYTES` to each connection in large chunks, then ends; a one-byte request asks for a small answer. */
function source(socket: Socket): void {
  // Only the first chunk is looked at, as the request is a single byte and nothing after it
  // matters.
  socket.once('data', (first: Buffer) => {
    // 0x31 is the character "1", which `firstByte` sends. `readAll` is given "0" and so gets the
    // bulk download.
    if (first[0] === 0x31) return void socket.end('x');
    const chunk = Buffer.alloc(1024 * 1024, 0x5a);
    let left = BULK_BYTES;
    const pump = () => {
      while (left > 0) {
        // Counted before the result of `write` is known, because a chunk is queued even when
        // `write` returns false. Counting it only on success would send that chunk again after the
        // drain.
        left -= chunk.length;
        // Stops at a full buffer and carries on from the same `left` at the next drain, so the 200
        // MiB never pile up in memory.
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
      socket.end();
    };
    pump();
  });
  // `firstByte` destroys its socket as soon as the answer arrives, which can surface here as a
  // reset. An 'error' event without a listener would end the whole benchmark process.
  socket.on('error', () => socket.destroy());
}

/** A TLS source in a process of its own, with the node's certificate: the floor for both rows. */
function startTlsSource(certFile: string, keyFile: string): Promise<{ port: number; child: ChildProcess }> {
  // Runs through `node -e` as plain JavaScript, so it cannot share `source` above and repeats its
  // protocol: "1" gets one byte, anything else gets `BULK_BYTES`. A change to either must be made
  // in both, or the two sides of a pair no longer do the same work. `JSON.stringify` turns the
  // file paths into valid string literals, backslashes included.
  const script = `
    const tls = require('node:tls'); const fs = require('node:fs');
    const chunk = Buffer.alloc(1024 * 1024, 0x5a);
    const server = tls.createServer({ cert: fs.readFileSync(${JSON.stringify(certFile)}), key: fs.readFileSync(${JSON.stringify(keyFile)}) }, (socket) => {
      socket.on('error', () => socket.destroy());
      socket.once('data', (first) => {
        if (first[0] === 0x31) return socket.end('x');
        let left = ${BULK_BYTES};
        const pump = () => { while (left > 0) { left -= chunk.length; if (!socket.write(chunk)) return socket.once('drain', pump); } socket.end(); };
        pump();
      });
    });
    server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    // The script's only output is its port number, printed once it listens, so the first chunk
    // also signals that it accepts connections.
    child.stdout?.once('data', (data: Buffer) => resolve({ port: Number(data.toString().trim()), child }));
    child.once('exit', () => reject(new Error('the TLS source exited')));
  });
}

/**
 * The script path is relative, so the benchmark has to be started from the directory that contains
 * `desktop`. Variables in `env` win over inherited ones of the same name.
 */
function startDesktop(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'desktop/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    // Stays attached after the ready line, which may not be the first output, and so keeps
    // emptying the pipe. A child whose output nobody reads can block once the pipe is full.
    child.stdout?.on('data', (data: Buffer) => {
      if (data.toString().includes('VPN service ready')) resolve(child);
    });
    // Matters only before the ready line; rejecting a promise that has already resolved does
    // nothing, so the later SIGTERM causes no error.
    child.once('exit', () => reject(new Error('the desktop service exited before it was ready')));
  });
}

/** Megabytes a second read from `socket` after sending `request`, until it ends. */
function readAll(socket: Socket, request: string): Promise<number> {
  // The socket is already open here, so neither the SOCKS exchange nor the TLS handshake counts
  // towards the throughput.
  const started = performance.now();
  let size = 0;
  return new Promise((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
    });
    socket.once('error', reject);
    socket.once('close', () => {
      // A connection cut halfway also ends in 'close', and without this check it would pass as a
      // fast sample. A full 200 MiB in 0.5 s gives 400.
      if (size < BULK_BYTES) reject(new Error(`only ${size} bytes arrived`));
      else resolve(size / 1024 / 1024 / ((performance.now() - started) / 1000));
    });
    socket.write(request);
  });
}

/** Milliseconds from the connect until the first byte of the answer. */
function firstByte(open: () => Promise<Socket>): Promise<number> {
  // Starts before `open` is called, unlike in `readAll`, so connecting and every handshake on the
  // way are part of the figure.
  const started = performance.now();
  return open().then(
    (socket) =>
      new Promise<number>((resolve, reject) => {
        socket.once('data', () => {
          // The time is taken before the socket is torn down, which keeps the clean-up out of the
          // sample.
          resolve(performance.now() - started);
          socket.destroy();
        });
        socket.once('error', reject);
        socket.write('1');
      }),
  );
}

function tlsTo(port: number, ca: string, servername: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // The callback runs only after the handshake, with the certificate checked against `ca` and
    // `servername`; a mismatch arrives as an error and rejects.
    const socket = tlsConnect({ host: '127.0.0.1', port, ca, servername }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** A signed-in app socket to the desktop service; `call` answers in microseconds per call. */
async function appSocket(port: number, token: string): Promise<{ callMicros(): Promise<number>; start(arg: object): Promise<unknown>; close(): void }> {
  // The same origin is handed to the service in SKYVANE_DESKTOP_ORIGINS, so the two have to change
  // together.
  const socket = new WebSocket(`ws://127.0.0.1:${port}/channels`, { headers: { Origin: ORIGIN } });
  // Resolvers of calls by id, which lets a reply find its caller whatever order replies arrive in.
  const waiting = new Map<number, (value: unknown) => void>();
  // A placeholder until the promise below puts its `resolve` here. The executor runs at once, so
  // the message handler can never see the placeholder.
  let ready: () => void = () => {};
  const signedIn = new Promise<void>((resolve) => {
    ready = resolve;
  });
  // Attached before the hello is sent, so the 'ready' answer cannot slip past.
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { type: string; id?: number; value?: unknown };
    if (message.type === 'ready') ready();
    if (message.type === 'reply' && message.id !== undefined) waiting.get(message.id)?.(message.value);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'hello', token }));
  // No call goes out before the service has accepted the token.
  await signedIn;
  let id = 0;
  const call = (method: string, argument: unknown = null) =>
    new Promise((resolve) => {
      // The resolver is stored before the message leaves, and the next line sends the id just
      // raised here: the first call uses 1, the second 2. The promise settles only on a reply with
      // that id; there is no timeout.
      waiting.set(++id, resolve);
      socket.send(JSON.stringify({ type: 'call', id, channel: settings.commandChannel, method, argument }));
    });
  return {
    start: (argument) => call('startVpn', argument),
    callMicros: async () => {
      const started = performance.now();
      // One call at a time, so the result is a full round trip and not the rate of overlapping
      // calls. 500 calls in 50 ms give 50 × 1000 / 500 = 100 µs.
      for (let i = 0; i < CALLS; i++) await call('getDownloadTrafficSummary');
      return ((performance.now() - started) * 1000) / CALLS;
    },
    close: () => socket.close(),
  };
}

export async function desktopGroup(pairs: number): Promise<Row[]> {
  const target = createServer(source);
  const targetPort = await listen(target);
  const checkPort = await freePort();
  // Declared outside the `try` so that `finally` can stop whatever had been started when a later
  // step failed; the rest are still undefined and skipped.
  let node: EdgeFixture | undefined;
  let desktop: ChildProcess | undefined;
  let floor: ChildProcess | undefined;
  try {
    node = await startEdgeFixture({
      accounts: [{ password: PASSWORD, account: 'bench', validUntil: Date.now() + 3_600_000 }],
      allowDestinations: [`127.0.0.1:${checkPort}`, `127.0.0.1:${targetPort}`],
      workers: 2,
    });
    // The node's certificate and key lie beside its CA file. The floor serves the same pair, so
    // both handshakes deal with the same kind of key.
    const certDir = dirname(node.caFile);
    const tlsSource = await startTlsSource(join(certDir, 'node.pem'), join(certDir, 'node-key.pem'));
    floor = tlsSource.child;
    // The service takes its ports from the environment, so they must be known before it is
    // spawned.
    const [controlPort, socksPort, httpPort] = [await freePort(), await freePort(), await freePort()];
    const token = randomBytes(24).toString('hex');
    desktop = await startDesktop({
      SKYVANE_DESKTOP_TOKEN: token,
      SKYVANE_DESKTOP_PORT: String(controlPort),
      SKYVANE_DESKTOP_SOCKS_PORT: String(socksPort),
      SKYVANE_DESKTOP_HTTP_PORT: String(httpPort),
      SKYVANE_DESKTOP_ORIGINS: ORIGIN,
      SKYVANE_DESKTOP_CA_FILES: node.caFile,
      SKYVANE_DESKTOP_CHECK_PORT: String(checkPort),
    });
    const app = await appSocket(controlPort, token);
    await app.start({ remoteServerRemark: 'trojan', remoteAddress: '127.0.0.1', remotePort: node.port, sni: node.sni, password: PASSWORD });
    // Up once the check went through: a SOCKS request is then carried.
    for (let i = 0; i < 100; i++) {
      // A refused or failed attempt becomes false instead of ending the run. With 100 attempts and
      // a 100 ms pause after each failure, the service gets at least ten seconds to come up.
      const ok = await firstByte(() => socksConnect(socksPort, '127.0.0.1', targetPort)).then(() => true, () => false);
      if (ok) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const ca = readFileSync(node.caFile, 'utf8');
    const sni = node.sni;

    const bulk = await runPairs(
      pairs,
      async () => readAll(await socksConnect(socksPort, '127.0.0.1', targetPort), '0'),
      async () => readAll(await tlsTo(tlsSource.port, ca, sni), '0'),
    );
    // The node's own share: the same download with a Trojan client in this process, no desktop service.
    const direct = new TrojanClient({ address: '127.0.0.1', port: node.port, sni, password: PASSWORD }, [ca]);
    // The node carries both sides of these pairs, so what remains between them is the cost of the
    // desktop service. The proxied side is measured anew, next in time to its own floor, instead
    // of reusing the `bulk` samples.
    const share = await runPairs(
      pairs,
      async () => readAll(await socksConnect(socksPort, '127.0.0.1', targetPort), '0'),
      async () => readAll(await direct.open({ host: '127.0.0.1', port: targetPort }), '0'),
    );
    // Each sample is the median of 20 connections made one after another, so a single slow
    // connection does not decide it.
    const first = await runPairs(
      pairs,
      async () => {
        const rounds: number[] = [];
        for (let i = 0; i < FIRST_BYTE_ROUNDS; i++) rounds.push(await firstByte(() => socksConnect(socksPort, '127.0.0.1', targetPort)));
        return median(rounds);
      },
      async () => {
        const rounds: number[] = [];
        for (let i = 0; i < FIRST_BYTE_ROUNDS; i++) rounds.push(await firstByte(() => tlsTo(tlsSource.port, ca, sni)));
        return median(rounds);
      },
    );
    const calls: number[] = [];
    // There is no floor for this row, so the samples are taken in a plain loop. The first is
    // dropped below as warm-up: 5 pairs leave 4 samples for the median.
    for (let i = 0; i < pairs; i++) calls.push(await app.callMicros());
    app.close();
    return [
      pairedRow(
        {
          group: 'desktop',
          measure: '200 MB via SOCKS5, desktop service and node vs plain TLS',
          unit: 'MB/s',
          budget: { min: 0.7 },
          note: 'three processes and one TLS leg against one TLS connection between two',
        },
        bulk.project,
        bulk.floor,
      ),
      pairedRow(
        {
          group: 'desktop',
          measure: '200 MB via SOCKS5 and desktop service vs a Trojan client to the node',
          unit: 'MB/s',
          note: "the desktop service's own share: the same node on both sides",
        },
        share.project,
        share.floor,
      ),
      pairedRow(
        {
          group: 'desktop',
          measure: 'first byte through the tunnel vs a direct TLS request',
          unit: 'ms',
          note: 'median of 20 connections a sample: SOCKS5, TLS to the node, Trojan head, destination',
        },
        first.project,
        first.floor,
      ),
      figureRow(
        { group: 'desktop', measure: 'method call over the app socket (getDownloadTrafficSummary)', unit: 'µs', budget: { max: 2000 } },
        median(calls.slice(1)),
      ),
    ];
  } finally {
    // The service goes first, while the node it is connected to still runs.
    desktop?.kill('SIGTERM');
    floor?.kill('SIGTERM');
    // The wait for the node is capped at five seconds, so a slow stop cannot hang the group. If no
    // node was started, the race settles at once.
    await Promise.race([node?.stop(), new Promise((resolve) => setTimeout(resolve, 5000))]);
    target.close();
  }
}
