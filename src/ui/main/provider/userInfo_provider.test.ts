/*
 * Exercises the user provider through its public calls: a record handed to setUserData picks the
 * login mode, and that mode then decides the credential, the id for the log and the endpoint. Each
 * case gets a new provider, while replies are scripted on the shared backend, whose recorded
 * requests show what was really sent. Queries and additions need a record with isLogin set, so
 * setUserData comes before them except where the missing login is the point.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData, type UserDataFields } from '../../../data/user_data';
import { setUpScriptedBackend } from '../../../testing/scripted_backend';
import { Log } from '../../../util/log';
import { LoginMode, UserInfoProvider } from './userInfo_provider';

const backend = setUpScriptedBackend();

/**
 * The given fields are spread last, so a case may override anything, isLogin included; whatever it
 * leaves out keeps the value of the empty record.
 */
function user(fields: Partial<UserDataFields>): UserData {
  return new UserData({ ...UserData.empty(), isLogin: true, ...fields });
}

/**
 * It carries an identifier next to both tokens, so the cases using it also show that the tokens
 * win over the identifier.
 */
const tokenUser = user({ atoken: 'A1', rtoken: 'R1', advertiseId: 'adv', clientId: 'g-1' });
const deviceUser = user({ advertiseId: 'adv' });

let provider: UserInfoProvider;

beforeEach(() => {
  provider = new UserInfoProvider();
});

describe('setUserData', () => {
  // The starting mode matters because setUserData may leave it alone. One token without the other
  // counts as no token: with "adv" present the record falls through to BY_ADVERTISE_ID, and
  // without an identifier the earlier mode stays.
  it.each([
    ['both tokens', LoginMode.UNLOGIN, tokenUser, LoginMode.BY_TOKEN],
    ['an identifier only', LoginMode.UNLOGIN, deviceUser, LoginMode.BY_ADVERTISE_ID],
    ['one token and an identifier', LoginMode.UNLOGIN, user({ atoken: 'A1', advertiseId: 'adv' }), LoginMode.BY_ADVERTISE_ID],
    ['nothing, after token mode', LoginMode.BY_TOKEN, UserData.empty(), LoginMode.BY_TOKEN],
    ['nothing, after device mode', LoginMode.BY_ADVERTISE_ID, user({ atoken: 'A1' }), LoginMode.BY_ADVERTISE_ID],
    ['nothing, from the start', LoginMode.UNLOGIN, UserData.empty(), LoginMode.UNLOGIN],
  ])('with %s', (_, before, record, after) => {
    // Assigned directly because setUserData has no branch that leads back to UNLOGIN.
    provider.loginMode = before;
    const listener = vi.fn();
    provider.addListener(listener);
    provider.setUserData(record);
    expect(provider.loginMode).toBe(after);
    // The credentials follow the record even when the mode stays, so a kept mode can go with empty
    // credentials.
    expect([provider.userData, provider.atoken, provider.rtoken, provider.advertiseId]).toEqual([
      record,
      record.atoken,
      record.rtoken,
      record.advertiseId,
    ]);
    // Listeners hear of the new record once, whether or not the mode changed.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('gives the credential and the log user id of the mode, never a token to the log', () => {
    expect([provider.getLoginTokenId(), provider.getLogUserId(), provider.checkUser()]).toEqual(['', '', false]);
    provider.setUserData(tokenUser);
    expect([provider.getLoginTokenId(), provider.getLogUserId(), provider.checkUser()]).toEqual(['A1', 'g-1', true]);
    provider.setUserData(deviceUser);
    expect([provider.getLoginTokenId(), provider.getLogUserId()]).toEqual(['adv', 'adv']);
    // An empty record ends the login but not the mode: isUserLogin reads the record and turns
    // false, checkUser reads the mode and stays true, and getLogUserId gives "" because it asks
    // for the login first.
    provider.setUserData(UserData.empty());
    expect([provider.isUserLogin(), provider.getLogUserId(), provider.checkUser()]).toEqual([false, '', true]);
  });

  it('has its text form', () => {
    expect(`${LoginMode.BY_ADVERTISE_ID}`).toBe('LoginMode.BY_ADVERTISE_ID');
  });
});

describe('getExpiryDate', () => {
  // The result is expirydate minus nowtime with a floor of 0: 1000 - 1500 = -500 becomes 0, while
  // 2000 - 1500 stays 500.
  it.each([
    [1000, 1500, 0],
    [2000, 1500, 500],
  ])('expirydate %i and nowtime %i give %i', async (expirydate, nowtime, seconds) => {
    backend.server.respond({ body: { code: 200, data: { expirydate, nowtime }, msg: '' } });
    provider.setUserData(deviceUser);
    expect(await provider.getExpiryDate()).toBe(seconds);
  });

  it('asks the endpoint of the mode', async () => {
    // One scripted reply serves both queries below, since only the requests matter here.
    backend.server.respond({ body: { code: 200, data: { expirydate: 1, nowtime: 0 }, msg: '' } });
    provider.setUserData(tokenUser);
    await provider.getExpiryDate();
    provider.setUserData(deviceUser);
    await provider.getExpiryDate();
    // Token mode sends rtoken in the query and atoken in the header; device mode sends the
    // identifier in both places.
    expect(backend.server.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/queryuserexpirydate?rtoken=R1', 'A1'],
      ['/advertise/get/userexpirydate?advertiseId=adv', 'adv'],
    ]);
  });

  it('gives nothing without a login, without a reply and for another code', async () => {
    const debug = vi.spyOn(Log, 'd');
    // The login test comes before any network call, so this must run ahead of setUserData, and the
    // request list is still empty afterwards.
    expect(await provider.getExpiryDate()).toBeUndefined();
    expect(backend.server.requests).toEqual([]);
    provider.setUserData(deviceUser);
    // A 502 reaches the provider as an undefined result, not as an exception, and so ends in the
    // "is null" line.
    backend.server.respondOnce({ status: 502, body: 'down' });
    expect(await provider.getExpiryDate()).toBeUndefined();
    // The data lacks both times, yet the expected outcome is undefined with the code logged, not a
    // decoding error.
    backend.server.respondOnce({ body: { code: 500, data: {}, msg: '' } });
    expect(await provider.getExpiryDate()).toBeUndefined();
    // Other debug lines may appear in between, and the order of these three is not checked.
    expect(debug.mock.calls.map(([line]) => line)).toEqual(
      expect.arrayContaining([
        'Please login first to query expiry date',
        'Queried expiry date is null',
        'Error to get expiry date, error code: 500',
      ]),
    );
  });

  it('logs and passes on a reply that does not decode', async () => {
    const error = vi.spyOn(Log, 'e');
    provider.setUserData(deviceUser);
    // The text '1' stands where an integer is required. The error is logged and then thrown again,
    // so a caller of getExpiryDate has to handle a rejection as well as undefined.
    backend.server.respondOnce({ body: { code: 200, data: { expirydate: '1' }, msg: '' } });
    await expect(provider.getExpiryDate()).rejects.toThrow(TypeError);
    expect(error).toHaveBeenCalledWith('TypeError: UserExpiryDateInfo: "expirydate" is not an integer');
  });
});

describe('addExpiryTime', () => {
  it('completes before the backend answers', async () => {
    // With a backend that stays silent, the awaits below could not finish if addExpiryTime waited
    // for the reply.
    backend.server.respond('never');
    provider.setUserData(tokenUser);
    await provider.addExpiryTime();
    provider.setUserData(deviceUser);
    await provider.addExpiryTime();
    // The calls return without waiting for their requests, so the list is read only once two have
    // arrived.
    const requests = await backend.server.waitForRequests(2);
    // In device mode the addition carries no authorization header, unlike the expiry query of the
    // same mode.
    expect(requests.map((request) => [request.method, request.path, request.headers.authorization])).toEqual([
      ['POST', '/add/expirationtime?rtoken=R1', 'A1'],
      ['POST', '/advertise/add/expirationtime?advertiseId=adv', undefined],
    ]);
  });

  it('sends nothing without a login', async () => {
    // The mode alone is set and the record stays empty, so it is the isLogin test that has to stop
    // the request.
    provider.loginMode = LoginMode.BY_ADVERTISE_ID;
    await provider.addExpiryTime();
    // A request started without being awaited would show up late; the pause gives it time to, or
    // the empty list would prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.server.requests).toEqual([]);
  });
});
