import type { FirebaseRemoteConfigPlugin } from '@capacitor-firebase/remote-config';
import type { RemoteConfig, RemoteConfigSettings } from '../ports';

type RemoteConfigApi = Pick<FirebaseRemoteConfigPlugin, 'setSettings' | 'setDefaults' | 'fetchConfig' | 'fetchAndActivate' | 'getAll'>;

const INTEGER = /^[+-]?\d+$/;

/**
 * Firebase Remote Config through its Capacitor plugin. The plugin reads values asynchronously, so
 * the adapter keeps the values it read after the last activation for `getInt`. The plugin's activation does not tell whether values changed; the adapter
 * compares what it read before and after.
 */
export class NativeRemoteConfig implements RemoteConfig {
  private readonly _defaults = new Map<string, number>();
  private _values = new Map<string, string>();
  private _minimumFetchIntervalInSeconds: number | undefined;

  constructor(private readonly _plugin: RemoteConfigApi) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    const minimumFetchIntervalInSeconds = Math.ceil(settings.minimumFetchIntervalMs / 1000);
    await this._plugin.setSettings({ fetchTimeoutInSeconds: Math.ceil(settings.fetchTimeoutMs / 1000), minimumFetchIntervalInSeconds });
    this._minimumFetchIntervalInSeconds = minimumFetchIntervalInSeconds;
  }

  async setDefaults(defaults: Readonly<Record<string, number>>): Promise<void> {
    for (const [key, value] of Object.entries(defaults)) this._defaults.set(key, value);
    await this._plugin.setDefaults({ defaults: { ...defaults } });
  }

  /** The plugin's fetch applies its own 12-hour interval unless given one, so it gets the configured one. */
  async fetch(): Promise<void> {
    const interval = this._minimumFetchIntervalInSeconds;
    await (interval === undefined ? this._plugin.fetchConfig() : this._plugin.fetchConfig({ minimumFetchIntervalInSeconds: interval }));
  }

  async fetchAndActivate(): Promise<boolean> {
    await this._plugin.fetchAndActivate();
    const before = this._values;
    await this._read();
    const after = this._values;
    return before.size !== after.size || [...after].some(([key, value]) => before.get(key) !== value);
  }

  getInt(key: string): number {
    const value = this._values.get(key)?.trim();
    if (value === undefined) return this._defaults.get(key) ?? 0;
    return INTEGER.test(value) ? Number(value) : 0;
  }

  private async _read(): Promise<void> {
    const { values } = await this._plugin.getAll();
    const read = new Map<string, string>();
    for (const [key, entry] of Object.entries(values ?? {})) {
      if (typeof entry?.value === 'string') read.set(key, entry.value);
    }
    this._values = read;
  }
}
