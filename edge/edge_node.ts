// One node process: accepts TLS on a port, reads each client's tunnel request and either carries it
// to its destination or, for anything that is not a request with a valid password, hands the bytes
// as they came to the fallback site, so the node looks like an ordinary HTTPS server.
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { createServer, type Server, type TLSSocket } from 'node:tls';
import { DestinationPolicy, type Resolver } from './address_policy';
import { USAGE_RECORDS_MAX, type UsageRecord } from './backend_client';
import { type Credential, CredentialCache, type CredentialCacheOptions, type CredentialSource } from './credentials';
import { ExpiryWatch } from './expiry_watch';
import { COMMAND_CONNECT, decodeHeader, type TunnelHeader } from './header';
import { relay } from './relay';
import { SourceLimiter, type SourceLimiterOptions } from './source_limiter';
import { UsageMeter } from './usage_meter';

export interface EdgeNodeOptions {
  host: string;
  /** 0: any free port. */
  port: number;
  cert: string;
  key: string;
  fallback: { host: string; port: number };
  credentials: CredentialSource;
  reportUsage: (records: UsageRecord[]) => Promise<void>;
  usageIntervalMs?: number;
  allowDestinations?: string[];
  resolver?: Resolver;
  addedDelayMs?: number;
  idleTimeoutMs?: number;
  headerTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  recheckMs?: number;
  cache?: CredentialCacheOptions;
  limiter?: SourceLimiterOptions;
}

/** Closes a refused tunnel the orderly way, and for good if the client does not close its side. */
function refuse(socket: Socket): void {
  socket.end();
  socket.resume();
  setTimeout(() => socket.destroy(), 2_000).unref();
}

export class EdgeNode {
  private readonly server: Server;
  private readonly cache: CredentialCache;
  private readonly policy: DestinationPolicy;
  private readonly limiter: SourceLimiter;
  private readonly watch: ExpiryWatch;
  private readonly meter = new UsageMeter();
  private readonly sockets = new Set<Socket>();
  private usageTimer: NodeJS.Timeout | undefined;
  private reporting: Promise<void> | undefined;
  private listeningPort = 0;

  constructor(private readonly options: EdgeNodeOptions) {
    this.cache = new CredentialCache(options.credentials, options.cache);
    this.policy = new DestinationPolicy(options.allowDestinations ?? [], options.resolver);
    this.limiter = new SourceLimiter(options.limiter);
    this.watch = new ExpiryWatch((hash) => this.cache.refresh(hash), options.recheckMs);
    this.server = createServer({
      cert: options.cert,
      key: options.key,
      allowHalfOpen: true,
      minVersion: 'TLSv1.2',
      handshakeTimeout: options.handshakeTimeoutMs ?? 10_000,
    });
    // Every connection is tracked from its first moment, so that stop() can close the ones still in
    // their handshake too: the server does not finish closing while any is open.
    this.server.on('connection', (socket: Socket) => this.track(socket));
    this.server.on('secureConnection', (socket) => this.accept(socket));
    // A handshake that failed or timed out is the client's business, but its socket is ours to close:
    // the TLS layer leaves a timed-out one open, and one whose client gave up half-open.
    this.server.on('tlsClientError', (_error, socket) => socket.destroy());
  }

  get port(): number {
    return this.listeningPort;
  }

  async start(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port, this.options.host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    const address = this.server.address();
    this.listeningPort = typeof address === 'object' && address !== null ? address.port : this.options.port;
    this.usageTimer = setInterval(() => void this.reportUsage(), this.options.usageIntervalMs ?? 10_000);
    this.usageTimer.unref();
    return this.listeningPort;
  }

  /** Confirms the account with the backend now and cuts its tunnels if it is no longer valid. */
  recheck(account: string): void {
    this.watch.recheck(account);
  }

  openTunnels(): number {
    return this.watch.openTunnels();
  }

  /** Stops accepting, closes every connection and sends the last usage report. */
  async stop(): Promise<void> {
    clearInterval(this.usageTimer);
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
    this.watch.stop();
    await this.reportUsage();
  }

  /** Sends what was counted since the last report; a part that fails is kept for the next one. */
  reportUsage(): Promise<void> {
    if (this.reporting !== undefined) return this.reporting;
    const records = this.meter.take();
    if (records.length === 0) return Promise.resolve();
    const send = async () => {
      for (let start = 0; start < records.length; start += USAGE_RECORDS_MAX) {
        const part = records.slice(start, start + USAGE_RECORDS_MAX);
        await this.options.reportUsage(part).catch(() => this.meter.restore(part));
      }
    };
    this.reporting = send().finally(() => {
      this.reporting = undefined;
    });
    return this.reporting;
  }

  private track(socket: Socket): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    // Errors end in 'close'; the relay and the handlers below clean up there.
    socket.on('error', () => {});
  }

  private accept(socket: TLSSocket): void {
    this.track(socket);
    // Small replies go out at once; with Nagle's algorithm they would wait for the client's delayed ACK.
    socket.setNoDelay(true);
    let received: Buffer = Buffer.alloc(0);
    const timer = setTimeout(() => settle(), this.options.headerTimeoutMs ?? 10_000);
    const settle = (header?: TunnelHeader) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('close', onClose);
      socket.pause();
      if (header === undefined) this.toFallback(socket, received);
      else void this.open(socket, header, received);
    };
    const onData = (chunk: Buffer) => {
      received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
      const result = decodeHeader(received);
      if (result.kind === 'complete') settle(result.header);
      else if (result.kind === 'invalid') settle();
    };
    const onClose = () => clearTimeout(timer);
    socket.on('data', onData);
    socket.once('close', onClose);
  }

  private async authorise(header: TunnelHeader, source: string): Promise<Credential | null> {
    const known = this.cache.knows(header.hash);
    if (!known && !this.limiter.take(source)) return null;
    try {
      const credential = await this.cache.lookup(header.hash);
      // Only look-ups that found nothing count against the source; connections that shared one did not take from it.
      if (credential !== null && !known) this.limiter.refund(source);
      return credential;
    } catch {
      return null;
    }
  }

  private async open(socket: TLSSocket, header: TunnelHeader, received: Buffer): Promise<void> {
    const credential = await this.authorise(header, socket.remoteAddress ?? '');
    if (socket.destroyed) return;
    if (credential === null) {
      this.toFallback(socket, received);
      return;
    }
    if (header.command !== COMMAND_CONNECT) {
      refuse(socket);
      return;
    }
    let destination: Awaited<ReturnType<DestinationPolicy['check']>>;
    try {
      destination = await this.policy.check(header.host, header.port);
    } catch {
      refuse(socket);
      return;
    }
    if (this.options.addedDelayMs) await sleep(this.options.addedDelayMs);
    if (socket.destroyed) return;

    const remote = connect({
      host: destination.address,
      port: destination.port,
      family: destination.family,
      allowHalfOpen: true,
      noDelay: true,
    });
    this.track(remote);
    const payload = received.subarray(header.length);
    if (payload.length > 0) remote.write(payload);
    const tunnel = {
      account: credential.account,
      totals: () => ({ up: remote.bytesWritten, down: remote.bytesRead }),
      cut: () => {
        socket.destroy();
        remote.destroy();
      },
    };
    this.meter.add(tunnel);
    this.watch.add(header.hash, credential, tunnel);
    relay(socket, remote, this.options.idleTimeoutMs ?? 300_000, () => {
      this.meter.remove(tunnel);
      this.watch.remove(header.hash, tunnel);
    });
  }

  private toFallback(socket: TLSSocket, received: Buffer): void {
    if (socket.destroyed) return;
    const site = connect({ ...this.options.fallback, allowHalfOpen: true, noDelay: true });
    this.track(site);
    if (received.length > 0) site.write(received);
    relay(socket, site, this.options.idleTimeoutMs ?? 300_000, () => {});
  }
}
