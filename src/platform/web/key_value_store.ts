import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { KeyValueStore } from '../ports';

type Tagged =
  | { t: 'text'; v: string }
  | { t: 'int'; v: number }
  | { t: 'real'; v: number }
  | { t: 'bool'; v: boolean };

type Tag = Tagged['t'];

export const PREFERENCE_PREFIX = 'skyvane.prefs.';

function decode(raw: string): Tagged | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 'text' && typeof v === 'string') return { t, v };
  if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
  if (t === 'real' && typeof v === 'number') return { t, v };
  if (t === 'bool' && typeof v === 'boolean') return { t, v };
  return undefined;
}

/**
 * Typed preferences on a `Storage` (localStorage in the page), one entry per key under a prefix,
 * each value tagged with its type so an integer, a real, a text and a boolean stay distinct.
 * Everything is loaded once, so readers answer at once; `changes` notifies after every write.
 */
export class WebKeyValueStore implements KeyValueStore {
  readonly changes = new ChangeNotifier();
  private readonly _values = new Map<string, Tagged>();
  private _failingWrites = false;

  constructor(
    private readonly _storage: Storage,
    private readonly _prefix = PREFERENCE_PREFIX,
  ) {
    for (let i = 0; i < _storage.length; i++) {
      const name = _storage.key(i);
      if (name === null || !name.startsWith(_prefix)) continue;
      const value = decode(_storage.getItem(name) ?? '');
      if (value) this._values.set(name.slice(_prefix.length), value);
    }
  }

  getString(key: string): string | undefined {
    return this._read(key, 'text') as string | undefined;
  }
  getInt(key: string): number | undefined {
    return this._read(key, 'int') as number | undefined;
  }
  getDouble(key: string): number | undefined {
    return this._read(key, 'real') as number | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this._read(key, 'bool') as boolean | undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, { t: 'text', v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`Not an integer for "${key}"`));
    return this._write(key, { t: 'int', v: value });
  }
  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`Not a finite number for "${key}"`));
    return this._write(key, { t: 'real', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, { t: 'bool', v: value });
  }

  /** While on, every write and removal fails as on a full store and changes nothing. */
  failWrites(on: boolean): void {
    this._failingWrites = on;
    this.changes.notifyListeners();
  }

  get writesFailing(): boolean {
    return this._failingWrites;
  }

  async remove(key: string): Promise<void> {
    this._refuseWhenFailing(key);
    this._storage.removeItem(this._prefix + key);
    this._values.delete(key);
    this.changes.notifyListeners();
  }

  dump(): Record<string, string | number | boolean> {
    const entries = [...this._values].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Object.fromEntries(entries.map(([key, value]) => [key, value.v]));
  }

  /** A key holding another type is a programming error, as on the phone's store. */
  private _read(key: string, tag: Tag): string | number | boolean | undefined {
    const value = this._values.get(key);
    if (value === undefined) return undefined;
    if (value.t !== tag) throw new TypeError(`Preference "${key}" holds a ${value.t} value, not a ${tag} value`);
    return value.v;
  }

  private _refuseWhenFailing(key: string): void {
    if (this._failingWrites) throw new DOMException(`The store is full: "${key}" was not written`, 'QuotaExceededError');
  }

  private async _write(key: string, value: Tagged): Promise<void> {
    this._refuseWhenFailing(key);
    this._storage.setItem(this._prefix + key, JSON.stringify(value));
    this._values.set(key, value);
    this.changes.notifyListeners();
  }
}
