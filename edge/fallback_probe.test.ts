import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BackendClient } from './backend_client';
import { type DevCertificate, ensureDevCertificate } from './dev_certificate';
import { EdgeNode } from './edge_node';
import { encodeHeader } from './header';
import { type CredentialStub, startCredentialStub } from './testing/credential_stub';
import { echo, startTarget, type Target } from './testing/targets';
import { connectTls, openTunnel, readAll } from './testing/trojan_client';

// A fallback that records what it receives and answers with a fixed text, so the test can see the
// exact bytes the node passed on.
let received: Buffer[] = [];
let fallback: Target;
let echoTarget: Target;
let stub: CredentialStub;
let node: EdgeNode;
let dir: string;
let certificate: DevCertificate;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skyvane-edge-test-'));
  certificate = await ensureDevCertificate(dir, ['edge.test']);
  fallback = await startTarget((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('end', () => {
      received.push(Buffer.concat(chunks));
      socket.end('fallback here');
    });
  });
  echoTarget = await startTarget(echo);
  stub = await startCredentialStub([
    { password: 'idle-pw', account: 'idle', validUntil: Date.now() + 3_600_000 },
    { password: 'burst-pw', account: 'burst', validUntil: Date.now() + 3_600_000 },
  ]);
  const backend = new BackendClient({ origin: stub.origin, nodeId: stub.nodeId, nodeSecret: stub.nodeSecret });
  node = new EdgeNode({
    host: '127.0.0.1',
    port: 0,
    cert: certificate.certPem,
    key: certificate.keyPem,
    fallback: { host: '127.0.0.1', port: fallback.port },
    credentials: backend.credential,
    reportUsage: (records) => backend.reportUsage(records),
    limiter: { burst: 5, perMinute: 5 },
    headerTimeoutMs: 300,
    idleTimeoutMs: 1_000,
    allowDestinations: [echoTarget.address],
  });
  await node.start();
});

afterAll(async () => {
  await node.stop();
  await Promise.all([fallback.close(), echoTarget.close(), stub.close()]);
  await rm(dir, { recursive: true, force: true });
});

async function probe(parts: Buffer[], pauseMs = 0): Promise<string> {
  const socket = await connectTls(node.port, 'edge.test', certificate.caPem);
  for (const part of parts) {
    socket.write(part);
    if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  socket.end();
  return (await readAll(socket)).toString();
}

it('passes every byte of a refused request to the fallback, in pieces or after a stall', async () => {
  received = [];
  const header = encodeHeader('b'.repeat(56), 'example.com', 443);
  const body = randomBytes(70_000);
  const cases = [
    [header, body], // unknown hash, sent in two writes
    [Buffer.from('abc')], // a valid start that never finishes: sent on after the header timeout
    [Buffer.from('\x16\x03\x01'), randomBytes(5_000)],
  ];
  for (const parts of cases) {
    expect(await probe(parts, 400)).toBe('fallback here');
  }
  expect(received.map((bytes) => bytes.toString('hex'))).toEqual(cases.map((parts) => Buffer.concat(parts).toString('hex')));
});

it('closes a tunnel on which nothing moves for the idle timeout', async () => {
  const socket = await openTunnel({
    port: node.port,
    sni: 'edge.test',
    caPem: certificate.caPem,
    password: 'idle-pw',
    host: '127.0.0.1',
    targetPort: echoTarget.port,
    payload: Buffer.from('hi'),
  });
  const started = Date.now();
  expect((await readAll(socket)).toString()).toBe('hi');
  expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  await expect.poll(() => node.openTunnels(), { timeout: 1_000 }).toBe(0);
});

it('lets every connection of a burst through while the first look-up of their password is answered', async () => {
  stub.setAnswerDelay(300);
  try {
    const replies = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const socket = await openTunnel({
          port: node.port,
          sni: 'edge.test',
          caPem: certificate.caPem,
          password: 'burst-pw',
          host: '127.0.0.1',
          targetPort: echoTarget.port,
          payload: Buffer.from(`burst ${i}`),
        });
        socket.end();
        return (await readAll(socket)).toString();
      }),
    );
    expect(replies).toEqual(Array.from({ length: 12 }, (_, i) => `burst ${i}`));
  } finally {
    stub.setAnswerDelay(0);
  }
});

// Last: it spends this source's look-ups, after which even a valid password not yet held goes to the fallback.
it('stops asking the backend about unknown hashes from a source past its limit', async () => {
  const before = stub.lookups();
  for (let i = 0; i < 12; i++) {
    const header = encodeHeader(randomBytes(28).toString('hex'), 'example.com', 443);
    expect(await probe([header])).toBe('fallback here');
  }
  expect(stub.lookups() - before).toBeLessThanOrEqual(5);
});
