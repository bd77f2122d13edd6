import type { RewardReport, RewardReportSender, SentRewardReport } from './ad_network';

/** Where pending reports are kept across reloads of the page. */
export const PENDING_REWARDS_KEY = 'skyvane.adNetwork.pendingRewardReports';

export interface RetryTiming {
  /** Wait before the first retry; each later one waits twice as long as the one before. */
  firstRetryMs: number;
  /** The longest wait between two attempts. */
  maxRetryMs: number;
}

const DEFAULT_RETRY: RetryTiming = { firstRetryMs: 1000, maxRetryMs: 60_000 };

/** Answers that end a report: credited, or already credited (a replay of a delivered transaction). */
const DELIVERED = new Set([200, 409]);
/** Answers that say the report can never count: malformed, stale or ambiguous (400), no such account (404). */
const REFUSED = new Set([400, 404]);

function isRewardReport(value: unknown): value is RewardReport {
  if (typeof value !== 'object' || value === null) return false;
  const report = value as Record<string, unknown>;
  return (
    typeof report.adUnit === 'string' &&
    typeof report.userId === 'string' &&
    typeof report.customData === 'string' &&
    typeof report.rewardItem === 'string' &&
    typeof report.transactionId === 'string' &&
    Number.isSafeInteger(report.rewardAmount) &&
    Number.isSafeInteger(report.timestamp)
  );
}

/** The reports kept in `storage`; entries that are not reports are dropped, an unreadable value gives none. */
export function readPendingReports(storage: Storage): RewardReport[] {
  const raw = storage.getItem(PENDING_REWARDS_KEY);
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter(isRewardReport) : [];
  } catch {
    return [];
  }
}

interface Entry extends SentRewardReport {
  attempts: number;
}

/**
 * The ad network's side of reward callbacks: every report is kept until the backend acknowledges
 * it and retried with growing waits until then, also after the page is reloaded. A report the
 * backend refuses for good is dropped. The backend applies a transaction once, so a retry of a
 * report whose answer was lost cannot pay twice.
 */
export class RewardReportOutbox {
  private readonly _entries: Entry[] = [];
  private readonly _retry: RetryTiming;

  constructor(
    private readonly _sender: RewardReportSender,
    private readonly _storage: Storage | undefined,
    private readonly _onChange: () => void,
    retry: Partial<RetryTiming> = {},
  ) {
    this._retry = { ...DEFAULT_RETRY, ...retry };
    if (_storage === undefined) return;
    for (const report of readPendingReports(_storage)) {
      const entry: Entry = { report, url: '', code: null, pending: true, attempts: 0 };
      this._entries.push(entry);
      // After the page's start-up, which may still be choosing the backend's address.
      setTimeout(() => void this._attempt(entry), 0);
    }
  }

  /** Keeps `report` and sends it at once. */
  add(report: RewardReport): void {
    const entry: Entry = { report, url: '', code: null, pending: true, attempts: 0 };
    this._entries.push(entry);
    this._save();
    this._onChange();
    void this._attempt(entry);
  }

  /** Every report of this page's life and those it took over at load, oldest first. */
  entries(): SentRewardReport[] {
    return this._entries.map(({ report, url, code, pending }) => ({ report: { ...report }, url, code, pending }));
  }

  private async _attempt(entry: Entry): Promise<void> {
    let code: number | null = null;
    try {
      const sent = await this._sender.send(entry.report);
      entry.url = sent.url;
      code = sent.code;
    } catch (error) {
      console.warn(`The ad network could not report the reward: ${error}`);
    }
    entry.code = code;
    entry.attempts++;
    if (code !== null && (DELIVERED.has(code) || REFUSED.has(code))) {
      if (REFUSED.has(code)) console.warn(`The backend refused reward ${entry.report.transactionId} for good: ${code}`);
      entry.pending = false;
      this._save();
    } else {
      const wait = Math.min(this._retry.firstRetryMs * 2 ** (entry.attempts - 1), this._retry.maxRetryMs);
      setTimeout(() => void this._attempt(entry), wait);
    }
    this._onChange();
  }

  /** Writes the pending reports, keeping those another page of this origin added meanwhile. */
  private _save(): void {
    const storage = this._storage;
    if (storage === undefined) return;
    const settled = new Set(this._entries.filter((entry) => !entry.pending).map((entry) => entry.report.transactionId));
    const byId = new Map<string, RewardReport>();
    for (const report of readPendingReports(storage)) byId.set(report.transactionId, report);
    for (const entry of this._entries) if (entry.pending) byId.set(entry.report.transactionId, entry.report);
    const pending = [...byId.values()].filter((report) => !settled.has(report.transactionId));
    try {
      if (pending.length === 0) storage.removeItem(PENDING_REWARDS_KEY);
      else storage.setItem(PENDING_REWARDS_KEY, JSON.stringify(pending));
    } catch (error) {
      console.warn(`The ad network could not keep its pending reward reports: ${error}`);
    }
  }
}
