// A real node on 127.0.0.1 for tests of Trojan clients: TLS with a development certificate from a
// development CA, the fallback site, the destination policy and metering, in front of a stub of the
// backend's credential endpoint that answers from the given accounts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendClient } from '../backend_client';
import { ensureDevCertificate } from '../dev_certificate';
import { EdgeNode, type EdgeNodeOptions } from '../edge_node';
import { FALLBACK_TEXT, startFallbackSite } from '../fallback_site';
import { startEdgeCluster } from '../node_process';
import { type CredentialStub, type StubAccount, startCredentialStub } from './credential_stub';

export interface EdgeFixtureOptions {
  accounts: StubAccount[];
  /** Exact "host:port" pairs on 127.0.0.1 the node may reach. */
  allowDestinations: string[];
  addedDelayMs?: number;
  /** Worker processes; without it (or with 1) the node runs in this process. */
  workers?: number;
}

export interface EdgeFixture {
  host: '127.0.0.1';
  port: number;
  sni: string;
  caPem: string;
  caFile: string;
  /** A text the fallback site's page contains. */
  fallbackBody: string;
  /** Changes what the backend answers for the account, and has the node confirm its tunnels at once. */
  setValidUntil(account: string, validUntil: number): void;
  /** Bytes per account that the node has reported (reports go out every 100 ms and when a node stops). */
  usage(): Record<string, { up: number; down: number }>;
  stop(): Promise<void>;
}

export const FIXTURE_SNI = 'edge.skyvane.test';
const USAGE_INTERVAL_MS = 100;

/** A node in this process on 127.0.0.1 (any free port) that asks `stub` for credentials and reports usage to it. */
export function stubbedEdgeNode(
  stub: CredentialStub,
  options: Omit<EdgeNodeOptions, 'host' | 'port' | 'credentials' | 'reportUsage'>,
): EdgeNode {
  const backend = new BackendClient({ origin: stub.origin, nodeId: stub.nodeId, nodeSecret: stub.nodeSecret });
  return new EdgeNode({
    ...options,
    host: '127.0.0.1',
    port: 0,
    credentials: backend.credential,
    reportUsage: (records) => backend.reportUsage(records),
  });
}

export async function startEdgeFixture(options: EdgeFixtureOptions): Promise<EdgeFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'skyvane-edge-'));
  const certificate = await ensureDevCertificate(dir, [FIXTURE_SNI, '127.0.0.1', 'localhost']);
  const stub = await startCredentialStub(options.accounts);
  const fallback = await startFallbackSite();
  const common = {
    host: '127.0.0.1' as const,
    sni: FIXTURE_SNI,
    caPem: certificate.caPem,
    caFile: certificate.caFile,
    fallbackBody: FALLBACK_TEXT,
    usage: () => stub.usage(),
  };
  const cleanUp = async () => {
    await fallback.close();
    await stub.close();
    await rm(dir, { recursive: true, force: true });
  };

  if ((options.workers ?? 1) > 1) {
    const cluster = await startEdgeCluster({
      workers: options.workers ?? 1,
      certFile: join(dir, 'node.pem'),
      keyFile: join(dir, 'node-key.pem'),
      fallback: `${fallback.host}:${fallback.port}`,
      backendOrigin: stub.origin,
      nodeId: stub.nodeId,
      nodeSecret: stub.nodeSecret,
      allowDestinations: options.allowDestinations,
      addedDelayMs: options.addedDelayMs ?? 0,
      usageIntervalMs: USAGE_INTERVAL_MS,
    });
    return {
      ...common,
      port: cluster.port,
      setValidUntil(account, validUntil) {
        stub.setValidUntil(account, validUntil);
        cluster.recheck(account);
      },
      async stop() {
        await cluster.stop();
        await cleanUp();
      },
    };
  }

  const node = stubbedEdgeNode(stub, {
    cert: certificate.certPem,
    key: certificate.keyPem,
    fallback,
    usageIntervalMs: USAGE_INTERVAL_MS,
    allowDestinations: options.allowDestinations,
    addedDelayMs: options.addedDelayMs ?? 0,
  });
  const port = await node.start();
  return {
    ...common,
    port,
    setValidUntil(account, validUntil) {
      stub.setValidUntil(account, validUntil);
      node.recheck(account);
    },
    async stop() {
      await node.stop();
      await cleanUp();
    },
  };
}
