/*
 * Records analytics calls in memory and notifies listeners after each one; nothing here sends them
 * anywhere.
 */
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { Analytics, AnalyticsParameters } from '../ports';

export type AnalyticsCall =
  | { kind: 'collection'; enabled: boolean }
  | { kind: 'event'; name: string; parameters: AnalyticsParameters }
  | { kind: 'userProperty'; name: string; value: string | null };

/** The browser's analytics service: it keeps every call, oldest first, for the device lab. */
export class WebAnalytics extends ChangeNotifier implements Analytics {
  private readonly _calls: AnalyticsCall[] = [];

  get calls(): readonly AnalyticsCall[] {
    // This is the live array, read-only by type alone, so a result held by a caller grows with
    // later calls.
    return this._calls;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    // Turning collection off is itself only recorded; later events are still kept.
    this._record({ kind: 'collection', enabled });
  }

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    // The shallow copy keeps the record as it was logged even if the caller later reuses its
    // parameters object.
    this._record({ kind: 'event', name, parameters: { ...parameters } });
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    this._record({ kind: 'userProperty', name, value });
  }

  private _record(call: AnalyticsCall): void {
    this._calls.push(call);
    this.notifyListeners();
  }
}
