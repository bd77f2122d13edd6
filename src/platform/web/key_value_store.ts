import { ChangeNotifier } from '../../toolkit/change_notifier';
import { decodeTagged, TaggedPreferences } from '../tagged_preferences';

export const PREFERENCE_PREFIX = 'skyvane.prefs.';

/**
 * Typed preferences on a `Storage` (localStorage in the page), one entry per key under a prefix,
 * each value tagged with its type so an integer, a real, a text and a boolean stay distinct.
 * Everything is loaded once, so readers answer at once; `changes` notifies after every write.
 */
export class WebKeyValueStore extends TaggedPreferences {
  readonly changes = new ChangeNotifier();
  private _failingWrites = false;

  constructor(
    private readonly _storage: Storage,
    private readonly _prefix = PREFERENCE_PREFIX,
  ) {
    super();
    for (let i = 0; i < _storage.length; i++) {
      const name = _storage.key(i);
      if (name === null || !name.startsWith(_prefix)) continue;
      const value = decodeTagged(_storage.getItem(name) ?? '');
      if (value) this.values.set(name.slice(_prefix.length), value);
    }
  }

  protected async persist(key: string, raw: string): Promise<void> {
    this._storage.setItem(this._prefix + key, raw);
  }

  /** While on, every write and removal fails as on a full store and changes nothing. */
  failWrites(on: boolean): void {
    this._failingWrites = on;
    this.changes.notifyListeners();
  }

  get writesFailing(): boolean {
    return this._failingWrites;
  }

  protected async erase(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }

  protected override checkWritable(key: string): void {
    if (this._failingWrites) throw new DOMException(`The store is full: "${key}" was not written`, 'QuotaExceededError');
  }

  protected override changed(): void {
    this.changes.notifyListeners();
  }
}
