// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { PREFERENCE_PREFIX, WebKeyValueStore } from './key_value_store';

// Every store here is built on the same jsdom localStorage, and the constructor loads whatever
// prefixed entries it finds, so leftovers of one test would show up in the next one's dump().
beforeEach(() => localStorage.clear());

describe('WebKeyValueStore', () => {
  it('keeps each value with its type across a re-created store', async () => {
    const store = new WebKeyValueStore(localStorage);
    // A text that looks like a number has to come back as text; the type tag stored beside the
    // value is what decides.
    await store.setString('username', '42');
    await store.setInt('nodeId', 7);
    // A whole-number double: JSON writes 1 the same way for an integer and a real, so only the tag
    // lets getDouble accept it after a reload.
    await store.setDouble('latitude', 1);
    await store.setDouble('longitude', -122.5);
    await store.setBool('connect', false);
    // Like the false above, an empty text is falsy, so a truthiness check on loaded values would
    // lose it.
    await store.setString('city', '');

    // Readers answer from memory, so only a second store shows that the values really reached
    // localStorage.
    const reloaded = new WebKeyValueStore(localStorage);
    expect(reloaded.getString('username')).toBe('42');
    expect(reloaded.getInt('nodeId')).toBe(7);
    expect(reloaded.getDouble('latitude')).toBe(1);
    expect(reloaded.getDouble('longitude')).toBe(-122.5);
    expect(reloaded.getBool('connect')).toBe(false);
    expect(reloaded.getString('city')).toBe('');
    expect(reloaded.getString('absent')).toBeUndefined();
    expect(reloaded.dump()).toEqual({
      city: '',
      connect: false,
      latitude: 1,
      longitude: -122.5,
      nodeId: 7,
      username: '42',
    });
  });

  it('fails every write and removal while writes fail, keeping what it held, and writes again afterwards', async () => {
    const store = new WebKeyValueStore(localStorage);
    await store.setString('username', 'kept');
    store.failWrites(true);
    // Functions rather than promises, so each write starts when the loop calls it and its
    // rejection is awaited before the next one begins.
    for (const write of [
      () => store.setString('username', 'lost'),
      () => store.setInt('nodeId', 3),
      () => store.setDouble('latitude', 1.5),
      () => store.setBool('connect', true),
      () => store.remove('username'),
    ]) {
      await expect(write()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    }
    // The first dump checks memory, the second what a fresh load finds in localStorage; a refused
    // write may change neither.
    expect(store.dump()).toEqual({ username: 'kept' });
    expect(new WebKeyValueStore(localStorage).dump()).toEqual({ username: 'kept' });

    store.failWrites(false);
    await store.setInt('nodeId', 3);
    expect(new WebKeyValueStore(localStorage).dump()).toEqual({ nodeId: 3, username: 'kept' });
  });

  it('a page store that is full: the write is refused and the store keeps, and shows, what it held', async () => {
    // The raw form of a stored entry: JSON with the type tag in "t" and the value in "v", which
    // the constructor decodes to the text 'user1'.
    const held = new Map([[`${PREFERENCE_PREFIX}username`, '{"t":"text","v":"user1"}']]);
    // The constructor walks entries with length and key(index), so the fake needs both besides
    // getItem.
    const full: Storage = {
      get length() {
        return held.size;
      },
      key: (index) => [...held.keys()][index] ?? null,
      getItem: (name) => held.get(name) ?? null,
      // failWrites is off here, so checkWritable lets the write pass and the error comes out of
      // persist instead.
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem: () => {},
      clear: () => {},
    };
    const refusing = new WebKeyValueStore(full);
    await expect(refusing.setString('username', 'user2')).rejects.toThrow('quota');
    // Overlapping refused writes of one key still leave the held value.
    const writes = [refusing.setInt('nodeId', 3), refusing.setInt('nodeId', 4)];
    for (const write of writes) await expect(write).rejects.toThrow('quota');
    // nodeId held nothing before the two writes, so neither 3 nor 4 may surface: undoing the
    // second write must not bring back the first one's refused value.
    expect(refusing.getString('username')).toBe('user1');
    expect(refusing.dump()).toEqual({ username: 'user1' });
  });

  it('refuses to read a key as another type than it holds', async () => {
    const store = new WebKeyValueStore(localStorage);
    // 1 would fit an integer, so the refusal below follows the stored type and not the value.
    await store.setDouble('latitude', 1);
    await store.setString('isVip', '1');
    expect(() => store.getInt('latitude')).toThrow(TypeError);
    expect(() => store.getInt('isVip')).toThrow(TypeError);
    expect(() => store.getBool('isVip')).toThrow(TypeError);
  });

  it('rejects writes that the type cannot hold and leaves the old value', async () => {
    const store = new WebKeyValueStore(localStorage);
    await store.setInt('nodeId', 3);
    await expect(store.setInt('nodeId', 2.5)).rejects.toThrow(TypeError);
    // JSON has no form for NaN (JSON.stringify turns it into null), so it could not survive a
    // reload.
    await expect(store.setDouble('latitude', Number.NaN)).rejects.toThrow(TypeError);
    expect(store.getInt('nodeId')).toBe(3);
    expect(store.dump()).toEqual({ nodeId: 3 });
  });

  it('removes keys, ignores foreign and damaged entries, and notifies on writes', async () => {
    // These entries go in before the store is created, because storage is read just once, in the
    // constructor. This one lacks the prefix and is skipped there.
    localStorage.setItem('other.app', 'x');
    localStorage.setItem(`${PREFERENCE_PREFIX}broken`, '{not json');
    // Valid JSON, but the tag says int while the value is a text, so it is dropped like the
    // unparsable entry above.
    localStorage.setItem(`${PREFERENCE_PREFIX}wrongType`, '{"t":"int","v":"5"}');
    const store = new WebKeyValueStore(localStorage);
    let notified = 0;
    store.changes.addListener(() => notified++);
    await store.setString('atoken', 'a');
    await store.remove('atoken');
    // One notification for the write and one for the removal.
    expect(notified).toBe(2);
    expect(store.dump()).toEqual({});
    expect(new WebKeyValueStore(localStorage).getString('atoken')).toBeUndefined();
    expect(localStorage.getItem('other.app')).toBe('x');
  });
});
