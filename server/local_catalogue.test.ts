/*
 * Starts a test backend with local nodes and reads the node list over HTTP as a device account,
 * then checks that bad local-node settings are rejected at startup or while the configuration
 * loads.
 */
import { afterEach, expect, it } from 'vitest';
import { loadConfig } from './config';
import { SEED_NODES } from './seed';
import { call, deviceAccount, deviceId, startTestBackend, type TestBackend } from './test_support';

let backend: TestBackend | undefined;
// The second test never assigns a backend, hence the optional call; clearing the variable keeps a
// stopped backend from being stopped again.
afterEach(async () => {
  await backend?.stop();
  backend = undefined;
});

it('points the first cities at local nodes in development and leaves the others out', async () => {
  backend = await startTestBackend({ localNodes: [{ host: '127.0.0.1', port: 9443 }, { host: '127.0.0.1', port: 9444 }] });
  const device = await deviceAccount(backend.url, deviceId(1));
  const list = await call(backend.url, `/advertise/get/nodelist?advertiseId=${device}`, { auth: device });
  // Local nodes pair with seeds by position, and the response carries the port as text.
  expect(list.body.data).toMatchObject([
    { id: 1, nodeip: '127.0.0.1', nodeport: '9443', nodeadd: 'localhost', name: SEED_NODES[0]!.name },
    { id: 2, nodeip: '127.0.0.1', nodeport: '9444', nodeadd: 'localhost', name: SEED_NODES[1]!.name },
  ]);
  expect((list.body.data as unknown[]).length).toBe(2);
});

it('refuses local nodes outside development and malformed ones', async () => {
  await expect(startTestBackend({ dev: false, localNodes: [{ host: '127.0.0.1', port: 9443 }] })).rejects.toThrow(
    'development mode only',
  );
  expect(() => loadConfig({ SKYVANE_LOCAL_NODES: '127.0.0.1' })).toThrow('host:port');
});
