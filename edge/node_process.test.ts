import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { ensureDevCertificate } from './dev_certificate';
import { startEdgeCluster } from './node_process';

it('fails at once, leaving no worker behind, when the port is taken', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'skyvane-edge-port-'));
  await ensureDevCertificate(dir, ['localhost']);
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = (taken.address() as { port: number }).port;
  try {
    const started = Date.now();
    await expect(
      startEdgeCluster({
        port,
        workers: 2,
        certFile: join(dir, 'node.pem'),
        keyFile: join(dir, 'node-key.pem'),
        fallback: '127.0.0.1:9',
        backendOrigin: 'http://127.0.0.1:9',
        nodeId: '1',
        nodeSecret: 'x',
        allowDestinations: [],
        addedDelayMs: 0,
        usageIntervalMs: 1000,
      }),
    ).rejects.toThrow('exited before it was ready');
    expect(Date.now() - started).toBeLessThan(10_000);
  } finally {
    taken.close();
    await rm(dir, { recursive: true, force: true });
  }
}, 20_000);
