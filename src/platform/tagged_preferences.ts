import type { KeyValueStore } from './ports';

export type Tagged =
  | { t: 'text'; v: string }
  | { t: 'int'; v: number }
  | { t: 'real'; v: number }
  | { t: 'bool'; v: boolean };

type Tag = Tagged['t'];

/** Reads one stored entry; anything that is not a well-formed tagged value is no value. */
export function decodeTagged(raw: string): Tagged | undefined {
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
 * Typed preferences over a text store, each value tagged with its type so an integer, a real, a
 * text and a boolean stay distinct. Every value is held in memory, so readers answer at once and
 * see a write as soon as it is made; a subclass persists each write.
 */
export abstract class TaggedPreferences implements KeyValueStore {
  protected readonly values = new Map<string, Tagged>();
  /** The value the store itself holds (undefined: none), for each key changed since loading. */
  private readonly _stored = new Map<string, Tagged | undefined>();

  protected abstract persist(key: string, raw: string): Promise<void>;
  protected abstract erase(key: string): Promise<void>;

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

  remove(key: string): Promise<void> {
    try {
      this.checkWritable(key);
    } catch (error) {
      return Promise.reject(error);
    }
    this._keepStoredValue(key);
    this.values.delete(key);
    this.changed();
    return this.erase(key).then(() => {
      this._stored.set(key, undefined);
    });
  }

  dump(): Record<string, string | number | boolean> {
    const entries = [...this.values].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Object.fromEntries(entries.map(([key, value]) => [key, value.v]));
  }

  /** Called after every write and removal. */
  protected changed(): void {}

  /** Throws to refuse a write or removal before anything changes. */
  protected checkWritable(_key: string): void {}

  /** A key holding another type is a programming error, as on the phone's store. */
  private _read(key: string, tag: Tag): string | number | boolean | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (value.t !== tag) throw new TypeError(`Preference "${key}" holds a ${value.t} value, not a ${tag} value`);
    return value.v;
  }

  /** Readers see the new value at once; the returned promise settles when it is stored. */
  private _write(key: string, value: Tagged): Promise<void> {
    try {
      this.checkWritable(key);
    } catch (error) {
      return Promise.reject(error);
    }
    this._keepStoredValue(key);
    this.values.set(key, value);
    this.changed();
    return this.persist(key, JSON.stringify(value)).then(
      () => {
        this._stored.set(key, value);
      },
      (error: unknown) => {
        // A write the store refused leaves the value it holds, unless a newer write has replaced it.
        if (this.values.get(key) === value) {
          const stored = this._stored.get(key);
          if (stored === undefined) this.values.delete(key);
          else this.values.set(key, stored);
          this.changed();
        }
        throw error;
      },
    );
  }

  /** Remembers what the store holds under `key` before its first change. */
  private _keepStoredValue(key: string): void {
    if (!this._stored.has(key)) this._stored.set(key, this.values.get(key));
  }
}
