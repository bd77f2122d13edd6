// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { type KeyHolder, SECURE_PREFIX, WebSecureStore } from './secure_store';

/**
 * The promise is created once and shared, so stores given the same holder can read each other's
 * values, while a second holder has a different key. Keeping the key in memory leaves IndexedDB
 * out of these tests.
 */
function keyHolder(): KeyHolder {
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { getKey: () => key };
}

/**
 * Joins names and values, so a search of the result covers the entry names too.
 */
function storedTexts(): string[] {
  return Object.keys(localStorage).map((name) => `${name}=${localStorage.getItem(name)}`);
}

// Some tests check every name in the storage or its length, so entries left by an earlier test
// would break them.
beforeEach(() => localStorage.clear());

describe('WebSecureStore', () => {
  it('round-trips values through a re-created store without keeping any plain text', async () => {
    const keys = keyHolder();
    const store = new WebSecureStore(localStorage, keys);
    const token = 'at-9f8e7d6c5b4a-secret';
    await store.write('atoken', token);
    await store.write('rtoken', 'ünïcödé ✓');
    await store.write('empty', '');

    // The new store shares only the storage and the key holder with the first, so what it reads
    // must come from the stored entries.
    const reopened = new WebSecureStore(localStorage, keys);
    expect(await reopened.read('atoken')).toBe(token);
    expect(await reopened.read('rtoken')).toBe('ünïcödé ✓');
    expect(await reopened.read('empty')).toBe('');
    expect(await reopened.read('absent')).toBeUndefined();

    const dump = storedTexts().join('\n');
    expect(dump).not.toContain('9f8e7d6c5b4a');
    // Twelve Base64 characters cover the token's first nine bytes. The IV before the ciphertext is
    // 12 bytes, a multiple of three, so an unencrypted token would show up in exactly this
    // alignment.
    expect(dump).not.toContain(btoa(token).slice(0, 12));
    expect(Object.keys(localStorage).every((name) => name.startsWith(SECURE_PREFIX))).toBe(true);
  });

  it('uses a fresh IV per write', async () => {
    const store = new WebSecureStore(localStorage, keyHolder());
    await store.write('atoken', 'same');
    const first = localStorage.getItem(`${SECURE_PREFIX}atoken`);
    await store.write('atoken', 'same');
    // With the same key, name and text, a repeated IV would give an identical entry.
    expect(localStorage.getItem(`${SECURE_PREFIX}atoken`)).not.toBe(first);
  });

  it('treats a value it cannot decrypt as absent: another key, a moved entry, damage', async () => {
    const store = new WebSecureStore(localStorage, keyHolder());
    await store.write('atoken', 'a');
    expect(await new WebSecureStore(localStorage, keyHolder()).read('atoken')).toBeUndefined();

    // The ciphertext and key are intact here; decryption fails because the name "atoken" was
    // authenticated with the value and "rtoken" is supplied on reading.
    localStorage.setItem(`${SECURE_PREFIX}rtoken`, localStorage.getItem(`${SECURE_PREFIX}atoken`) ?? '');
    expect(await store.read('rtoken')).toBeUndefined();

    // This one fails earlier, in `atob`, which must be inside the same `try` for the read to give
    // undefined instead of throwing.
    localStorage.setItem(`${SECURE_PREFIX}clientId`, '%%% not base64');
    expect(await store.read('clientId')).toBeUndefined();
    expect(await store.read('atoken')).toBe('a');
  });

  it('deletes a value', async () => {
    const store = new WebSecureStore(localStorage, keyHolder());
    await store.write('atoken', 'a');
    await store.delete('atoken');
    expect(await store.read('atoken')).toBeUndefined();
    // A read also gives undefined for an entry that cannot be decrypted, so the empty storage is
    // what proves the removal.
    expect(localStorage.length).toBe(0);
  });
});
