import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../data/user_data';
import { ZERO_ADVERTISING_ID } from '../platform/ports';
import { settings } from '../settings';
import { formFields } from '../testing/recorded_form';
import { setUpScriptedBackend } from '../testing/scripted_backend';
import { setAdvertisingId } from '../testing/test_platform';
import { Log } from '../util/log';
import { preferenceManager } from '../util/preference_manager';
import { GlobalProvider } from './global_provider';

const backend = setUpScriptedBackend();

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Only lowercase hex matches, which is the form `crypto.randomUUID` produces.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The reply names 'adv-1' whatever id was sent, so only the recorded form proves which id went
 * out.
 */
const loginData = { id: 1, username: 'u1', upload: 0, usedays: 0, isvip: 0, isad: 0, isui: 0, advertiseId: 'adv-1' };

const provider = new GlobalProvider();

// Awaited because the cases read preferences through synchronous getters.
beforeEach(async () => {
  await preferenceManager.init();
});

describe('loginUser', () => {
  // A standing reply rather than `respondOnce`, since one case below logs in twice.
  beforeEach(() => backend.server.respond({ body: { code: 200, data: loginData, msg: '' } }));

  it('logs in with the advertising id', async () => {
    setAdvertisingId(backend.platform, 'adv-1');
    const result = await provider.loginUser();
    expect(result?.data.advertiseId).toBe('adv-1');
    expect(backend.server.requests[0]?.path).toBe('/advertise/add/user');
    // Comparing the whole list also proves that no second field is sent.
    expect(await formFields(backend.server.requests[0]!)).toEqual([['advertiseId', 'adv-1']]);
  });

  it('replaces the all-zero id by a fresh version-4 UUID each time', async () => {
    setAdvertisingId(backend.platform, ZERO_ADVERTISING_ID);
    await provider.loginUser();
    await provider.loginUser();
    // `Promise.all` keeps request order, so `sent[0]` belongs to the first login; `[0]?.[1]` takes
    // the value of the first name-value pair.
    const sent = await Promise.all(backend.server.requests.map(async (request) => (await formFields(request))[0]?.[1]));
    expect(sent[0]).toMatch(UUID_V4);
    expect(sent[1]).toMatch(UUID_V4);
    expect(sent[0]).not.toBe(sent[1]);
    // `loginUser` does not store the id it generates; that takes a separate `saveAdvertiseId` or
    // `saveUserData` call.
    expect(preferenceManager.getAdvertiseId()).toBe('');
  });

  it('makes no request when the platform gives no id', async () => {
    setAdvertisingId(backend.platform, undefined);
    expect(await provider.loginUser()).toBeUndefined();
    // A lookup that throws must end like a missing id, as undefined and not as a rejection.
    backend.platform.advertisingId.getAdvertisingId = async () => {
      throw new Error('no service');
    };
    expect(await provider.loginUser()).toBeUndefined();
    // Checked after both calls, so it covers the missing id and the failed lookup together.
    expect(backend.server.requests).toEqual([]);
  });
});

describe('saving the login', () => {
  it('writes the record under the keys a restored login reads, and the tokens protected', async () => {
    const record = new UserData({
      username: 'u1',
      isVip: 1,
      id: 9,
      isLogin: true,
      expirydate: '2030',
      isUi: 1,
      clientId: 'g-1',
      advertiseId: 'adv-1',
      atoken: 'A-SECRET',
      rtoken: 'R-SECRET',
    });
    await provider.saveUserData(record);
    // The save is awaited first because its eight writes run together; `init` then runs again
    // before the record is read back.
    await preferenceManager.init();
    // `id` is never written, so 9 comes back as -1. `isLogin` is not written either, yet the
    // restored record must have it true.
    expect({ ...preferenceManager.getSavedUserData() }).toEqual({ ...record, id: -1 });
    const plain = await backend.platform.openKeyValueStore();
    // Eight values are saved but six appear here: exact equality fails if `atoken` or `rtoken`
    // reaches the plain store.
    expect(plain.dump()).toEqual({
      username: 'u1',
      isVip: 1,
      expirydate: '2030',
      isUi: 1,
      clientId: 'g-1',
      advertiseId: 'adv-1',
    });
  });

  it('saveAdvertiseId writes "advertiseId" at once', () => {
    // Nothing is awaited, so the new value must be readable before the write has settled.
    provider.saveAdvertiseId('adv-2');
    expect(preferenceManager.getAdvertiseId()).toBe('adv-2');
  });
});

describe('service flags', () => {
  it.each([
    [{ code: 200, data: { is_assessment: 1 }, msg: '' }, true],
    [{ code: 200, data: { is_assessment: 0 }, msg: '' }, false],
    [{ code: 200, data: { is_assessment: true }, msg: '' }, false],
    [{ code: 200, data: { is_assessment: 2 }, msg: '' }, false],
    [{ code: 200, data: {}, msg: '' }, false],
    [{ code: 500, data: { is_assessment: 1 }, msg: '' }, false],
    [{ code: 200, data: null, msg: '' }, false],
    ['<html></html>', false],
  ])('queryAssessment on %j yields %s', async (body, expected) => {
    backend.server.respondOnce({ body });
    expect(await provider.queryAssessment('adv-1')).toBe(expected);
    expect([backend.server.requests[0]?.path, backend.server.requests[0]?.headers.authorization]).toEqual([
      '/queryassessment?id=adv-1',
      undefined,
    ]);
  });

  it('queryAssessment logs an unreadable "data"', async () => {
    const error = vi.spyOn(Log, 'e');
    // An array gets past the code test and the check on the body, so the failure comes from
    // reading `data` and reaches the log through the catch.
    backend.server.respondOnce({ body: { code: 200, data: [], msg: '' } });
    expect(await provider.queryAssessment('x')).toBe(false);
    expect(error).toHaveBeenCalledWith('TypeError: Assessment: not a JSON object');
  });

  // Only the code decides here, so null data still yields true with 200.
  it.each([
    [{ code: 200, data: null, msg: '' }, true],
    [{ code: 500, data: null, msg: '' }, false],
  ])('updateAssessment on %j yields %s', async (body, expected) => {
    backend.server.respondOnce({ body });
    expect(await provider.updateAssessment('adv-1')).toBe(expected);
    expect(backend.server.requests[0]?.path).toBe('/updateassessment');
    expect(await formFields(backend.server.requests[0]!)).toEqual([['id', 'adv-1']]);
  });

  // Code 0 still yields true because this switch ignores the code. The number 1, a missing field
  // and a text body each end as false.
  it.each([
    [{ code: 0, data: { Check_for_updates: true }, msg: '' }, true],
    [{ code: 200, data: { Check_for_updates: false }, msg: '' }, false],
    [{ code: 200, data: { Check_for_updates: 1 }, msg: '' }, false],
    [{ code: 200, data: {}, msg: '' }, false],
    [{ code: 200, data: null, msg: '' }, false],
    ['text', false],
  ])('isEnableUpdateCheck on %j yields %s', async (body, expected) => {
    backend.server.respondOnce({ body });
    expect(await provider.isEnableUpdateCheck()).toBe(expected);
  });

  it('isEnableUpdateCheck logs why it could not read the switch', async () => {
    const error = vi.spyOn(Log, 'e');
    backend.server.respondOnce({ body: { code: 200, data: { Check_for_updates: 'yes' }, msg: '' } });
    await provider.isEnableUpdateCheck();
    // The match is exact, including the space at the end of the logged text.
    expect(error).toHaveBeenCalledWith(
      'GlobalProvider lib:isEnableUpdateCheck error: =>TypeError: checkupdate: "Check_for_updates" is not a boolean ',
    );
  });

  it('every flag is false without a reply', async () => {
    // With no reply, each call must still resolve; one rejection would fail the test before the
    // comparison.
    settings.backendOrigin = backend.deadOrigin;
    expect([
      await provider.queryAssessment('x'),
      await provider.updateAssessment('x'),
      await provider.isEnableUpdateCheck(),
    ]).toEqual([false, false, false]);
  });
});
