/**
 * "tcpPing": times one real TCP connect to a node of the catalogue. Addresses outside the
 * catalogue are refused, so a page cannot use the service to scan ports, and calls are
 * rate-limited (a token bucket and a cap on connects in flight).
 */
import { connect } from 'node:net';
import { integerArgument, mapArgument, ServiceError, type StandardValue, textArgument } from './contract';
import { formatTarget, type Target } from './target';

/** The nodes "tcpPing" may reach. */
export interface NodeCatalogue {
  includes(target: Target): boolean;
}

/** A catalogue given as "host:port" texts. */
export class FixedCatalogue implements NodeCatalogue {
  private readonly _entries: Set<string>;

  constructor(entries: Iterable<Target>) {
    this._entries = new Set([...entries].map(formatTarget));
  }

  includes(target: Target): boolean {
    return this._entries.has(formatTarget(target));
  }

  static parse(text: string): FixedCatalogue {
    const entries = text
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')
      .map((item) => {
        const match = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/.exec(item);
        if (!match) throw new TypeError(`not host:port: ${item}`);
        return { host: match[1] ?? match[2] ?? '', port: Number(match[3]) };
      });
    return new FixedCatalogue(entries);
  }
}

export interface PingLimits {
  /** Pings allowed in a burst, and refilled per second. */
  burst: number;
  perSecond: number;
  /** Connects in flight at once. */
  inFlight: number;
  /** The longest "timeoutMs" honoured. */
  maxTimeoutMs: number;
}

export const DEFAULT_PING_LIMITS: PingLimits = { burst: 24, perSecond: 12, inFlight: 8, maxTimeoutMs: 5000 };

/** Milliseconds until a TCP connection to `target` was open, or -1 when it failed or took longer than `timeoutMs`. */
export function timeConnect(target: Target, timeoutMs: number): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect({ host: target.host, port: target.port });
    const done = (ms: number) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ms);
    };
    const timer = setTimeout(() => done(-1), timeoutMs);
    socket.once('connect', () => {
      const ms = Math.round(performance.now() - started);
      done(ms > timeoutMs ? -1 : ms);
    });
    socket.once('error', () => done(-1));
  });
}

export class TcpPinger {
  private _tokens: number;
  private _refilledAt: number;
  private _inFlight = 0;

  constructor(
    private readonly _catalogue: () => NodeCatalogue,
    private readonly _limits: PingLimits = DEFAULT_PING_LIMITS,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._tokens = _limits.burst;
    this._refilledAt = _now();
  }

  async ping(argument: StandardValue): Promise<number> {
    const map = mapArgument(argument, 'tcpPing');
    const target = { host: textArgument(map, 'address'), port: integerArgument(map, 'port') };
    const timeoutMs = integerArgument(map, 'timeoutMs');
    if (timeoutMs < 1) throw new ServiceError('INVALID_ARGUMENT', '"timeoutMs" must be at least 1');
    if (!this._catalogue().includes(target)) {
      throw new ServiceError('NOT_A_NODE', `${formatTarget(target)} is not a node of the catalogue`);
    }
    if (this._inFlight >= this._limits.inFlight || !this._take()) {
      throw new ServiceError('RATE_LIMITED', 'too many pings; try again shortly');
    }
    this._inFlight++;
    try {
      return await timeConnect(target, Math.min(timeoutMs, this._limits.maxTimeoutMs));
    } finally {
      this._inFlight--;
    }
  }

  private _take(): boolean {
    const now = this._now();
    this._tokens = Math.min(this._limits.burst, this._tokens + ((now - this._refilledAt) / 1000) * this._limits.perSecond);
    this._refilledAt = now;
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }
}
