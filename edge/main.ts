// Entry point of a node: `npx tsx edge/main.ts` with the settings in the environment. The first
// process prepares the certificate and the fallback site, then runs the workers, which share the
// port; a worker that dies is replaced.
import cluster, { type Worker } from 'node:cluster';
import { readFile } from 'node:fs/promises';
import { BackendClient } from './backend_client';
import { ensureDevCertificate } from './dev_certificate';
import { EdgeNode } from './edge_node';
import { type FallbackSite, startFallbackSite } from './fallback_site';
import { type EdgeSettings, parseHostPort, readEdgeSettings } from './settings';

/** Messages between the primary and its workers, and from whoever started the primary. */
type ControlMessage = { type: 'recheck'; account: string } | { type: 'stop' };

function isControl(message: unknown): message is ControlMessage {
  if (typeof message !== 'object' || message === null) return false;
  const { type, account } = message as Record<string, unknown>;
  return type === 'stop' || (type === 'recheck' && typeof account === 'string');
}

async function runNode(settings: EdgeSettings, fallback: { host: string; port: number }): Promise<EdgeNode> {
  const [cert, key] = await Promise.all([readFile(settings.certFile!, 'utf8'), readFile(settings.keyFile!, 'utf8')]);
  const backend = new BackendClient({
    origin: settings.backendOrigin,
    nodeId: settings.nodeId,
    nodeSecret: settings.nodeSecret,
  });
  const node = new EdgeNode({
    host: settings.host,
    port: settings.port,
    cert,
    key,
    fallback,
    credentials: backend.credential,
    reportUsage: (records) => backend.reportUsage(records),
    usageIntervalMs: settings.usageIntervalMs,
    allowDestinations: settings.allowDestinations,
    addedDelayMs: settings.addedDelayMs,
    idleTimeoutMs: settings.idleTimeoutMs,
    handshakeTimeoutMs: settings.handshakeTimeoutMs,
  });
  await node.start();
  return node;
}

async function runWorker(): Promise<void> {
  // A worker whose primary has gone has no one to replace it or to stop it: it goes too.
  process.once('disconnect', () => process.exit(0));
  let node: EdgeNode | undefined;
  process.on('message', (message) => {
    if (!isControl(message)) return;
    if (message.type === 'recheck') node?.recheck(message.account);
    else if (node === undefined) process.exit(0);
    else void node.stop().then(() => process.exit(0));
  });
  const settings = readEdgeSettings();
  node = await runNode(settings, parseHostPort('SKYVANE_EDGE_FALLBACK', process.env.SKYVANE_EDGE_FALLBACK ?? ''));
}

async function runPrimary(): Promise<void> {
  const settings = readEdgeSettings();
  if (settings.certFile === undefined) {
    const dev = await ensureDevCertificate(settings.devCertDir!, settings.devNames);
    settings.certFile = `${settings.devCertDir}/node.pem`;
    settings.keyFile = `${settings.devCertDir}/node-key.pem`;
    console.log(`Skyvane edge: development certificate for ${settings.devNames.join(', ')}, CA in ${dev.caFile}`);
  }
  const site: FallbackSite | undefined = settings.fallback === undefined ? await startFallbackSite() : undefined;
  const fallback = settings.fallback ?? site!;
  const workerEnv = {
    SKYVANE_EDGE_CERT_FILE: settings.certFile,
    SKYVANE_EDGE_KEY_FILE: settings.keyFile!,
    SKYVANE_EDGE_FALLBACK: `${fallback.host}:${fallback.port}`,
  };
  let stopping = false;
  const workers = new Set<Worker>();
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.send({ type: 'stop' });
          }),
      ),
    );
    await site?.close();
    process.exit(code);
  };
  const fork = () => {
    const worker = cluster.fork(workerEnv);
    let listened = false;
    workers.add(worker);
    worker.once('listening', () => {
      listened = true;
    });
    worker.once('exit', (code) => {
      workers.delete(worker);
      if (stopping) return;
      // A worker that never got to listen would fail the same way again: the node cannot start.
      if (!listened) {
        console.error(`Skyvane edge cannot start: a worker exited with code ${code} before it listened`);
        void stop(1);
        return;
      }
      fork();
    });
    return worker;
  };
  const listening = Array.from(
    { length: settings.workers },
    () => new Promise<number>((resolve) => fork().once('listening', (address) => resolve(address.port))),
  );
  const port = (await Promise.all(listening))[0]!;
  console.log(`Skyvane edge node ${settings.nodeId} listening on ${settings.host}:${port} with ${settings.workers} workers`);
  process.send?.({ type: 'ready', port });

  process.on('message', (message) => {
    if (!isControl(message)) return;
    if (message.type === 'stop') void stop();
    else for (const worker of workers) worker.send(message);
  });
  process.once('disconnect', () => void stop());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop());
}

try {
  await (cluster.isPrimary ? runPrimary() : runWorker());
} catch (error) {
  console.error(`Skyvane edge cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
