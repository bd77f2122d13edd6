import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { LatencyProbe, LatencyTarget } from '../ports';

/**
 * Round trips from a phone in central Europe, by a place named in the node's display name; cities
 * come before their countries so that a city of its own wins.
 */
const ROUND_TRIPS_FROM_EUROPE: readonly (readonly [place: string, ms: number])[] = [
  ['los angeles', 158],
  ['san francisco', 152],
  ['new york', 92],
  ['frankfurt', 18],
  ['germany', 20],
  ['amsterdam', 22],
  ['netherlands', 23],
  ['zurich', 21],
  ['switzerland', 22],
  ['paris', 24],
  ['france', 25],
  ['london', 26],
  ['united kingdom', 27],
  ['vienna', 27],
  ['austria', 28],
  ['milan', 29],
  ['italy', 31],
  ['warsaw', 34],
  ['poland', 35],
  ['stockholm', 38],
  ['sweden', 39],
  ['dublin', 41],
  ['ireland', 42],
  ['madrid', 44],
  ['spain', 45],
  ['united states', 96],
  ['canada', 104],
  ['india', 136],
  ['singapore', 172],
  ['hong kong', 198],
  ['brazil', 205],
  ['tokyo', 236],
  ['japan', 238],
  ['australia', 292],
];

/** A server the simulation cannot place: somewhere between 60 and 180 ms, the same for one address. */
function unplacedRoundTrip(address: string): number {
  let hash = 0;
  for (const char of address) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return 60 + (hash % 121);
}

/** The usual round trip to `target` from Europe, before jitter. */
export function typicalRoundTrip(target: LatencyTarget): number {
  const name = target.name.toLowerCase();
  const placed = ROUND_TRIPS_FROM_EUROPE.find(([place]) => name.includes(place));
  return placed ? placed[1] : unplacedRoundTrip(target.address);
}

/** Each connection varies a little: up to 6 % and 3 ms either way. */
function withJitter(ms: number, random: () => number): number {
  const spread = ms * 0.06 + 3;
  return Math.max(1, Math.round(ms + (random() * 2 - 1) * spread));
}

/** What one probe of a node answered, for the device lab. */
export interface ProbeRecord {
  nodeId: number;
  name: string;
  address: string;
  port: number;
  /** Milliseconds, or -1 for a failed or timed-out probe. */
  delay: number;
}

export interface SimulatedNetworkOptions {
  /** Jitter source in [0, 1); `Math.random` by default. */
  random?: () => number;
}

/**
 * The browser's stand-in for the phone's network: a TCP connection to a node takes the node's
 * simulated round trip, and answers after that time. The lab may fix a node's delay or make the
 * node unreachable (null); an unreachable node, or one slower than the probe's limit, answers -1
 * when the limit has passed. Listeners hear every answer and every change the lab makes.
 */
export class SimulatedNetwork extends ChangeNotifier implements LatencyProbe {
  private readonly _fixed = new Map<number, number | null>();
  private readonly _probes: ProbeRecord[] = [];
  private readonly _random: () => number;

  constructor(options: SimulatedNetworkOptions = {}) {
    super();
    this._random = options.random ?? Math.random;
  }

  /** Every probe answered so far, oldest first. */
  get probes(): readonly ProbeRecord[] {
    return this._probes;
  }

  /** The delays the lab fixed, by node id; null marks an unreachable node. */
  get fixedDelays(): ReadonlyMap<number, number | null> {
    return this._fixed;
  }

  /** Fixes the node's delay in milliseconds, or makes it unreachable with null. */
  setDelay(nodeId: number, ms: number | null): void {
    if (!Number.isInteger(nodeId)) throw new TypeError(`A node id is an integer, not ${String(nodeId)}`);
    if (ms !== null && !(Number.isFinite(ms) && ms >= 0)) {
      throw new TypeError(`A delay is a number of milliseconds or null, not ${String(ms)}`);
    }
    this._fixed.set(nodeId, ms === null ? null : Math.round(ms));
    this.notifyListeners();
  }

  /** Gives every node its simulated round trip again. */
  reset(): void {
    this._fixed.clear();
    this.notifyListeners();
  }

  tcpPing(target: LatencyTarget, timeoutMs: number): Promise<number> {
    const delay = this._delayOf(target);
    return new Promise((resolve) => {
      const answer = (ms: number) => {
        this._probes.push({ ...target, delay: ms });
        this.notifyListeners();
        resolve(ms);
      };
      if (delay === 'refused') answer(-1);
      else if (delay === null || delay > timeoutMs) setTimeout(() => answer(-1), timeoutMs);
      else setTimeout(() => answer(delay), delay);
    });
  }

  private _delayOf(target: LatencyTarget): number | null | 'refused' {
    if (target.address === '' || !(target.port >= 1 && target.port <= 65535)) return 'refused';
    const fixed = this._fixed.get(target.nodeId);
    if (fixed !== undefined) return fixed;
    return withJitter(typicalRoundTrip(target), this._random);
  }
}
