import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deriveNodeSecret, NodeCredentials, sha224Hex } from '../node_credentials';
import { call, deviceAccount, deviceId, startTestBackend, type TestBackend } from '../test_support';

const SECRET = 'test-credential-secret-0123456789abcdef';
const ROTATION_SECONDS = 86400;
const FREE_SECONDS = 3 * ROTATION_SECONDS;
let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend({ credentialSecret: SECRET, credentialRotationSeconds: ROTATION_SECONDS, freeSeconds: FREE_SECONDS });
});
afterEach(() => backend.stop());

async function proxyPassword(advertiseId: string, nodeId: number): Promise<string> {
  const reply = await call(backend.url, '/advertise/startproxy', {
    text: JSON.stringify({ id: String(nodeId), advertiseId, ids: [] }),
    auth: advertiseId,
  });
  expect(reply.body.code).toBe(205);
  return (reply.body.data as { password: string }).password;
}

async function lookup(nodeId: number, hash: string, secret = deriveNodeSecret(SECRET, nodeId), headers = {}) {
  const response = await fetch(`${backend.url}/internal/node/credential`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}`, 'x-skyvane-node': String(nodeId), ...headers },
    body: JSON.stringify({ hash }),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

async function reportUsage(nodeId: number, usage: unknown) {
  const response = await fetch(`${backend.url}/internal/node/usage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${deriveNodeSecret(SECRET, nodeId)}`, 'x-skyvane-node': String(nodeId) },
    body: JSON.stringify({ usage }),
  });
  await response.body?.cancel();
  return response.status;
}

const accountIdOf = async (advertiseId: string) => String((await backend.app.skyvane.accounts.byAdvertiseId(advertiseId))!.id);

describe('per-account node passwords', () => {
  it('differ between accounts and nodes, stay the same between requests, and are honoured only where issued', async () => {
    const [alice, bob] = [await deviceAccount(backend.url, deviceId(1)), await deviceAccount(backend.url, deviceId(2))];
    const aliceOn3 = await proxyPassword(alice, 3);
    expect(await proxyPassword(alice, 3)).toBe(aliceOn3);
    const bobOn3 = await proxyPassword(bob, 3);
    const aliceOn4 = await proxyPassword(alice, 4);
    expect(new Set([aliceOn3, bobOn3, aliceOn4]).size).toBe(3);

    const expiry = (await backend.app.skyvane.accounts.byAdvertiseId(alice))!.expiry_at;
    expect(await lookup(3, sha224Hex(aliceOn3))).toEqual({
      status: 200,
      body: { account: await accountIdOf(alice), validUntil: expiry * 1000 },
    });
    expect((await lookup(3, sha224Hex(bobOn3))).body).toMatchObject({ account: await accountIdOf(bob) });
    // A password leaked from node 3 opens nothing on node 4, and nothing the backend never issued.
    expect((await lookup(4, sha224Hex(aliceOn3))).status).toBe(404);
    expect((await lookup(3, sha224Hex('made-up'))).status).toBe(404);
  });

  it('answers a time that has run out, so that the node stops honouring the password', async () => {
    const alice = await deviceAccount(backend.url, deviceId(1));
    const hash = sha224Hex(await proxyPassword(alice, 2));
    // The account's time runs out within this rotation period.
    const accountId = Number(await accountIdOf(alice));
    await backend.app.skyvane.db.run('UPDATE accounts SET expiry_at = ? WHERE id = ?', [Math.floor(backend.clock.now / 1000) - 1, accountId]);
    const { body } = await lookup(2, hash);
    expect((body as { validUntil: number }).validUntil).toBeLessThan(backend.clock.now);
    const refused = await call(backend.url, '/advertise/startproxy', {
      text: JSON.stringify({ id: '2', advertiseId: alice, ids: [] }),
      auth: alice,
    });
    expect(refused.body.code).toBe(402);
  });

  it('rotates on demand and by period, and no longer honours replaced passwords', async () => {
    const alice = await deviceAccount(backend.url, deviceId(1));
    const first = await proxyPassword(alice, 1);
    await backend.app.skyvane.credentials.rotate(Number(await accountIdOf(alice)));
    const second = await proxyPassword(alice, 1);
    expect(second).not.toBe(first);
    expect((await lookup(1, sha224Hex(first))).status).toBe(404);
    expect((await lookup(1, sha224Hex(second))).status).toBe(200);

    backend.clock.advance(ROTATION_SECONDS);
    const third = await proxyPassword(alice, 1);
    expect(third).not.toBe(second);
    // The password of the period before is honoured still, so a client that fetched it just before
    // the change keeps working; two periods back it is not.
    expect((await lookup(1, sha224Hex(second))).status).toBe(200);
    backend.clock.advance(ROTATION_SECONDS);
    expect((await lookup(1, sha224Hex(second))).status).toBe(404);
  });

  it('hands out the new password right after a rotation made by another process', async () => {
    const alice = await deviceAccount(backend.url, deviceId(1));
    const first = await proxyPassword(alice, 1);
    // As the rotation command does: its own instance on the shared database.
    await new NodeCredentials(backend.app.skyvane.db, SECRET, ROTATION_SECONDS).rotate(Number(await accountIdOf(alice)));
    const second = await proxyPassword(alice, 1);
    expect(second).not.toBe(first);
    expect((await lookup(1, sha224Hex(second))).status).toBe(200);
    expect((await lookup(1, sha224Hex(first))).status).toBe(404);
  });
});

describe('node endpoint', () => {
  it('refuses a wrong secret, another node\'s secret, an unknown node and any web page', async () => {
    const hash = sha224Hex('x');
    expect((await lookup(3, hash, 'wrong')).status).toBe(401);
    expect((await lookup(3, hash, deriveNodeSecret(SECRET, 4))).status).toBe(401);
    expect((await lookup(99, hash)).status).toBe(401);
    expect((await lookup(3, hash, undefined, { origin: 'http://127.0.0.1:5173' })).status).toBe(403);
    const preflight = await fetch(`${backend.url}/internal/node/credential`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect((await lookup(3, 'A'.repeat(56))).status).toBe(400);
  });

  it('adds usage reports up per account and node, and refuses malformed ones', async () => {
    const alice = await accountIdOf(await deviceAccount(backend.url, deviceId(1)));
    expect(await reportUsage(2, [{ account: alice, up: 100, down: 2000 }, { account: '999', up: 1, down: 1 }])).toBe(204);
    expect(await reportUsage(2, [{ account: alice, up: 5, down: 7 }])).toBe(204);
    expect(await reportUsage(5, [{ account: alice, up: 1, down: 2 }])).toBe(204);
    expect(await backend.app.skyvane.credentials.usage(Number(alice))).toEqual([
      { nodeId: 2, up: 105, down: 2007 },
      { nodeId: 5, up: 1, down: 2 },
    ]);
    for (const bad of [[{ account: alice, up: -1, down: 0 }], [{ account: 7, up: 1, down: 1 }], 'x', [{ account: alice, up: 1.5, down: 0 }]]) {
      expect(await reportUsage(2, bad), JSON.stringify(bad)).toBe(400);
    }
  });
});
