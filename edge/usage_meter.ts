// Bytes each account moved since the last report. Open tunnels are read when a report is made, so a
// long download is counted in every report while it runs, not only when it ends.

export interface Metered {
  account: string;
  /** Total bytes sent to and received from the destination so far. */
  totals(): { up: number; down: number };
}

interface Reading {
  up: number;
  down: number;
}

export class UsageMeter {
  private readonly open = new Map<Metered, Reading>();
  private pending = new Map<string, Reading>();

  add(tunnel: Metered): void {
    this.open.set(tunnel, { up: 0, down: 0 });
  }

  /** Counts what the tunnel moved since the last reading and stops watching it. */
  remove(tunnel: Metered): void {
    this.read(tunnel);
    this.open.delete(tunnel);
  }

  /** Takes everything counted since the last call, per account; accounts that moved nothing are left out. */
  take(): Array<{ account: string; up: number; down: number }> {
    for (const tunnel of this.open.keys()) this.read(tunnel);
    const taken = this.pending;
    this.pending = new Map();
    return [...taken].filter(([, r]) => r.up + r.down > 0).map(([account, r]) => ({ account, ...r }));
  }

  /** Puts back what a report that failed had taken, so that it goes out with the next one. */
  restore(records: Array<{ account: string; up: number; down: number }>): void {
    for (const { account, up, down } of records) this.credit(account, up, down);
  }

  private read(tunnel: Metered): void {
    const last = this.open.get(tunnel);
    if (last === undefined) return;
    const now = tunnel.totals();
    this.credit(tunnel.account, now.up - last.up, now.down - last.down);
    last.up = now.up;
    last.down = now.down;
  }

  private credit(account: string, up: number, down: number): void {
    const sum = this.pending.get(account) ?? { up: 0, down: 0 };
    sum.up += up;
    sum.down += down;
    this.pending.set(account, sum);
  }
}
