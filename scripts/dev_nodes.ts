// Runs the development nodes of `npm start`: one edge node per city on 127.0.0.1, each with its own
// added delay, all with the development certificate (its CA in data/edge/ca.pem) and one fallback
// site. Settings come from the environment that scripts/start.mjs passes:
//   SKYVANE_CREDENTIAL_SECRET  the backend's secret, from which each node's secret is derived
//   SKYVANE_LOCAL_NODES        host:port of each node, in catalogue order (node ids 1, 2, ...)
//   SKYVANE_DEV_NODE_DELAYS_MS the added delay of each node
//   SKYVANE_EDGE_BACKEND       the backend's origin
import path from 'node:path';
import { ensureDevCertificate } from '../edge/dev_certificate';
import { startFallbackSite } from '../edge/fallback_site';
import { type EdgeCluster, startEdgeCluster } from '../edge/node_process';
import { REPO_ROOT } from '../server/config';
import { deriveNodeSecret } from '../server/node_credentials';

const secret = process.env.SKYVANE_CREDENTIAL_SECRET ?? '';
const nodes = (process.env.SKYVANE_LOCAL_NODES ?? '').split(',').filter((pair) => pair !== '');
const delays = (process.env.SKYVANE_DEV_NODE_DELAYS_MS ?? '').split(',').map(Number);
const backend = process.env.SKYVANE_EDGE_BACKEND ?? 'http://127.0.0.1:8787';
const dir = path.join(REPO_ROOT, 'data', 'edge');

const certificate = await ensureDevCertificate(dir, ['localhost', '127.0.0.1']);
const fallback = await startFallbackSite();
const running: EdgeCluster[] = [];
const stop = async () => {
  await Promise.all(running.map((node) => node.stop()));
  await fallback.close();
  process.exit(0);
};
process.once('SIGTERM', () => void stop());
process.once('SIGINT', () => void stop());

for (const [index, pair] of nodes.entries()) {
  const nodeId = index + 1;
  running.push(
    await startEdgeCluster({
      port: Number(pair.split(':')[1]),
      workers: 1,
      certFile: path.join(dir, 'node.pem'),
      keyFile: path.join(dir, 'node-key.pem'),
      fallback: `${fallback.host}:${fallback.port}`,
      backendOrigin: backend,
      nodeId: String(nodeId),
      nodeSecret: deriveNodeSecret(secret, nodeId),
      allowDestinations: (process.env.SKYVANE_EDGE_ALLOW ?? '').split(',').filter((item) => item !== ''),
      addedDelayMs: delays[index] ?? 0,
      usageIntervalMs: 10_000,
    }),
  );
}
console.log(`Development nodes on ${nodes.join(', ')} (CA: ${certificate.caFile})`);
