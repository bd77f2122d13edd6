import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BackendClient } from '../edge/backend_client';
import { type DevCertificate, ensureDevCertificate } from '../edge/dev_certificate';
import { EdgeNode } from '../edge/edge_node';
import { FALLBACK_TEXT, type FallbackSite, startFallbackSite } from '../edge/fallback_site';
import { echo, startTarget, type Target } from '../edge/testing/targets';
import { openTunnel, readAll } from '../edge/testing/trojan_client';
import { deriveNodeSecret } from './node_credentials';
import { call, deviceAccount, deviceId, startTestBackend, type TestBackend } from './test_support';

// A real node in front of the real backend: the passwords the backend hands out open tunnels on
// that node only while the account has time, and the node's reports reach the account's totals.
const SECRET = 'edge-metering-test-secret-0123456789';
const NODE_ID = 1;
let backend: TestBackend;
let node: EdgeNode;
let target: Target;
let fallback: FallbackSite;
let dir: string;
let certificate: DevCertificate;

beforeAll(async () => {
  backend = await startTestBackend({ credentialSecret: SECRET, freeSeconds: 3 });
  backend.clock.now = Date.now();
  dir = await mkdtemp(join(tmpdir(), 'skyvane-metering-'));
  certificate = await ensureDevCertificate(dir, ['localhost']);
  [target, fallback] = await Promise.all([startTarget(echo), startFallbackSite()]);
  const client = new BackendClient({ origin: backend.url, nodeId: String(NODE_ID), nodeSecret: deriveNodeSecret(SECRET, NODE_ID) });
  node = new EdgeNode({
    host: '127.0.0.1',
    port: 0,
    cert: certificate.certPem,
    key: certificate.keyPem,
    fallback,
    credentials: client.credential,
    reportUsage: (records) => client.reportUsage(records),
    allowDestinations: [target.address],
  });
  await node.start();
});

afterAll(async () => {
  await node.stop();
  await Promise.all([target.close(), fallback.close(), backend.stop()]);
  await rm(dir, { recursive: true, force: true });
});

async function passwordOf(advertiseId: string): Promise<string> {
  await deviceAccount(backend.url, advertiseId);
  const reply = await call(backend.url, '/advertise/startproxy', {
    text: JSON.stringify({ id: String(NODE_ID), advertiseId, ids: [] }),
    auth: advertiseId,
  });
  return (reply.body.data as { password: string }).password;
}

it('honours each account its own password while it has time, cuts it when the time is used up, and meters it', async () => {
  const [alice, bob] = [deviceId(1), deviceId(2)];
  const [alicePassword, bobPassword] = [await passwordOf(alice), await passwordOf(bob)];
  expect(alicePassword).not.toBe(bobPassword);
  const expiryMs = (await backend.app.skyvane.accounts.byAdvertiseId(alice))!.expiry_at * 1000;

  const through = (password: string) =>
    openTunnel({ port: node.port, sni: 'localhost', caPem: certificate.caPem, password, host: '127.0.0.1', targetPort: target.port, payload: Buffer.from('ping') });
  const aliceTunnel = await through(alicePassword);
  const aliceEnded = readAll(aliceTunnel).then((bytes) => ({ bytes, at: Date.now() }));
  const bobTunnel = await through(bobPassword);
  bobTunnel.end();
  expect((await readAll(bobTunnel)).toString()).toBe('ping');

  // Alice's three free seconds run out while her tunnel is open.
  const ended = await aliceEnded;
  expect(ended.bytes.toString()).toBe('ping');
  expect(ended.at - expiryMs).toBeLessThan(1_500);
  const late = await through(alicePassword);
  expect((await readAll(late)).toString()).toContain(FALLBACK_TEXT);

  await node.reportUsage();
  const bobId = (await backend.app.skyvane.accounts.byAdvertiseId(bob))!.id;
  expect(await backend.app.skyvane.credentials.usage(bobId)).toEqual([{ nodeId: NODE_ID, up: 4, down: 4 }]);
}, 20_000);
