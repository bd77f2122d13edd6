/*
 * Checks the shared preference manager against the two stores of a test platform: a plain
 * key-value store, and a protected one for the two tokens. Each case starts from a newly created
 * platform, writes through the manager or straight into a store, and often runs init again to see
 * what the next start of the app would read. The manager is one instance for all cases, so it is
 * init that swaps the stores and empties the cached tokens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index';
import type { KeyValueStore, Platform } from '../platform/ports';
import { createTestPlatform } from '../testing/test_platform';
import { preferenceManager } from './preference_manager';

let testPlatform: Platform;
/**
 * The plain store opened directly, to plant or inspect values without going through the manager.
 * The cases count on the platform handing the same store to init.
 */
let plain: KeyValueStore;

beforeEach(async () => {
  testPlatform = createTestPlatform();
  // The platform has to be installed before init runs, because init takes both stores from it.
  installPlatform(testPlatform);
  plain = await testPlatform.openKeyValueStore();
  await preferenceManager.init();
});

/** Opens the stores again, as a new start of the app does. */
async function restart(): Promise<void> {
  // Drops the cached tokens and reads them from the protected store again; the platform and what
  // it has stored stay.
  await preferenceManager.init();
}

describe('PreferenceManager', () => {
  it('gives the defaults of a fresh install', () => {
    // The id of -1 and the login flag are fixed values rather than defaults of missing keys, so
    // they come out the same after any writes.
    expect({ ...preferenceManager.getSavedUserData() }).toEqual({
      username: '',
      isVip: 0,
      id: -1,
      isLogin: true,
      expirydate: '',
      isUi: 0,
      clientId: '',
      advertiseId: '',
      atoken: '',
      rtoken: '',
    });
    expect({ ...preferenceManager.getSaveNodeInfo() }).toEqual({
      latitude: 0,
      longitude: 0,
      city: '',
      region: '',
      country: '',
      imageurl: '',
    });
    expect(preferenceManager.getLastRewardedTime()).toBe(-1);
    expect(preferenceManager.isAutoConnect()).toBe(false);
    expect(preferenceManager.getDefaultNodeId()).toBeUndefined();
    // The general reader gives undefined for a missing key; the named getters below turn that into
    // an empty text.
    expect(preferenceManager.getString('username')).toBeUndefined();
    expect([preferenceManager.getAtoken(), preferenceManager.getRToken(), preferenceManager.getAdvertiseId()]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('reads back what was written, with each key in its own type', async () => {
    await Promise.all([
      preferenceManager.setString('username', 'u1'),
      preferenceManager.setInt('isVip', 1),
      preferenceManager.setInt('isUi', 1),
      preferenceManager.setString('clientId', 'g-1'),
      preferenceManager.setString('expirydate', '2030'),
      preferenceManager.setString('advertiseId', 'adv'),
      preferenceManager.setInt('nodeId', 7),
      preferenceManager.setDouble('latitude', 52.5),
      preferenceManager.setDouble('longitude', 13.25),
      preferenceManager.setString('city', 'Berlin'),
      preferenceManager.setBool('connect', true),
      preferenceManager.setLastRewardedTime(1_700_000_000_123),
    ]);
    await restart();
    expect(preferenceManager.getSavedUserData()).toMatchObject({
      username: 'u1',
      isVip: 1,
      isUi: 1,
      clientId: 'g-1',
      expirydate: '2030',
      advertiseId: 'adv',
    });
    expect(preferenceManager.getSaveNodeInfo()).toMatchObject({ latitude: 52.5, longitude: 13.25, city: 'Berlin' });
    expect(preferenceManager.getDefaultNodeId()).toBe(7);
    expect(preferenceManager.isAutoConnect()).toBe(true);
    // This time needs more than 32 bits, so a store that cut integers to that width would fail
    // here.
    expect(preferenceManager.getLastRewardedTime()).toBe(1_700_000_000_123);
    // Looks into the raw store to see that numbers and booleans are kept as such and not as text.
    expect(plain.dump()).toMatchObject({ isVip: 1, nodeId: 7, latitude: 52.5, connect: true });
  });

  it('keeps the tokens in the protected store only, and loads them at init', async () => {
    await preferenceManager.setString('atoken', 'A-SECRET');
    await preferenceManager.setString('rtoken', 'R-SECRET');
    // Readable without a restart, because setString fills the cache before it writes to the
    // protected store.
    expect(preferenceManager.getAtoken()).toBe('A-SECRET');
    expect(JSON.stringify(plain.dump())).not.toMatch(/SECRET/);
    expect(await testPlatform.secureStore.read('atoken')).toBe('A-SECRET');
    await restart();
    expect([preferenceManager.getAtoken(), preferenceManager.getRToken()]).toEqual(['A-SECRET', 'R-SECRET']);
    expect(preferenceManager.getSavedUserData()).toMatchObject({ atoken: 'A-SECRET', rtoken: 'R-SECRET' });
  });

  it('falls back to a token an older install left in the plain store', async () => {
    // The access token exists only in the plain store and is found there by the fallback. The
    // other token is in both stores, and the protected value wins.
    await plain.setString('atoken', 'OLD-A');
    await testPlatform.secureStore.write('rtoken', 'NEW-R');
    await plain.setString('rtoken', 'OLD-R');
    await restart();
    expect([preferenceManager.getAtoken(), preferenceManager.getRToken()]).toEqual(['OLD-A', 'NEW-R']);
  });

  it('signs out for good: "" in the protected store hides the plain copy and keeps the identifier', async () => {
    await plain.setString('atoken', 'OLD-A');
    await preferenceManager.setString('advertiseId', 'adv');
    await restart();
    // The fallback uses ??, which passes over undefined but not over an empty text, so the cleared
    // token counts as present and the plain copy is not consulted.
    await preferenceManager.setString('atoken', '');
    await preferenceManager.setString('rtoken', '');
    await restart();
    expect([preferenceManager.getAtoken(), preferenceManager.getRToken()]).toEqual(['', '']);
    expect(preferenceManager.getAdvertiseId()).toBe('adv');
    // The plain copy is gone and not merely hidden, since setString removes it after the protected
    // write.
    expect(plain.getString('atoken')).toBeUndefined();
  });

  it('treats an unreadable protected value as absent', async () => {
    await testPlatform.secureStore.write('atoken', 'A');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaced only after the write, so a value does exist but cannot be read. Catching the
    // rejection for each key lets init complete all the same.
    testPlatform.secureStore.read = async () => {
      throw new Error('bad key');
    };
    await restart();
    expect(preferenceManager.getAtoken()).toBe('');
  });
});
