// Open tunnels by password hash, and the moment each hash must be confirmed again: when its
// validUntil passes, or a minute after the last confirmation, whichever comes first. A hash the
// backend no longer honours, or whose time was not extended, has its tunnels cut.
import type { Credential } from './credentials';

export interface Cuttable {
  cut(): void;
}

interface Watched {
  account: string;
  validUntil: number;
  tunnels: Set<Cuttable>;
  timer: NodeJS.Timeout | undefined;
  checking: boolean;
}

const LONGEST_TIMER_MS = 2_147_483_647;

export class ExpiryWatch {
  private readonly byHash = new Map<string, Watched>();

  constructor(
    private readonly confirm: (hash: string) => Promise<Credential | null>,
    private readonly recheckMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  add(hash: string, credential: Credential, tunnel: Cuttable): void {
    let watched = this.byHash.get(hash);
    if (watched === undefined) {
      watched = { ...credential, tunnels: new Set(), timer: undefined, checking: false };
      this.byHash.set(hash, watched);
      this.schedule(hash, watched);
    }
    watched.tunnels.add(tunnel);
  }

  remove(hash: string, tunnel: Cuttable): void {
    const watched = this.byHash.get(hash);
    if (watched === undefined) return;
    watched.tunnels.delete(tunnel);
    if (watched.tunnels.size === 0) {
      clearTimeout(watched.timer);
      this.byHash.delete(hash);
    }
  }

  /** Confirms the account's hashes now, as when their time has passed. */
  recheck(account: string): void {
    for (const [hash, watched] of this.byHash) {
      if (watched.account === account) void this.check(hash, watched);
    }
  }

  openTunnels(): number {
    let count = 0;
    for (const watched of this.byHash.values()) count += watched.tunnels.size;
    return count;
  }

  stop(): void {
    for (const watched of this.byHash.values()) clearTimeout(watched.timer);
    this.byHash.clear();
  }

  private schedule(hash: string, watched: Watched): void {
    clearTimeout(watched.timer);
    const due = Math.min(watched.validUntil, this.now() + this.recheckMs);
    const delay = Math.min(Math.max(due - this.now(), 0), LONGEST_TIMER_MS);
    watched.timer = setTimeout(() => void this.check(hash, watched), delay);
    watched.timer.unref();
  }

  private async check(hash: string, watched: Watched): Promise<void> {
    if (watched.checking) return;
    watched.checking = true;
    let credential: Credential | null;
    try {
      credential = await this.confirm(hash);
    } catch {
      // Unconfirmed: keep the tunnels while the time already granted lasts, and ask again soon.
      credential = watched.validUntil > this.now() ? { account: watched.account, validUntil: watched.validUntil } : null;
    } finally {
      watched.checking = false;
    }
    if (this.byHash.get(hash) !== watched) return;
    if (credential === null || credential.account !== watched.account || credential.validUntil <= this.now()) {
      this.byHash.delete(hash);
      clearTimeout(watched.timer);
      for (const tunnel of watched.tunnels) tunnel.cut();
      return;
    }
    watched.validUntil = credential.validUntil;
    this.schedule(hash, watched);
  }
}
