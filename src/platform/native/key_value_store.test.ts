/*
 * Checks the store's life from loading to writing and removing, with a recording plugin in place
 * of the phone's preferences. Reads are answered from memory after open, so the cases compare both
 * what the store returns and what it sent to the plugin.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import { NativeKeyValueStore } from './key_value_store';

/**
 * Like the real plugin, answers null for a key that holds nothing.
 */
function preferencesHolding(stored: Record<string, string>): RecordingPlugin {
  return new RecordingPlugin()
    .answer('keys', () => ({ keys: Object.keys(stored) }))
    .answer('get', (options) => ({ value: stored[(options as { key: string }).key] ?? null }));
}

describe('NativeKeyValueStore', () => {
  it('loads every typed value when opened and skips entries it did not write', async () => {
    // The last two entries must be skipped: 'foreign' is not tagged JSON, and 'broken' claims to
    // be an int but holds 1.5.
    const plugin = preferencesHolding({
      nodeId: '{"t":"int","v":12}',
      lastRewardedTime: '{"t":"int","v":1700000000000}',
      ratio: '{"t":"real","v":0.5}',
      name: '{"t":"text","v":"Tokyo"}',
      autoConnect: '{"t":"bool","v":false}',
      foreign: 'plain text',
      broken: '{"t":"int","v":1.5}',
    });
    const store = await NativeKeyValueStore.open(plugin.as<PreferencesPlugin>());
    expect(store.dump()).toEqual({
      autoConnect: false,
      lastRewardedTime: 1700000000000,
      name: 'Tokyo',
      nodeId: 12,
      ratio: 0.5,
    });
    expect(store.getInt('nodeId')).toBe(12);
    expect(store.getString('foreign')).toBeUndefined();
    // A missing key gives undefined, but reading an int as a string throws.
    expect(() => store.getString('nodeId')).toThrow(TypeError);
  });

  it('writes each value tagged with its type, readable at once, and removes keys', async () => {
    const plugin = preferencesHolding({});
    const store = await NativeKeyValueStore.open(plugin.as<PreferencesPlugin>());
    // Not awaited yet, so the read below shows that the value is visible before the write has
    // finished.
    const written = store.setInt('nodeId', 7);
    expect(store.getInt('nodeId')).toBe(7);
    await written;
    await store.setBool('autoConnect', true);
    await store.remove('nodeId');
    expect(store.getInt('nodeId')).toBeUndefined();
    // The last three calls leave out the keys call made by open.
    expect(plugin.calls.slice(-3)).toEqual([
      { method: 'set', args: [{ key: 'nodeId', value: '{"t":"int","v":7}' }] },
      { method: 'set', args: [{ key: 'autoConnect', value: '{"t":"bool","v":true}' }] },
      { method: 'remove', args: [{ key: 'nodeId' }] },
    ]);
    await expect(store.setInt('nodeId', 1.5)).rejects.toThrow(TypeError);
  });

  it('passes a failed write on to the caller', async () => {
    const plugin = preferencesHolding({}).fail('set', 'disk full');
    const store = await NativeKeyValueStore.open(plugin.as<PreferencesPlugin>());
    await expect(store.setString('name', 'x')).rejects.toThrow('disk full');
  });
});
