import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountExpiry } from '../app';
import {
  call,
  deviceAccount,
  deviceId,
  googleSession,
  rewardKeyPair,
  START_MS,
  signedRewardQuery,
  startTestBackend,
  type TestBackend,
} from '../test_support';

/**
 * Expiries are in seconds, while START_MS and the report timestamps are in milliseconds.
 */
const NOW = START_MS / 1000;
const FREE = 1800;
const REWARD = 3600;
let backend: TestBackend;

beforeEach(async () => {
  // The age limit and REWARD are both 3600 but independent: one bounds how old a report may be,
  // the other is the time it adds.
  backend = await startTestBackend({ freeSeconds: FREE, rewardSeconds: REWARD, rewardMaxAgeSeconds: 3600 });
  await deviceAccount(backend.url, '00000000-0000-4000-8000-000000000001');
});
afterEach(() => backend.stop());

const report = (query: string) => call(backend.url, `/reward/ssv?${query}`);

describe('reward report', () => {
  it('adds the reward time to the account of the user id, by advertising id or Google id', async () => {
    const session = await googleSession(backend, { sub: 'g-7' });
    const byDevice = await report(backend.rewardQuery('00000000-0000-4000-8000-000000000001', 'tx-1'));
    expect(byDevice.body).toMatchObject({ code: 200, msg: `added ${REWARD} seconds of reward time` });
    // 1800 free plus 3600 reward puts the expiry 5400 seconds after NOW.
    expect(await accountExpiry(backend.app, '00000000-0000-4000-8000-000000000001')).toBe(NOW + FREE + REWARD);

    expect((await report(backend.rewardQuery(session.googleid, 'tx-2'))).body.code).toBe(200);
    expect(await accountExpiry(backend.app, 'g-7')).toBe(NOW + FREE + REWARD);
  });

  it('applies a transaction id once', async () => {
    const query = backend.rewardQuery('00000000-0000-4000-8000-000000000001', 'tx-1');
    expect((await report(query)).body.code).toBe(200);
    const replay = await report(query);
    expect(replay.body).toMatchObject({ code: 409, data: null });
    // Signed anew with another amount, so the query differs and its signature is valid. The 409
    // shows that the transaction id decides, not the text of the query.
    const sameIdAgain = await report(backend.rewardQuery('00000000-0000-4000-8000-000000000001', 'tx-1', { reward_amount: '2' }));
    expect(sameIdAgain.body.code).toBe(409);
    expect(await accountExpiry(backend.app, '00000000-0000-4000-8000-000000000001')).toBe(NOW + FREE + REWARD);
  });

  it('refuses a report whose signature does not match, and adds no time', async () => {
    const genuine = backend.rewardQuery('00000000-0000-4000-8000-000000000001', 'tx-1');
    // A key pair that the backend has not published, so its signatures are well formed but must
    // not verify.
    const stranger = rewardKeyPair(1);
    const cases: [string, string][] = [
      ['another user id after signing', genuine.replace('user_id=00000000-0000-4000-8000-000000000001', 'user_id=00000000-0000-4000-8000-000000000002')],
      ['a changed amount after signing', genuine.replace('reward_amount=1', 'reward_amount=9')],
      ['a signature by a key that is not published', signedRewardQuery(stranger, { ...fieldsOf(genuine) })],
      ['a signature that is not DER', genuine.replace(/signature=[^&]+/, 'signature=AAAA')],
    ];
    // The second account has to exist; otherwise the swapped user id could be refused as unknown
    // and say nothing about the signature.
    await deviceAccount(backend.url, '00000000-0000-4000-8000-000000000002');
    for (const [name, query] of cases) {
      expect((await report(query)).body, name).toMatchObject({ code: 401, data: null });
    }
    expect(await accountExpiry(backend.app, '00000000-0000-4000-8000-000000000001')).toBe(NOW + FREE);
    expect(await accountExpiry(backend.app, '00000000-0000-4000-8000-000000000002')).toBe(NOW + FREE);
    // The refused variants carried the same tx-1, so this success proves that a failed check does
    // not use up the transaction id.
    expect((await report(genuine)).body.code).toBe(200);
  });

  it('takes every report field from the signed part, only the signature and key id from the tail', async () => {
    // Leaves custom_data out of the signed fields and appends it after the signature. The report
    // is accepted, but the stored value must be empty and not 'injected'.
    const { custom_data: _dropped, ...fields } = fieldsOf(backend.rewardQuery(deviceId(1), 'tx-1'));
    const unsigned = `${signedRewardQuery(backend.rewardKey, fields)}&custom_data=injected`;
    expect((await report(unsigned)).body.code).toBe(200);
    expect(await backend.app.skyvane.db.all('SELECT custom_data FROM reward_transactions')).toEqual([{ custom_data: '' }]);

    // The same trick with a required field: a user_id found only behind the signature counts as
    // missing.
    const { user_id: _user, ...anonymous } = fieldsOf(backend.rewardQuery(deviceId(1), 'tx-2'));
    const userInTail = `${signedRewardQuery(backend.rewardKey, anonymous)}&user_id=${deviceId(1)}`;
    expect((await report(userInTail)).body).toMatchObject({ code: 400, msg: 'reward report lacks "user_id"' });
    // One reward in total, from tx-1; the refused tx-2 added nothing.
    expect(await accountExpiry(backend.app, deviceId(1))).toBe(NOW + FREE + REWARD);
  });

  it('refuses, and logs, a user id that names more than one account', async () => {
    await googleSession(backend, { sub: deviceId(1) });
    const reply = await report(backend.rewardQuery(deviceId(1), 'tx-1'));
    expect(reply.body).toEqual({ code: 400, data: null, msg: 'the user id names more than one account' });
    expect(backend.lines).toContainEqual(
      expect.objectContaining({ level: 40, msg: expect.stringMatching(/^Reward report tx-1 refused: its user_id names accounts \d+, \d+$/) }),
    );
    const expiries = await backend.app.skyvane.db.all('SELECT expiry_at FROM accounts');
    expect(expiries).toEqual([{ expiry_at: NOW + FREE }, { expiry_at: NOW + FREE }]);
  });

  it('refuses stale and future timestamps', async () => {
    // 3601 seconds old is one second past the limit of 3600. The other report lies an hour ahead
    // of the server clock.
    const stale = backend.rewardQuery('00000000-0000-4000-8000-000000000001', 'tx-1', { timestamp: String(START_MS - 3601_000) });
    const future = backend.rewardQuery('00000000-0000-4000-8000-000000000001', 'tx-2', { timestamp: String(START_MS + 3600_000) });
    expect((await report(stale)).body).toMatchObject({ code: 400, msg: 'reward report is stale' });
    expect((await report(future)).body.code).toBe(400);
    expect(await accountExpiry(backend.app, '00000000-0000-4000-8000-000000000001')).toBe(NOW + FREE);
  });

  it('refuses malformed reports and unknown users', async () => {
    const fields = fieldsOf(backend.rewardQuery('00000000-0000-4000-8000-000000000001', 'tx-1'));
    const without = (key: string) => {
      const copy = { ...fields };
      delete copy[key];
      return signedRewardQuery(backend.rewardKey, copy);
    };
    const cases: [string, string, number][] = [
      ['no signature', new URLSearchParams(fields).toString(), 400],
      ['no transaction id', without('transaction_id'), 400],
      ['no user id', without('user_id'), 400],
      ['a timestamp in words', signedRewardQuery(backend.rewardKey, { ...fields, timestamp: 'now' }), 400],
      ['a zero amount', signedRewardQuery(backend.rewardKey, { ...fields, reward_amount: '0' }), 400],
      ['a negative amount', signedRewardQuery(backend.rewardKey, { ...fields, reward_amount: '-1' }), 400],
      ['an amount in words', signedRewardQuery(backend.rewardKey, { ...fields, reward_amount: 'one' }), 400],
      ['an unknown user', backend.rewardQuery('nobody', 'tx-9'), 404],
    ];
    for (const [name, query, code] of cases) {
      expect((await report(query)).body.code, name).toBe(code);
    }
    expect(await accountExpiry(backend.app, '00000000-0000-4000-8000-000000000001')).toBe(NOW + FREE);
  });

  it('reloads the key source when a report names an unknown key id', async () => {
    // Accepted with the original key, before the rotated one is published, so the later report
    // names a key that was not available at this point.
    expect((await report(backend.rewardQuery('00000000-0000-4000-8000-000000000001', 'tx-0'))).body.code).toBe(200);
    const rotated = rewardKeyPair(2);
    backend.publishRewardKeys([backend.rewardKey, rotated]);
    backend.clock.advance(60);
    const query = signedRewardQuery(rotated, { ...fieldsOf(backend.rewardQuery('00000000-0000-4000-8000-000000000001', 'tx-1')) });
    expect((await report(query)).body.code).toBe(200);
    // Both tx-0 and tx-1 count, one under each key: 1800 + 2 * 3600 = 9000 seconds after NOW.
    expect(await accountExpiry(backend.app, '00000000-0000-4000-8000-000000000001')).toBe(NOW + FREE + 2 * REWARD);
  });

  it('accepts a key id signed before the signature too', async () => {
    const fields = fieldsOf(backend.rewardQuery('00000000-0000-4000-8000-000000000001', 'tx-1'));
    // Puts key_id among the signed fields and strips the copy that the helper appends at the end,
    // so the id stands only before the signature.
    const query = signedRewardQuery(backend.rewardKey, { ...fields, key_id: '1' }).replace(/&key_id=1$/, '');
    expect((await report(query)).body.code).toBe(200);
  });
});

describe('reward report without verifier keys', () => {
  it('refuses every report', async () => {
    // A second backend beside the one from `beforeEach`; the `afterEach` hook does not know it, so
    // the test stops it itself.
    const bare = await startTestBackend({ rewardKeys: '', dev: false });
    await deviceAccount(bare.url, '00000000-0000-4000-8000-000000000001');
    const reply = await call(bare.url, `/reward/ssv?${bare.rewardQuery('00000000-0000-4000-8000-000000000001', 'tx-1')}`);
    expect(reply.body).toMatchObject({ code: 503, msg: 'no reward verifier keys are configured' });
    await bare.stop();
  });
});

/** The unsigned fields of a signed query. */
function fieldsOf(query: string): Record<string, string> {
  // Cuts at '&signature=', which drops the signature and whatever follows it, and decodes the
  // rest. The result can be changed and signed again.
  const params = Object.fromEntries(new URLSearchParams(query.slice(0, query.indexOf('&signature='))));
  return params;
}
