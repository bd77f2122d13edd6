/*
 * Connects the typed preferences of the base class to the Preferences plugin: open copies the
 * stored entries into memory, and persist and erase carry single changes back.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { decodeTagged, TaggedPreferences } from '../tagged_preferences';

type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/** Typed preferences in the app's private preference file, loaded whole when opened. */
export class NativeKeyValueStore extends TaggedPreferences {
  /**
   * Private, so that a store can only be obtained through open, with its values already loaded.
   */
  private constructor(private readonly _preferences: PreferencesApi) {
    super();
  }

  static async open(preferences: PreferencesApi): Promise<NativeKeyValueStore> {
    const store = new NativeKeyValueStore(preferences);
    const { keys } = await preferences.keys();
    for (const key of keys) {
      const { value } = await preferences.get({ key });
      // Entries that are gone or do not decode are left out of memory, but stay in the file
      // untouched.
      const tagged = value === null ? undefined : decodeTagged(value);
      if (tagged) store.values.set(key, tagged);
    }
    return store;
  }

  protected persist(key: string, raw: string): Promise<void> {
    return this._preferences.set({ key, value: raw });
  }

  protected erase(key: string): Promise<void> {
    return this._preferences.remove({ key });
  }
}
