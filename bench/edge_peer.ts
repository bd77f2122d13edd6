// The far process of the edge rows: one edge node and a bare TLS server with the same certificate,
// so that tunnel and floor run between the same two processes. The tunnels' destination runs in a
// third process (bench/edge_target.ts), so that this process does only what a node does. Started by
// bench/edge.ts with the destination's port; answers its questions over IPC.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { pipeline } from 'node:stream';
import { createServer } from 'node:tls';
import { ensureDevCertificate } from '../edge/dev_certificate';
import { startFallbackSite } from '../edge/fallback_site';
import { startCredentialStub } from '../edge/testing/credential_stub';
import { stubbedEdgeNode } from '../edge/testing/fixture';
import { PEER_PASSWORD, PEER_SNI } from './edge';
import { serve } from './edge_serve';


const dir = await mkdtemp(join(tmpdir(), 'skyvane-bench-edge-'));
const certificate = await ensureDevCertificate(dir, [PEER_SNI]);
const targetPort = Number(process.argv[2]);
const stub = await startCredentialStub([{ password: PEER_PASSWORD, account: 'bench', validUntil: Date.now() + 86_400_000 }]);
const fallback = await startFallbackSite();
const node = stubbedEdgeNode(stub, {
  cert: certificate.certPem,
  key: certificate.keyPem,
  fallback,
  allowDestinations: [`127.0.0.1:${targetPort}`],
});
await node.start();
const bare = createServer({ cert: certificate.certPem, key: certificate.keyPem, allowHalfOpen: true }, serve);
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
// A plain TLS relay to the same destination: what a node costs without its protocol.
const relayServer = createServer({ cert: certificate.certPem, key: certificate.keyPem, allowHalfOpen: true }, (socket) => {
  socket.setNoDelay(true);
  const remote = connect({ host: '127.0.0.1', port: targetPort, allowHalfOpen: true, noDelay: true });
  pipeline(socket, remote, () => remote.destroy());
  pipeline(remote, socket, () => socket.destroy());
});
await new Promise<void>((resolve) => relayServer.listen(0, '127.0.0.1', resolve));

process.on('message', (message: { type: string }) => {
  if (message.type === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.({ type: 'cpu', micros: user + system });
  } else if (message.type === 'memory') {
    globalThis.gc?.();
    process.send?.({ type: 'memory', bytes: process.memoryUsage().rss, tunnels: node.openTunnels() });
  }
});
process.send?.({
  type: 'ready',
  nodePort: node.port,
  barePort: (bare.address() as { port: number }).port,
  relayPort: (relayServer.address() as { port: number }).port,
  targetPort,
  caPem: certificate.caPem,
});
