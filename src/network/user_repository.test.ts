/*
 * Pins down how UserRepository talks to the backend: what it sends, when it sends nothing, and
 * what it makes of a reply or of none. Most tests script a reply on the shared backend, call one
 * endpoint, then look at the recorded request or the returned value. The group without a reply
 * points the settings at a dead origin instead. Preferences are initialised before each test
 * because getClientToken takes its tokens from there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { formFields } from '../testing/recorded_form';
import { setUpScriptedBackend } from '../testing/scripted_backend';
import { Log } from '../util/log';
import { preferenceManager } from '../util/preference_manager';
import { UserRepository } from './user_repository';

const backend = setUpScriptedBackend();

/**
 * A complete login record. A later case removes one field from it to show that decoding then
 * fails.
 */
const loginData = { id: 1, username: 'u1', upload: 0, usedays: 0, isvip: 0, isad: 0, isui: 0, advertiseId: 'abc' };

beforeEach(async () => {
  await preferenceManager.init();
});

describe('request shapes', () => {
  // Columns are title, call, HTTP method, path with query, Authorization header and form fields.
  // An undefined header means none is sent, and undefined fields mean the request has no body
  // text.
  it.each([
    ['login', () => UserRepository.login('ID-TOKEN'), 'POST', '/user/login', undefined, [['idToken', 'ID-TOKEN']]],
    [
      'addUserWithAdvertiseId',
      () => UserRepository.addUserWithAdvertiseId('abc'),
      'POST',
      '/advertise/add/user',
      undefined,
      [['advertiseId', 'abc']],
    ],
    [
      'queryUserExpiryDate with an empty rtoken',
      () => UserRepository.queryUserExpiryDate('A1', ''),
      'GET',
      '/queryuserexpirydate?rtoken=',
      'A1',
      undefined,
    ],
    [
      'queryUserExpiryDateUsingAdvertiseId',
      () => UserRepository.queryUserExpiryDateUsingAdvertiseId('abc'),
      'GET',
      '/advertise/get/userexpirydate?advertiseId=abc',
      'abc',
      undefined,
    ],
    [
      'addUserExpiryTime',
      () => UserRepository.addUserExpiryTime('A1', 'R1'),
      'POST',
      '/add/expirationtime?rtoken=R1',
      'A1',
      undefined,
    ],
    [
      'addUserExpiryTimeUsingAdvertiseId',
      () => UserRepository.addUserExpiryTimeUsingAdvertiseId('abc'),
      'POST',
      '/advertise/add/expirationtime?advertiseId=abc',
      undefined,
      undefined,
    ],
    ['loginout', () => UserRepository.loginout('A1'), 'POST', '/user/loginout', 'A1', undefined],
    ['requireWeb', () => UserRepository.requireWeb(2), 'GET', '/getofficialwebsite?index=2', undefined, undefined],
  ] as const)('%s', async (_, call, method, path, authorization, fields) => {
    // requireWeb accepts only text under "data", so its row is answered with a text. The other
    // rows get the login record, which the two login calls need in order to decode.
    backend.server.respond({ body: { code: 200, data: path.startsWith('/getofficialwebsite') ? 'x.org' : loginData, msg: '' } });
    await call();
    // One call must make exactly one request; a repeated or extra one would fail here before its
    // shape is compared.
    expect(backend.server.requests).toHaveLength(1);
    const request = backend.server.requests[0]!;
    expect([request.method, request.path, request.headers.authorization]).toEqual([method, path, authorization]);
    if (fields) expect(await formFields(request)).toEqual(fields);
    else expect(request.text).toBe('');
  });

  it('getClientToken sends the stored tokens and appends "clienttoken" after "&"', async () => {
    // The tokens go into the preferences because getClientToken has no parameters for them: "R1"
    // must turn up in the query and "A1" in the Authorization header.
    await preferenceManager.setString('atoken', 'A1');
    await preferenceManager.setString('rtoken', 'R1');
    backend.server.respond({ body: { code: 200, data: {}, msg: '' } });
    await UserRepository.getClientToken('push token');
    const request = backend.server.requests[0]!;
    // The path already has a query when the push token is added as a parameter, so it has to be
    // joined with "&" and encoded: "push token" becomes push%20token.
    expect([request.method, request.path, request.headers.authorization]).toEqual([
      'GET',
      '/getclienttoken?rtoken=R1&clienttoken=push%20token',
      'A1',
    ]);
  });
});

describe('argument checks', () => {
  it.each([
    [() => UserRepository.queryUserExpiryDateUsingAdvertiseId(''), 'Please input a valid advertiseId to query expiry date'],
    [() => UserRepository.addUserExpiryTime('', 'R1'), 'Please input a valid atoken and rtoken to add expiry time'],
    [() => UserRepository.addUserExpiryTime('A1', ''), 'Please input a valid atoken and rtoken to add expiry time'],
    [() => UserRepository.addUserExpiryTimeUsingAdvertiseId(''), 'Please input a valid advertiseId to add expiry time'],
  ])('%#: sends nothing and logs why', async (call, line) => {
    const debug = vi.spyOn(Log, 'd');
    expect(await call()).toBeUndefined();
    // The undefined result alone would not prove the check, since a missing reply gives the same;
    // the empty request list shows that the call stopped before the network.
    expect(backend.server.requests).toEqual([]);
    expect(debug).toHaveBeenCalledWith(line);
  });

  it('queryUserExpiryDate, login and loginout send whatever their arguments', async () => {
    // Code 401 does not make these calls throw: the two envelope calls return it as data and
    // loginout turns it into false, so all three requests are made.
    backend.server.respond({ body: { code: 401, data: loginData, msg: '' } });
    await UserRepository.queryUserExpiryDate('', '');
    await UserRepository.login('');
    await UserRepository.loginout('');
    // An empty atoken leaves the Authorization header out altogether instead of sending it empty,
    // which is why the header is undefined in all three rows.
    expect(backend.server.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/queryuserexpirydate?rtoken=', undefined],
      ['/user/login', undefined],
      ['/user/loginout', undefined],
    ]);
  });
});

describe('without a reply', () => {
  beforeEach(() => {
    // Hooks of the enclosing file run before this nested one, so the dead origin is the setting in
    // force when the test makes its call.
    settings.backendOrigin = backend.deadOrigin;
  });

  // These six treat a missing reply as an ordinary ending: four return undefined in place of an
  // envelope, and the two time additions only log it.
  it.each([
    ['addUserWithAdvertiseId', () => UserRepository.addUserWithAdvertiseId('abc')],
    ['queryUserExpiryDate', () => UserRepository.queryUserExpiryDate('A1', 'R1')],
    ['queryUserExpiryDateUsingAdvertiseId', () => UserRepository.queryUserExpiryDateUsingAdvertiseId('abc')],
    ['getClientToken', () => UserRepository.getClientToken('t')],
    ['addUserExpiryTime', () => UserRepository.addUserExpiryTime('A1', 'R1')],
    ['addUserExpiryTimeUsingAdvertiseId', () => UserRepository.addUserExpiryTimeUsingAdvertiseId('abc')],
  ])('%s yields nothing', async (_, call) => {
    await expect(call()).resolves.toBeUndefined();
  });

  // These three have no undefined in their return type, so a missing reply has to surface as an
  // error.
  it.each([
    ['login', () => UserRepository.login('t')],
    ['loginout', () => UserRepository.loginout('A1')],
    ['requireWeb', () => UserRepository.requireWeb(0)],
  ])('%s fails', async (_, call) => {
    await expect(call()).rejects.toThrow('No reply');
  });
});

describe('replies', () => {
  it('returns an envelope whatever its code', async () => {
    backend.server.respond({ body: { code: 500, data: { expirydate: 5, nowtime: 1 }, msg: 'busy' } });
    const result = await UserRepository.queryUserExpiryDate('A1', 'R1');
    expect([result?.code, result?.data.expirydate, result?.msg]).toEqual([500, 5, 'busy']);
  });

  // JSON drops a key whose value is undefined, so the first row arrives without "upload" rather
  // than with a null. The rows break the data, the envelope and the body format in turn.
  it.each([
    ['a login reply without "upload"', { code: 200, data: { ...loginData, upload: undefined }, msg: '' }],
    ['"data" null', { code: 200, data: null, msg: '' }],
    ['a missing "msg"', { code: 200, data: loginData }],
    ['a text body', 'Service Unavailable'],
  ])('fails on %s', async (_, body) => {
    backend.server.respond({ body });
    // The type matters: a reply that arrived but cannot be decoded is a TypeError, whereas no
    // reply at all gives undefined for this endpoint.
    await expect(UserRepository.addUserWithAdvertiseId('abc')).rejects.toThrow(TypeError);
  });

  // Columns are HTTP status, body and expected result. Only the envelope code decides: code 500
  // under HTTP 200 is false, and a body that is not an object has no code and is false too,
  // without an error.
  it.each([
    [200, { code: 200, data: null, msg: '' }, true],
    [200, { code: 500, data: null, msg: '' }, false],
    [401, { code: 401, data: null, msg: 'expired' }, false],
    [200, 'not json', false],
  ])('loginout answered %i %j yields %s', async (status, body, confirmed) => {
    backend.server.respond({ status, body });
    expect(await UserRepository.loginout('A1')).toBe(confirmed);
  });

  it('requireWeb yields the text under "data" and fails on another type', async () => {
    // Each scripted reply serves one request, so the second call gets the null data and not the
    // first answer again.
    backend.server.respondOnce({ body: { code: 200, data: 'www.example.org', msg: '' } });
    expect(await UserRepository.requireWeb(1)).toBe('www.example.org');
    backend.server.respondOnce({ body: { code: 200, data: null, msg: '' } });
    await expect(UserRepository.requireWeb(1)).rejects.toThrow(TypeError);
  });

  it('logs the decoded advertising-id expiry reply', async () => {
    const debug = vi.spyOn(Log, 'd');
    backend.server.respond({ body: { code: 200, data: { expirydate: 2000, nowtime: 1500 }, msg: '' } });
    await UserRepository.queryUserExpiryDateUsingAdvertiseId('abc');
    // The figures come from the decoded result, so the line also shows that expirydate 2000 and
    // nowtime 1500 landed in the right fields.
    expect(debug).toHaveBeenCalledWith('queryUserExpiryDate==>expirydate: 2000, nowtime: 1500, info code: 200');
  });
});
