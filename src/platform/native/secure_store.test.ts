/*
 * Checks that NativeSecureStore hands keys and values to the storage plugin unchanged and sorts
 * its failures by error code. Scripted answers cover a present and a missing key, and scripted
 * failures carry a code as their third argument.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import { NativeSecureStore } from './secure_store';

describe('NativeSecureStore', () => {
  it('reads, writes and deletes plain texts under the given keys', async () => {
    // The plugin reports a missing key as null, which the store must turn into undefined.
    const plugin = new RecordingPlugin().answer('getItem', (key) => (key === 'atoken' ? 'a-1' : null));
    const store = new NativeSecureStore(plugin.as<SecureStoragePlugin>());
    expect(await store.read('atoken')).toBe('a-1');
    expect(await store.read('rtoken')).toBeUndefined();
    await store.write('rtoken', 'r-2');
    await store.delete('atoken');
    expect(plugin.calls).toEqual([
      { method: 'getItem', args: ['atoken'] },
      { method: 'getItem', args: ['rtoken'] },
      { method: 'setItem', args: ['rtoken', 'r-2'] },
      { method: 'removeItem', args: ['atoken'] },
    ]);
  });

  it('treats a value it cannot decrypt as absent, and passes other failures on', async () => {
    // Only this code on a read means absent; the message plays no part.
    const plugin = new RecordingPlugin().fail('getItem', 'bad tag', 'invalidData');
    const store = new NativeSecureStore(plugin.as<SecureStoragePlugin>());
    expect(await store.read('atoken')).toBeUndefined();
    // Any other code must reach the caller, or a temporarily unreadable credential would look like
    // one that was never stored.
    plugin.fail('getItem', 'keystore locked', 'osError');
    await expect(store.read('atoken')).rejects.toMatchObject({ code: 'osError' });
    plugin.fail('setItem', 'keystore locked', 'osError');
    await expect(store.write('atoken', 'a')).rejects.toMatchObject({ code: 'osError' });
  });
});
