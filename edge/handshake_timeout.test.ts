import { mkdtemp, rm } from 'node:fs/promises';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureDevCertificate } from './dev_certificate';
import { EdgeNode } from './edge_node';
import { type FallbackSite, startFallbackSite } from './fallback_site';
import { startTarget, type Target } from './testing/targets';

const HANDSHAKE_TIMEOUT_MS = 500;
let dir: string;
let fallback: FallbackSite;
let node: EdgeNode;
// Clients reach the node through this relay, so the test holds the node's end of each connection and
// sees when the node closes it, whatever the client did with its own end.
let relay: Target;
const nodeSides: Array<(socket: Socket) => void> = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skyvane-edge-handshake-'));
  const certificate = await ensureDevCertificate(dir, ['edge.test']);
  fallback = await startFallbackSite();
  node = new EdgeNode({
    host: '127.0.0.1',
    port: 0,
    cert: certificate.certPem,
    key: certificate.keyPem,
    fallback,
    credentials: async () => null,
    reportUsage: async () => {},
    handshakeTimeoutMs: HANDSHAKE_TIMEOUT_MS,
  });
  await node.start();
  relay = await startTarget((client) => {
    const upstream = connectTcp({ host: '127.0.0.1', port: node.port, allowHalfOpen: true });
    upstream.on('error', () => {});
    client.pipe(upstream);
    upstream.pipe(client);
    // A client that gave up sends its FIN on, as it would have reached the node directly.
    client.once('close', () => upstream.end());
    nodeSides.shift()?.(upstream);
  });
});

afterAll(async () => {
  await node.stop();
  await Promise.all([relay.close(), fallback.close()]);
  await rm(dir, { recursive: true, force: true });
});

it.each([
  ['a bare TCP connect', (port: number) => connectTcp(port, '127.0.0.1')],
  ['a client that rejected the certificate', (port: number) => connectTls({ host: '127.0.0.1', port, servername: 'edge.test' })],
])('closes %s once the handshake timeout has passed', async (_name, open) => {
  const nodeSide = new Promise<Socket>((resolve) => nodeSides.push(resolve));
  const started = Date.now();
  open(relay.port).on('error', () => {});
  const socket = await nodeSide;
  const closed = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), HANDSHAKE_TIMEOUT_MS + 2_000);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
  expect(closed).toBe(true);
  expect(Date.now() - started).toBeGreaterThanOrEqual(HANDSHAKE_TIMEOUT_MS - 50);
});
