/**
 * The desktop VPN service: the command channel's calls, the status and run-time reports, and the
 * tunnel behind them. A started tunnel is reported up (1) only once a request through it reached
 * the check target, and checked again while it is up; it is reported down (0) after a failed
 * start, after "stopVpn", and as soon as the node stops carrying traffic (dropped, refused,
 * unreachable, or the credentials no longer work).
 */
import type { Duplex } from 'node:stream';
import { type CheckTarget, checkThrough } from './check_target';
import {
  type ChannelNames,
  integerArgument,
  mapArgument,
  ServiceError,
  type StandardValue,
  textArgument,
  UNIMPLEMENTED,
} from './contract';
import { type Connector, ProxyServers } from './proxy_servers';
import { TrafficCounters } from './relay';
import type { Target } from './target';
import type { TcpPinger } from './tcp_ping';
import { TrojanClient, type TrojanNode } from './trojan_client';

export const TUNNEL_UP = 1;
export const TUNNEL_DOWN = 0;

export interface ServiceTiming {
  /** How long a start may take to prove the tunnel before it is reported down. */
  startTimeoutMs: number;
  /** How often a tunnel that is up is checked again. */
  recheckMs: number;
  /** After a failed check, how soon it is tried once more before the tunnel counts as down. */
  retryMs: number;
  /** How often the run time is reported while up. */
  runTimeMs: number;
}

export const DEFAULT_TIMING: ServiceTiming = { startTimeoutMs: 8000, recheckMs: 2000, retryMs: 400, runTimeMs: 1000 };

export interface DesktopVpnServiceOptions {
  names: ChannelNames;
  /** Sends a report on a stream to every app connected. */
  emit(channel: string, value: StandardValue): void;
  /** Extra CA certificates (PEM) the node's certificate may chain to, read at each start. */
  extraCa(): Promise<string[]>;
  check: CheckTarget;
  pinger: TcpPinger;
  timing?: Partial<ServiceTiming>;
  /** Told of each change of the tunnel, for the service's own log. Never given the password. */
  onChange?(event: string): void;
}

interface Tunnel {
  client: TrojanClient;
  phase: 'starting' | 'up';
  counters: TrafficCounters;
  upAt: number;
  checking: boolean;
  timers: ReturnType<typeof setTimeout>[];
}

function startRequest(argument: StandardValue): TrojanNode {
  const map = mapArgument(argument, 'startVpn');
  const node = {
    address: textArgument(map, 'remoteAddress'),
    port: integerArgument(map, 'remotePort'),
    sni: textArgument(map, 'sni'),
    password: textArgument(map, 'password'),
  };
  if (node.address === '') throw new ServiceError('INVALID_ARGUMENT', '"remoteAddress" is empty');
  if (node.port < 1 || node.port > 65535) throw new ServiceError('INVALID_ARGUMENT', '"remotePort" is not a port');
  return node;
}

export class DesktopVpnService {
  readonly proxies: ProxyServers;
  private readonly _timing: ServiceTiming;
  private _tunnel: Tunnel | null = null;
  /** Counts starts, so a start that waited while a newer one came in knows it was replaced. */
  private _starts = 0;

  constructor(private readonly _options: DesktopVpnServiceOptions) {
    this._timing = { ...DEFAULT_TIMING, ..._options.timing };
    this.proxies = new ProxyServers(() => this._connector());
  }

  get phase(): 'down' | 'starting' | 'up' {
    return this._tunnel?.phase ?? 'down';
  }

  /** Answers one method call of the app. */
  async call(channel: string, method: string, argument: StandardValue): Promise<StandardValue> {
    if (channel === this._options.names.command) {
      switch (method) {
        case 'startVpn':
          return this._start(startRequest(argument));
        case 'stopVpn':
          this._stop();
          return null;
        case 'getDownloadTrafficSummary':
          return this._tunnel?.phase === 'up' ? this._tunnel.counters.download : null;
        case 'getUploadTrafficSummary':
          return this._tunnel?.phase === 'up' ? this._tunnel.counters.upload : null;
        case 'tcpPing':
          return this._options.pinger.ping(argument);
      }
    }
    throw new ServiceError(UNIMPLEMENTED, `${method} on ${channel} is not served here`);
  }

  /** Takes any tunnel down without a report, and closes the proxy ports. */
  async close(): Promise<void> {
    this._discard();
    await this.proxies.close();
  }

  private async _start(node: TrojanNode): Promise<boolean> {
    this._discard();
    const start = ++this._starts;
    let extraCa: string[];
    try {
      extraCa = await this._options.extraCa();
    } catch (error) {
      if (start !== this._starts) return true;
      this._log(`start refused: the CA file cannot be read (${error instanceof Error ? error.message : String(error)})`);
      setTimeout(() => this._report(TUNNEL_DOWN), 0);
      return false;
    }
    // A newer start came in while the CA was read: this one was replaced before it began.
    if (start !== this._starts) return true;
    const tunnel: Tunnel = {
      client: new TrojanClient(node, extraCa),
      phase: 'starting',
      counters: new TrafficCounters(),
      upAt: 0,
      checking: false,
      timers: [],
    };
    this._tunnel = tunnel;
    this._log(`starting a tunnel through ${node.address}:${node.port}`);
    void this._check(tunnel, this._timing.startTimeoutMs).then((ok) => {
      if (this._tunnel !== tunnel) return;
      if (ok) this._up(tunnel);
      else this._down(tunnel, 'the check target could not be reached through the node');
    });
    return true;
  }

  private _stop(): void {
    this._discard();
    this._log('stopped');
    this._report(TUNNEL_DOWN);
  }

  private _up(tunnel: Tunnel): void {
    tunnel.phase = 'up';
    tunnel.upAt = performance.now();
    this._log('up');
    this._report(TUNNEL_UP);
    const tick = setInterval(() => {
      this._options.emit(this._options.names.runTime, Math.round(performance.now() - tunnel.upAt));
    }, this._timing.runTimeMs);
    const watch = setInterval(() => void this._recheck(tunnel), this._timing.recheckMs);
    tunnel.timers.push(tick, watch);
  }

  private _down(tunnel: Tunnel, why: string): void {
    if (this._tunnel !== tunnel) return;
    this._discard();
    this._log(`down: ${why}`);
    this._report(TUNNEL_DOWN);
  }

  /** Drops the current tunnel and its connections, without a report. */
  private _discard(): void {
    const tunnel = this._tunnel;
    if (!tunnel) return;
    this._tunnel = null;
    for (const timer of tunnel.timers) clearInterval(timer);
    this.proxies.closeClients();
  }

  /** Checks a tunnel that is up; two failed checks in a row take it down. */
  private async _recheck(tunnel: Tunnel): Promise<void> {
    if (tunnel.checking || this._tunnel !== tunnel || tunnel.phase !== 'up') return;
    tunnel.checking = true;
    try {
      const timeout = Math.max(this._timing.recheckMs, 1000);
      if (await this._check(tunnel, timeout)) return;
      await new Promise((resolve) => setTimeout(resolve, this._timing.retryMs));
      if (this._tunnel !== tunnel) return;
      if (!(await this._check(tunnel, timeout))) this._down(tunnel, 'the node stopped carrying traffic');
    } finally {
      tunnel.checking = false;
    }
  }

  private async _check(tunnel: Tunnel, timeoutMs: number): Promise<boolean> {
    const started = performance.now();
    let connection: Duplex;
    try {
      connection = await tunnel.client.open(this._options.check);
    } catch {
      return false;
    }
    return checkThrough(connection, this._options.check, Math.max(1, timeoutMs - (performance.now() - started)));
  }

  private _connector(): Connector | null {
    const tunnel = this._tunnel;
    if (tunnel?.phase !== 'up') return null;
    const failed = () => void this._recheck(tunnel);
    return {
      counters: tunnel.counters,
      failed,
      open: async (target: Target) => {
        const socket = await tunnel.client.open(target);
        socket.on('error', failed);
        return socket;
      },
    };
  }

  private _report(value: number): void {
    this._options.emit(this._options.names.status, value);
  }

  private _log(event: string): void {
    this._options.onChange?.(event);
  }
}
