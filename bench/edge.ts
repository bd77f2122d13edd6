// The edge node's rows: bulk throughput through a node against plain TLS between the same two
// processes, tunnel set-up against a bare TLS handshake, the p99 of 200 simultaneous set-ups with the
// default number of worker processes, CPU per GB, and memory per idle tunnel.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { ensureDevCertificate } from '../edge/dev_certificate';
import { startFallbackSite } from '../edge/fallback_site';
import { startEdgeCluster } from '../edge/node_process';
import { readEdgeSettings } from '../edge/settings';
import { startCredentialStub } from '../edge/testing/credential_stub';
import { echo, startTarget } from '../edge/testing/targets';
import { connectTls, openTunnel } from '../edge/testing/trojan_client';
import { type Budget, figureRow, median, pairedRow, type Row, runPairs, sampledRow } from './report';

/**
 * Clients in both halves of this group present this password and name, so the node under test must
 * accept the password and its certificate must cover the name.
 */
export const PEER_PASSWORD = 'bench-password';
export const PEER_SNI = 'localhost';
const GROUP = 'edge';
/**
 * 67,108,864 bytes; the size travels as an unsigned 32-bit number in `downloadRequest`, so it has
 * to stay below 4 GiB.
 */
const BULK_BYTES = 64 * 1024 * 1024;
const SETUPS_PER_SAMPLE = 40;
const SIMULTANEOUS = 200;
const IDLE_TUNNELS = 300;

/**
 * The ports and the CA come from the child's first message; `child` and `ask` are added on this
 * side.
 */
interface Peer {
  child: ChildProcess;
  nodePort: number;
  barePort: number;
  relayPort: number;
  targetPort: number;
  caPem: string;
  /**
   * Replies carry no id: the next message from the child is taken as the answer. Wait for one
   * `ask` to finish before starting another.
   */
  ask<T>(type: 'cpu' | 'memory'): Promise<T>;
}

/**
 * Takes the child's first message as its ready report, without checking its shape. An exit after
 * that changes nothing, as the promise is already settled.
 */
function ready<T>(child: ChildProcess): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', () => reject(new Error('a bench process exited before it was ready')));
  });
}

async function startPeer(): Promise<Peer> {
  // Started first because the peer needs the target's port as its command-line argument.
  const target = fork(join(import.meta.dirname, 'edge_target.ts'), [], { execArgv: ['--import', 'tsx'] });
  const { port } = await ready<{ port: number }>(target);
  // `--expose-gc` makes `gc()` callable inside the child, which Node does not offer by default.
  const child = fork(join(import.meta.dirname, 'edge_peer.ts'), [String(port)], { execArgv: ['--import', 'tsx', '--expose-gc'] });
  // Ties the target's life to the peer's: `edgeGroup` kills only the peer, and this handler then
  // ends the target.
  child.once('exit', () => target.kill('SIGTERM'));
  return {
    ...(await ready<Omit<Peer, 'child' | 'ask'>>(child)),
    child,
    ask: <T>(type: 'cpu' | 'memory') =>
      new Promise<T>((resolve) => {
        // Listens before sending, so the reply cannot arrive unheard.
        child.once('message', (message) => resolve(message as T));
        child.send({ type });
      }),
  };
}

/** The paired row; its verdict reads the inter-quartile range of the pair ratios. */
function iqrRow(options: { measure: string; unit: string; budget?: Budget }, project: number[], floor: number[]): Row {
  return pairedRow({ group: GROUP, ...options }, project, floor);
}

/** Reads until the other side ends; resolves with the byte count. */
function drain(socket: TLSSocket): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    socket.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    // An early end resolves too, with a smaller count; telling a short transfer from a full one is
    // left to the caller.
    socket.once('end', () => {
      socket.destroy();
      resolve(bytes);
    });
    socket.once('error', reject);
  });
}

/** Waits for the echo of "x"; anything else (the fallback site's page) fails the run. */
function firstByte(socket: TLSSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    // 0x78 is the character "x". Checking the byte matters because a refused tunnel can still
    // answer with data, which would otherwise count as a quick set-up.
    socket.once('data', (chunk: Buffer) => (chunk[0] === 0x78 ? resolve() : reject(new Error('the tunnel was refused'))));
    socket.once('error', reject);
  });
}

function downloadRequest(bytes: number): Buffer {
  // One byte 0x64 ("d"), then the size in big-endian order: 64 MiB is 0x04000000, so the request
  // is 64 04 00 00 00.
  const request = Buffer.alloc(5);
  request[0] = 0x64;
  request.writeUInt32BE(bytes, 1);
  return request;
}

export async function edgeGroup(pairs: number): Promise<Row[]> {
  const peer = await startPeer();
  const rows: Row[] = [];
  try {
    // `tunnel` and the functions made by `plain` both take a payload and return an open socket, so
    // `bulk` and `setUp` can measure either without knowing which it is.
    const tunnel = (payload: Buffer) =>
      openTunnel({ port: peer.nodePort, sni: PEER_SNI, caPem: peer.caPem, password: PEER_PASSWORD, host: '127.0.0.1', targetPort: peer.targetPort, payload });
    const plain = (port: number) => async (payload: Buffer) => {
      const socket = await connectTls(port, PEER_SNI, peer.caPem);
      socket.write(payload);
      return socket;
    };
    const bare = plain(peer.barePort);

    // Memory per idle tunnel in the far process, measured first, before bulk transfers have grown its heap.
    const before = await peer.ask<{ bytes: number }>('memory');
    const idle = await Promise.all(
      Array.from({ length: IDLE_TUNNELS }, async () => {
        const socket = await tunnel(Buffer.from('ex'));
        // The echo proves that the tunnel reaches the target. Without it the memory could be read
        // while some tunnels were still being set up.
        await firstByte(socket);
        return socket;
      }),
    );
    const after = await peer.ask<{ bytes: number; tunnels: number }>('memory');
    // Only after the second reading, since the tunnels must be open while it is taken.
    for (const socket of idle) socket.destroy();
    // The growth is shared among the 300 tunnels: 30,720,000 extra bytes would be 102,400 each, or
    // 100 KB.
    rows.push(
      figureRow(
        { group: GROUP, measure: 'memory per idle tunnel (RSS)', unit: 'KB', note: `${after.tunnels} tunnels open` },
        (after.bytes - before.bytes) / IDLE_TUNNELS / 1024,
      ),
    );
    // Bulk download, and the far process's CPU time for it.
    const cpu = { project: [] as number[], floor: [] as number[] };
    // Builds a sampler for `runPairs`: it returns the throughput and, on the side, adds the CPU
    // cost of the same transfer to `cpuSamples`.
    const bulk = (open: (payload: Buffer) => Promise<TLSSocket>, cpuSamples: number[]) => async () => {
      // Both CPU readings lie outside the timed stretch, so the messages to the child do not lower
      // the throughput.
      const before = (await peer.ask<{ micros: number }>('cpu')).micros;
      const started = performance.now();
      const bytes = await drain(await open(downloadRequest(BULK_BYTES)));
      const seconds = (performance.now() - started) / 1000;
      const after = (await peer.ask<{ micros: number }>('cpu')).micros;
      if (bytes !== BULK_BYTES) throw new Error(`bulk transfer delivered ${bytes} of ${BULK_BYTES} bytes`);
      // Seconds of CPU per 10^9 bytes: 33,554 µs for the 67,108,864 bytes is about 0.5 s/GB.
      cpuSamples.push((after - before) / 1e6 / (bytes / 1e9));
      return bytes / 1e6 / seconds;
    };
    const throughput = await runPairs(pairs, bulk(tunnel, cpu.project), bulk(bare, cpu.floor));
    rows.push(iqrRow({ measure: 'bulk download through a node vs plain TLS', unit: 'MB/s', budget: { min: 0.8 } }, throughput.project, throughput.floor));
    rows.push(iqrRow({ measure: 'CPU of the far process per GB', unit: 's/GB' }, cpu.project, cpu.floor));
    // The CPU samples of these runs go into throwaway arrays, as only throughput is reported
    // against the relay.
    const relayed = await runPairs(pairs, bulk(tunnel, []), bulk(plain(peer.relayPort), []));
    rows.push(
      iqrRow({ measure: 'bulk download through a node vs a plain TLS relay', unit: 'MB/s', budget: { min: 0.8 } }, relayed.project, relayed.floor),
    );

    // Set-up: connection, handshake, request and the first byte back, one after another.
    const setUp = (open: (payload: Buffer) => Promise<TLSSocket>) => async () => {
      const times: number[] = [];
      // One after another, so a set-up never waits behind another of the same sample.
      for (let i = 0; i < SETUPS_PER_SAMPLE; i++) {
        const started = performance.now();
        const socket = await open(Buffer.from('ex'));
        await firstByte(socket);
        times.push(performance.now() - started);
        // Closed after the time is recorded, so that the tear-down is not measured.
        socket.destroy();
      }
      return median(times);
    };
    const setUps = await runPairs(pairs, setUp(tunnel), setUp(bare));
    rows.push(iqrRow({ measure: 'tunnel set-up vs bare TLS handshake', unit: 'ms', budget: { max: 1.1 } }, setUps.project, setUps.floor));
    const relayedSetUps = await runPairs(pairs, setUp(tunnel), setUp(plain(peer.relayPort)));
    rows.push(iqrRow({ measure: "tunnel set-up vs a plain TLS relay's", unit: 'ms', budget: { max: 1.1 } }, relayedSetUps.project, relayedSetUps.floor));

  } finally {
    peer.child.kill('SIGTERM');
  }
  // Runs after the peer has been told to stop, so the cluster is not measured beside a node that
  // is still in use.
  rows.push(await simultaneousRow(pairs));
  return rows;
}

/** p99 of 200 set-ups started at once, against a node with the default number of workers. */
async function simultaneousRow(rounds: number): Promise<Row> {
  const dir = await mkdtemp(join(tmpdir(), 'skyvane-bench-cluster-'));
  const certificate = await ensureDevCertificate(dir, [PEER_SNI]);
  const target = await startTarget(echo);
  const stub = await startCredentialStub([{ password: PEER_PASSWORD, account: 'bench', validUntil: Date.now() + 86_400_000 }]);
  const fallback = await startFallbackSite();
  // Read only for `workers`: no worker count is passed in, so the default comes back. The cluster
  // below gets its other options directly.
  const workers = readEdgeSettings({ SKYVANE_EDGE_BACKEND: stub.origin, SKYVANE_EDGE_NODE_ID: '1', SKYVANE_EDGE_NODE_SECRET: 'x', SKYVANE_EDGE_DEV_CERT_DIR: dir }).workers;
  const cluster = await startEdgeCluster({
    workers,
    certFile: join(dir, 'node.pem'),
    keyFile: join(dir, 'node-key.pem'),
    fallback: `${fallback.host}:${fallback.port}`,
    backendOrigin: stub.origin,
    nodeId: stub.nodeId,
    nodeSecret: stub.nodeSecret,
    allowDestinations: [target.address],
    addedDelayMs: 0,
    usageIntervalMs: 10_000,
  });
  const p99s: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // Each callback runs up to its first `await` before any reply can be handled, so all 200
      // set-ups are under way together. Each has its own clock, which includes the time spent
      // waiting behind the others.
      const times = await Promise.all(
        Array.from({ length: SIMULTANEOUS }, async () => {
          const started = performance.now();
          // The payload is a bare "x", not "ex": this target simply echoes, while the one behind
          // the peer expects a leading byte that selects what it does.
          const socket = await openTunnel({ port: cluster.port, sni: PEER_SNI, caPem: certificate.caPem, password: PEER_PASSWORD, host: '127.0.0.1', targetPort: target.port, payload: Buffer.from('x') });
          await firstByte(socket);
          const elapsed = performance.now() - started;
          socket.destroy();
          return elapsed;
        }),
      );
      // The comparator is needed because the default sort compares numbers as text and would put
      // 10 before 9.
      times.sort((a, b) => a - b);
      // Nearest rank: 200 × 0.99 = 198, so index 197, the third slowest of the 200 set-ups.
      p99s.push(times[Math.ceil(times.length * 0.99) - 1]!);
    }
  } finally {
    // The cluster stops before the stub, target and fallback site it depends on, and the
    // certificate directory goes last.
    await cluster.stop();
    await Promise.all([target.close(), stub.close(), fallback.close()]);
    await rm(dir, { recursive: true, force: true });
  }
  // The first round is a warm-up.
  return sampledRow({ group: GROUP, measure: `p99 of ${SIMULTANEOUS} simultaneous set-ups, ${workers} workers`, unit: 'ms' }, p99s.slice(1));
}
