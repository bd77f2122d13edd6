/*
 * Checks how NativeRemoteConfig turns settings, defaults and activated values into plugin calls
 * and integers. A RecordingPlugin supplies getAll from a closure, so a test changes what the
 * service holds by reassigning a variable between activations. Reads with getInt see only the
 * snapshot taken by the last successful fetchAndActivate, which is why each test activates before
 * it expects a service value.
 */
import type { FirebaseRemoteConfigPlugin } from '@capacitor-firebase/remote-config';
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import { NativeRemoteConfig } from './remote_config';

/** A plugin whose `getAll` answers `values` as the service keeps them: texts, with their source. */
function pluginWith(values: () => Record<string, string>): RecordingPlugin {
  // The closure is called on each getAll, not once at set-up, so later reassignments are picked
  // up.
  return new RecordingPlugin().answer('getAll', () => ({
    values: Object.fromEntries(Object.entries(values()).map(([key, value]) => [key, { value, source: 2 }])),
  }));
}

describe('NativeRemoteConfig', () => {
  it('passes the settings in whole seconds and fetches with the configured interval, not the plugin\'s own', async () => {
    const plugin = pluginWith(() => ({}));
    const config = new NativeRemoteConfig(plugin.as<FirebaseRemoteConfigPlugin>());
    await config.fetch();
    await config.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 5_500 });
    await config.fetch();
    // Milliseconds are rounded up: 5,500 / 1000 = 5.5 becomes 6, and 10,000 becomes exactly 10.
    expect(plugin.argsOf('setSettings')).toEqual([[{ fetchTimeoutInSeconds: 10, minimumFetchIntervalInSeconds: 6 }]]);
    // The first fetch ran before any settings were stored, so it carries no options; the second
    // repeats the rounded interval.
    expect(plugin.argsOf('fetchConfig')).toEqual([[], [{ minimumFetchIntervalInSeconds: 6 }]]);
  });

  it('reads integers from the activated values, else the defaults, else 0, and tells whether activation changed them', async () => {
    let service: Record<string, string> = { assessment: '0' };
    const plugin = pluginWith(() => service);
    const config = new NativeRemoteConfig(plugin.as<FirebaseRemoteConfigPlugin>());
    expect(config.getInt('test')).toBe(0);
    await config.setDefaults({ assessment: 0, test: 7 });
    expect(plugin.argsOf('setDefaults')).toEqual([[{ defaults: { assessment: 0, test: 7 } }]]);
    expect(config.getInt('test')).toBe(7);

    // ' -1 ' is trimmed and read as -1. '2.5' is no integer and gives 0, not the default 7,
    // because a default applies only when the key has no activated value.
    service = { assessment: ' -1 ', test: '2.5', other: 'x' };
    expect(await config.fetchAndActivate()).toBe(true);
    expect([config.getInt('assessment'), config.getInt('test'), config.getInt('other'), config.getInt('missing')]).toEqual([-1, 0, 0, 0]);
    // The service still answers the same three entries, so the snapshots before and after are
    // equal.
    expect(await config.fetchAndActivate()).toBe(false);
    expect(plugin.argsOf('fetchAndActivate')).toHaveLength(2);
  });

  it('passes a failed fetch on and keeps the values it had', async () => {
    let service: Record<string, string> = { assessment: '3' };
    const plugin = pluginWith(() => service);
    const config = new NativeRemoteConfig(plugin.as<FirebaseRemoteConfigPlugin>());
    await config.setDefaults({ assessment: 0 });
    await config.fetchAndActivate();
    service = { assessment: '4' };
    plugin.fail('fetchAndActivate', 'The fetch failed');
    // The rejection comes before the values are read again, so the snapshot with '3' stays in
    // place although the service now holds '4'.
    await expect(config.fetchAndActivate()).rejects.toThrow('The fetch failed');
    expect(config.getInt('assessment')).toBe(3);
  });
});
