/*
 * Pins how the login reply and the expiry reply are decoded, and what an empty UserData holds.
 * Most cases start from one complete login record and change or remove a single key, so a failure
 * points at that key. Keys that are not stored are still checked for their type, and some of them
 * are even required.
 */
import { describe, expect, it } from 'vitest';
import { LoginResult, UserData, UserExpiryDateInfo } from './user_data';

/**
 * Must stay valid in every key, since the failure cases rely on their one change being the only
 * reason to throw.
 */
const loginJson = {
  id: 7,
  username: 'u7',
  password: 'p',
  passwordshow: 'p',
  quota: 1,
  download: 2,
  upload: 3,
  usedays: 4,
  expirydate: '2030-01-01',
  googleemail: 'a@b.c',
  photourl: 'http://x/p.png',
  googleid: 'g-1',
  googlename: 'G',
  isvip: 1,
  isad: 0,
  isui: 1,
  atoken: 'A-TOKEN',
  rtoken: 'R-TOKEN',
  advertiseId: 'adv-1',
};

/**
 * The rest pattern builds a new object without the key, so the shared record is never changed.
 */
function without(key: string): Record<string, unknown> {
  const { [key]: _, ...rest } = loginJson as Record<string, unknown>;
  return rest;
}

describe('LoginResult.fromJson', () => {
  // Ten of the nineteen keys are checked and dropped, among them the password; "isvip" is stored
  // as isVip.
  it('keeps only the named fields', () => {
    const result = LoginResult.fromJson(loginJson);
    expect({ ...result }).toEqual({
      id: 7,
      username: 'u7',
      expirydate: '2030-01-01',
      googleid: 'g-1',
      isVip: 1,
      isui: 1,
      atoken: 'A-TOKEN',
      rtoken: 'R-TOKEN',
      advertiseId: 'adv-1',
    });
  });

  // These keys have the same name in the JSON and in the result, which lets one variable index
  // both.
  it.each([
    ['id', -1],
    ['username', ''],
    ['advertiseId', ''],
    ['atoken', ''],
    ['googleid', ''],
  ] as const)('defaults an absent or null "%s"', (key, fallback) => {
    expect(LoginResult.fromJson(without(key))[key]).toBe(fallback);
    expect(LoginResult.fromJson({ ...loginJson, [key]: null })[key]).toBe(fallback);
  });

  // Only optional keys are listed; "upload", "usedays" and "isad" are not stored either, but their
  // absence throws.
  it('ignores absent keys it does not store', () => {
    for (const key of ['password', 'passwordshow', 'quota', 'download', 'googleemail', 'photourl', 'googlename']) {
      expect(() => LoginResult.fromJson(without(key))).not.toThrow();
    }
  });

  it.each(['upload', 'usedays', 'isvip', 'isad', 'isui'])('fails when the required "%s" is absent or null', (key) => {
    expect(() => LoginResult.fromJson(without(key))).toThrow(TypeError);
    expect(() => LoginResult.fromJson({ ...loginJson, [key]: null })).toThrow(TypeError);
  });

  // Values close to the right type are refused as well: '7' and 7.5 are no integers, and true does
  // not stand for 1. "password" and "quota" show that dropped keys are checked too.
  it.each([
    ['id', '7'],
    ['id', 7.5],
    ['username', 5],
    ['password', 1],
    ['quota', '1'],
    ['isvip', true],
    ['atoken', 1],
    ['advertiseId', {}],
  ])('fails when "%s" has the wrong type (%j)', (key, value) => {
    expect(() => LoginResult.fromJson({ ...loginJson, [key]: value })).toThrow(TypeError);
  });

  // The list matters because typeof reports it as an object, yet it must not pass as a record.
  it.each([null, [], 'text', 3])('fails on data %j', (data) => {
    expect(() => LoginResult.fromJson(data)).toThrow(TypeError);
  });

  it('names no value in a decoding error', () => {
    expect(() => LoginResult.fromJson({ ...loginJson, atoken: 12345 })).toThrow('LoginResult: "atoken" is not a text');
  });

  it('masks both tokens in its text form', () => {
    // Compared character by character, including the full-width comma after isVip and the spaces
    // around the last equals sign.
    expect(String(LoginResult.fromJson(loginJson))).toBe(
      'LoginResult{username=u7, rtoken=******, id=7, isVip=1， atoken = ******}',
    );
  });
});

describe('UserExpiryDateInfo.fromJson', () => {
  // "seconds" is read but not stored, so it is missing from the expected fields.
  it('reads the times and defaults absent values', () => {
    expect({ ...UserExpiryDateInfo.fromJson({ expirydate: 2000, nowtime: 1500, seconds: 500 }) }).toEqual({
      expirydate: 2000,
      nowtime: 1500,
      atoken: '',
      rtoken: '',
    });
    // A null and an absent time both become -1, which cannot be confused with a real time of 0.
    expect(UserExpiryDateInfo.fromJson({ expirydate: null })).toMatchObject({ expirydate: -1, nowtime: -1 });
  });

  it.each([{ expirydate: '2000' }, { nowtime: 1.5 }, { seconds: 'x' }, { rtoken: 3 }])('fails on %j', (json) => {
    expect(() => UserExpiryDateInfo.fromJson(json)).toThrow(TypeError);
  });

  it('keeps tokens out of its text form', () => {
    const text = String(UserExpiryDateInfo.fromJson({ expirydate: 1, nowtime: 0, atoken: 'A-TOKEN', rtoken: 'R' }));
    expect(text).not.toContain('A-TOKEN');
  });
});

// The id of -1 matches the fallback LoginResult uses for a missing id, and the flags are the
// numbers 0, not false, except isLogin.
describe('UserData', () => {
  it('has the empty record', () => {
    expect({ ...UserData.empty() }).toEqual({
      username: '',
      isVip: 0,
      id: -1,
      isLogin: false,
      expirydate: '',
      isUi: 0,
      clientId: '',
      advertiseId: '',
      atoken: '',
      rtoken: '',
    });
  });
});
