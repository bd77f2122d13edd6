import { NodeInfo } from '../data/network_node';
import { UserData } from '../data/user_data';
import { platform } from '../platform/index';
import type { KeyValueStore, SecureStore } from '../platform/ports';
import { Log } from './log';

/** Keys whose values live in the protected credential store. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set(['atoken', 'rtoken']);

/**
 * Typed access to the app's preference store. The session tokens live in the protected store; `init`
 * loads them so every reader answers at once, and a token still left in the plain store by an older
 * install is read when the protected store has none.
 */
export class PreferenceManager {
  private static _instance: PreferenceManager | undefined;
  private _opened: { prefs: KeyValueStore; secureStore: SecureStore } | undefined;
  private readonly _protected = new Map<string, string>();

  private constructor() {}

  static getInstance(): PreferenceManager {
    PreferenceManager._instance ??= new PreferenceManager();
    return PreferenceManager._instance;
  }

  /** The opened plain store; reading before `init` has completed is a programming error. */
  get prefs(): KeyValueStore {
    return this._stores.prefs;
  }

  private get _stores(): { prefs: KeyValueStore; secureStore: SecureStore } {
    if (!this._opened) throw new Error('PreferenceManager is used before init');
    return this._opened;
  }

  async init(): Promise<void> {
    const { secureStore } = platform();
    const prefs = await platform().openKeyValueStore();
    this._protected.clear();
    await Promise.all(
      [...PROTECTED_KEYS].map(async (key) => {
        const value = await secureStore.read(key).catch(() => {
          Log.w(`Failed to read the protected value of "${key}"`);
          return undefined;
        });
        if (value !== undefined) this._protected.set(key, value);
      }),
    );
    this._opened = { prefs, secureStore };
  }

  getAtoken(): string {
    return this.getString('atoken') ?? '';
  }

  getRToken(): string {
    return this.getString('rtoken') ?? '';
  }

  getAdvertiseId(): string {
    return this.getString('advertiseId') ?? '';
  }

  getString(key: string): string | undefined {
    const prefs = this.prefs;
    return (PROTECTED_KEYS.has(key) ? this._protected.get(key) : undefined) ?? prefs.getString(key);
  }

  getDefaultNodeId(): number | undefined {
    return this.prefs.getInt('nodeId');
  }

  getSaveNodeInfo(): NodeInfo {
    const prefs = this.prefs;
    return new NodeInfo({
      latitude: prefs.getDouble('latitude') ?? 0.0,
      longitude: prefs.getDouble('longitude') ?? 0.0,
      city: prefs.getString('city') ?? '',
      region: prefs.getString('region') ?? '',
      country: prefs.getString('country') ?? '',
      imageurl: prefs.getString('imageurl') ?? '',
    });
  }

  /** The stored login: `id` is not kept, and a restored record always counts as logged in. */
  getSavedUserData(): UserData {
    const prefs = this.prefs;
    return new UserData({
      username: prefs.getString('username') ?? '',
      isVip: prefs.getInt('isVip') ?? 0,
      id: -1,
      isLogin: true,
      expirydate: prefs.getString('expirydate') ?? '',
      isUi: prefs.getInt('isUi') ?? 0,
      clientId: prefs.getString('clientId') ?? '',
      advertiseId: this.getAdvertiseId(),
      atoken: this.getAtoken(),
      rtoken: this.getRToken(),
    });
  }

  getLastRewardedTime(): number {
    return this.prefs.getInt('lastRewardedTime') ?? -1;
  }

  /** `time` is in milliseconds since the epoch. */
  setLastRewardedTime(time: number): Promise<void> {
    return this.prefs.setInt('lastRewardedTime', time);
  }

  /** The settings' "Notification" switch; absent means off. */
  isNotificationOn(): boolean {
    return this.prefs.getBool('notification') ?? false;
  }

  isAutoConnect(): boolean {
    return this.prefs.getBool('connect') ?? false;
  }

  /**
   * Writes a text; "atoken" and "rtoken" go to the protected store, and a copy an older install
   * left in the plain store is removed so it can no longer be read back. Readers see the new value
   * at once.
   */
  async setString(key: string, value: string): Promise<void> {
    const { prefs, secureStore } = this._stores;
    if (!PROTECTED_KEYS.has(key)) return prefs.setString(key, value);
    this._protected.set(key, value);
    await secureStore.write(key, value);
    if (prefs.getString(key) !== undefined) await prefs.remove(key);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.prefs.setInt(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.prefs.setDouble(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.prefs.setBool(key, value);
  }
}

export const preferenceManager = PreferenceManager.getInstance();

/** For writes nobody waits for: a store that is full or refuses writes costs the value, not the operation. */
export function warnFailedWrite(what: string): (error: unknown) => void {
  return (error) => Log.w(`Failed to store ${what}: ${error}`);
}
