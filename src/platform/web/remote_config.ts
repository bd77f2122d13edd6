import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { RemoteConfig, RemoteConfigSettings } from '../ports';

const INTEGER = /^[+-]?\d+$/;

/** Thrown by a fetch while the service is made to fail. */
export class RemoteConfigFetchError extends Error {
  constructor() {
    super('[remote_config/internal] The remote configuration fetch failed');
    this.name = 'RemoteConfigFetchError';
  }
}

/**
 * The browser's remote configuration. The service's values (texts, as the real service keeps them)
 * come from the page address and the device lab; a fetch copies them, throttled by the minimum fetch
 * interval, and activation makes them the ones `getInt` reads.
 */
export class WebRemoteConfig extends ChangeNotifier implements RemoteConfig {
  private readonly _service = new Map<string, string>();
  private readonly _defaults = new Map<string, number>();
  private _fetched: Map<string, string> | undefined;
  private _active = new Map<string, string>();
  private _lastFetchAt = Number.NEGATIVE_INFINITY;
  private _failing = false;
  settings: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 12 * 3600_000 };

  constructor(
    initial: Iterable<readonly [string, string]> = [],
    private readonly _clock: () => number = Date.now,
  ) {
    super();
    for (const [key, value] of initial) this._service.set(key, value);
  }

  /** The service's values, by key. */
  get serviceValues(): Readonly<Record<string, string>> {
    return Object.fromEntries(this._service);
  }

  get failing(): boolean {
    return this._failing;
  }

  /** Changes a value on the service; the app sees it after its next fetch and activation. */
  set(key: string, value: string | number): void {
    this._service.set(key, String(value));
    this.notifyListeners();
  }

  /** While set, every fetch fails. */
  fail(failing = true): void {
    this._failing = failing;
    this.notifyListeners();
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async setDefaults(defaults: Readonly<Record<string, number>>): Promise<void> {
    for (const [key, value] of Object.entries(defaults)) this._defaults.set(key, value);
  }

  async fetch(): Promise<void> {
    if (this._failing) throw new RemoteConfigFetchError();
    const now = this._clock();
    if (this._fetched && now - this._lastFetchAt < this.settings.minimumFetchIntervalMs) return;
    this._fetched = new Map(this._service);
    this._lastFetchAt = now;
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.fetch();
    const fetched = this._fetched ?? new Map<string, string>();
    const changed =
      fetched.size !== this._active.size || [...fetched].some(([key, value]) => this._active.get(key) !== value);
    this._active = new Map(fetched);
    return changed;
  }

  getInt(key: string): number {
    const value = this._active.get(key);
    if (value === undefined) return this._defaults.get(key) ?? 0;
    return INTEGER.test(value.trim()) ? Number(value.trim()) : 0;
  }
}
