/*
 * Drives the push lab routes over HTTP: delivery from the queue and to an open receive, release
 * when the backend closes, the refusals, and their absence outside development mode. Each test
 * starts its own backend through `start`, which leaves it in a shared variable for the hook that
 * stops it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, deviceAccount, googleSession, startTestBackend, type TestBackend } from '../test_support';

let backend: TestBackend | undefined;

afterEach(async () => {
  // The optional call covers a test that failed before its backend was up.
  await backend?.stop();
  backend = undefined;
});

async function start(dev = true): Promise<TestBackend> {
  backend = await startTestBackend({ dev });
  return backend;
}

/** A signed-in account whose device registered `token`; gives the account's Google id. */
async function accountWithPushToken(running: TestBackend, token: string): Promise<string> {
  const session = await googleSession(running);
  const stored = await call(running.url, `/getclienttoken?rtoken=${session.rtoken}&clienttoken=${token}`, {
    auth: session.atoken,
  });
  // Checked here so that a token that was not stored fails at this point and not later as a
  // missing message.
  expect(stored.body.code).toBe(200);
  return session.googleid;
}

/**
 * Gives a receive request time to reach the server and start waiting. Without the pause a push
 * could arrive first and be queued, and the waiting path would go untested.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
const receive = (running: TestBackend, token: string) => call(running.url, '/lab/push/receive', { json: { token } });

describe('development push delivery', () => {
  it('delivers a message to the token stored for the user, queued or to a device already waiting', async () => {
    const running = await start();
    const userId = await accountWithPushToken(running, 'device-token-1');

    const sent = await call(running.url, '/lab/push', { json: { user_id: userId, data: { message: 'first' } } });
    expect(sent.body).toMatchObject({ code: 200, msg: 'push message sent' });
    const queued = await receive(running, 'device-token-1');
    expect(queued.body.data).toEqual({
      messages: [{ messageId: (sent.body.data as { messageId: string }).messageId, data: { message: 'first' }, sentTime: running.clock.now }],
    });

    // Not awaited yet, since the request has to stay open while the second message is sent.
    const waiting = receive(running, 'device-token-1');
    await pause();
    await call(running.url, '/lab/push', { json: { user_id: userId, data: { message: 'second' } } });
    expect(((await waiting).body.data as { messages: { data: unknown }[] }).messages.map((m) => m.data)).toEqual([
      { message: 'second' },
    ]);
    // Another device's token hears nothing of it, and a closing backend lets it go at once.
    const other = receive(running, 'device-token-2');
    await pause();
    // Closing must answer the open receive with an empty list; otherwise it would hang until its
    // wait runs out.
    await running.close();
    expect((await other).body.data).toEqual({ messages: [] });
  });

  it.each<[string, { user_id?: string; data: unknown }, number]>([
    ['an unknown user', { user_id: 'nobody', data: {} }, 404],
    ['a user without a stored token', { user_id: 'DEVICE', data: {} }, 404],
    ['data that is not a map of texts', { user_id: 'DEVICE', data: { message: 1 } }, 400],
    ['no user id', { data: { message: 'x' } }, 400],
  ])('refuses a message to %s', async (_case, body, code) => {
    const running = await start();
    const advertiseId = await deviceAccount(running.url, '6f1c1d2e-1111-4222-8333-444455556666');
    // 'DEVICE' stands for the advertising id of the account created just above. That account has
    // no push token, so the 400 for bad data also shows that data is checked before the token
    // lookup.
    const json = { ...body, ...(body.user_id === 'DEVICE' ? { user_id: advertiseId } : {}) };
    expect((await call(running.url, '/lab/push', { json })).body.code).toBe(code);
  });

  it('exists only in development mode', async () => {
    const running = await start(false);
    // Looks at the HTTP status, where the refusals above look at the code in the body.
    expect((await receive(running, 'device-token-1')).status).toBe(404);
  });
});
