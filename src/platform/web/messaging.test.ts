// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, googleSession, startTestBackend, type TestBackend } from '../../../server/test_support';
import type { RemoteMessage } from '../ports';
import { ScriptedServer } from '../../testing/scripted_server';
import { WebAppLifecycle } from './app_lifecycle';
import { WebFirebaseApp } from './firebase_app';
import { type BackgroundRunner, PUSH_TOKEN_KEY, type PushInbox, WebMessaging } from './messaging';
import { WebNotifications } from './notifications';
import { BackendPushInbox } from './push_inbox';

/**
 * Each field has some text, because initializeApp rejects options with an empty one, as the
 * projectId case below shows.
 */
const OPTIONS = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };

/**
 * Just the two Storage methods WebMessaging asks for. Each call makes its own map, so a test
 * starts as a profile without a token.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
}

/**
 * Without an inbox argument getToken starts no polling, so messages come from send() alone.
 */
async function setUp(runBackground: BackgroundRunner = async () => ({ calls: ['ran'], lines: [] }), inbox?: PushInbox) {
  const app = new WebFirebaseApp();
  await app.initializeApp(OPTIONS);
  const lifecycle = new WebAppLifecycle(document);
  // With no browser API, show() just records the notification, and posted() can then be inspected.
  const shade = new WebNotifications(undefined);
  const storage = memoryStorage();
  const messaging = new WebMessaging({ app, lifecycle, storage, runBackground, shade, inbox });
  const heard: RemoteMessage[] = [];
  messaging.onMessage((message) => heard.push(message));
  return { app, lifecycle, shade, storage, messaging, heard };
}

describe('WebMessaging', () => {
  it('gives the profile one token, only once the platform is initialised', async () => {
    const app = new WebFirebaseApp();
    const storage = memoryStorage();
    // Both WebMessaging instances below share this storage, which is what lets the second one find
    // the first one's token.
    const deps = { app, lifecycle: new WebAppLifecycle(document), storage, runBackground: vi.fn(), shade: new WebNotifications(undefined) };
    const first = new WebMessaging(deps);
    // getToken checks the options before it touches storage, so a refused call issues no token.
    await expect(first.getToken()).rejects.toThrow(/initializeApp/);
    await expect(app.initializeApp({ ...OPTIONS, projectId: '' })).rejects.toThrow('lack projectId');
    await app.initializeApp(OPTIONS);
    const token = await first.getToken();
    // A UUID has 36 characters; without its 4 hyphens, 32 hex digits remain after "web-".
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(await new WebMessaging(deps).getToken()).toBe(token);
    expect(storage.getItem(PUSH_TOKEN_KEY)).toBe(token);
  });

  it('hands a message to the foreground listeners while the app is in front, and to nothing else', async () => {
    const runBackground = vi.fn<BackgroundRunner>();
    const { messaging, heard } = await setUp(runBackground);
    // With a handler registered, an idle runner proves the foreground route was taken, not that
    // there was nothing to run.
    messaging.onBackgroundMessage(async () => {});
    const delivery = messaging.send({ message: 'hi' });
    // No await is needed: send() calls the listeners before it returns.
    expect(heard.map((m) => m.data)).toEqual([{ message: 'hi' }]);
    expect(delivery).toMatchObject({ source: 'lab', route: 'foreground', listeners: 1 });
    expect(runBackground).not.toHaveBeenCalled();
    expect(() => messaging.send({ message: 3 })).toThrow('"message" is not a text');
  });

  it('runs the background handler in its own context while the app is in the background', async () => {
    // Keeps the runner's promise open so that the 'running' state can be observed. The runner is
    // called synchronously and runs up to its first await, so finish is assigned before send()
    // returns.
    let finish!: () => void;
    const runBackground = vi.fn<BackgroundRunner>(async (_job, post) => {
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      post({ id: 0, title: 't', body: 'b', channel: { id: 'c', name: 'n', description: 'd' }, importance: 'high', priority: 'high', payload: 'p' });
      return { calls: ['requestPermission', 'getToken'], lines: ['a line'] };
    });
    const { messaging, heard, lifecycle, shade } = await setUp(runBackground);
    await messaging.requestPermission({ alert: true, badge: true, sound: true, provisional: false, criticalAlert: false });
    const token = await messaging.getToken();

    // background: true pauses the app before delivery. As no handler is set yet, the runner is not
    // called, and calls[0] below belongs to the later message.
    const unhandled = messaging.send({ message: 'early' }, { background: true });
    expect(unhandled.background).toEqual({ state: 'no handler' });
    messaging.onBackgroundMessage(async () => {});
    // Sent without the option, so the app stays in the background where the previous send left it.
    const delivery = messaging.send({ message: 'late' });
    expect(lifecycle.state).toBe('paused');
    expect(delivery.background).toEqual({ state: 'running' });
    // The job carries the token and permission as they stand at delivery, since the separate
    // context gets them from here.
    expect(runBackground.mock.calls[0]?.[0]).toEqual({ message: delivery.message, token, permission: 'authorized' });
    finish();
    // The report replaces 'running' in a promise callback, some microtasks after finish(), hence
    // the wait.
    await vi.waitFor(() => expect(messaging.deliveries.at(-1)?.background?.state).toBe('done'));
    expect(messaging.deliveries.at(-1)?.background).toEqual({ state: 'done', calls: ['requestPermission', 'getToken'], lines: ['a line'] });
    expect(heard).toEqual([]);
    expect(shade.posted().map((n) => n.title)).toEqual(['t']);

    // Replaces the runner for the next call only; a rejected promise becomes a 'failed' run with
    // empty calls and lines, and String(error) supplies the "Error: " prefix.
    runBackground.mockRejectedValueOnce(new Error('worker crashed'));
    messaging.send({ message: 'again' });
    await vi.waitFor(() => expect(messaging.deliveries.at(-1)?.background?.state).toBe('failed'));
    expect(messaging.deliveries.at(-1)?.background).toMatchObject({ error: 'Error: worker crashed' });
  });

  it('brings the app to the front when its notification is opened', async () => {
    const { messaging, lifecycle } = await setUp();
    const opened: RemoteMessage[] = [];
    messaging.onMessageOpenedApp((message) => opened.push(message));
    const { message } = messaging.send({ message: 'x' }, { background: true });
    // The app was paused by the send above; opening moves it to the front first and then calls the
    // listeners with the same message object.
    messaging.openFromNotification(message);
    expect([lifecycle.state, opened]).toEqual(['resumed', [message]]);
  });
});

describe('messages from the backend', () => {
  let backend: TestBackend | undefined;
  // A no-op until a test starts an inbox, so the cleanup can call it even if a test fails earlier.
  let stop = () => {};

  afterEach(async () => {
    // Polling ends before the backend does; otherwise the loop would take the closed server for a
    // failure and keep retrying.
    stop();
    await backend?.stop();
  });

  it('reach the device whose token the backend stored', async () => {
    backend = await startTestBackend({ dev: true });
    const running = backend;
    const inbox = new BackendPushInbox(() => running.url);
    // getToken discards the function that start() returns, so this wrapper catches it for the
    // cleanup.
    const { messaging, heard } = await setUp(undefined, {
      start: (token, deliver) => {
        stop = inbox.start(token, deliver);
        return stop;
      },
    });
    const token = await messaging.getToken();
    // A second call must not start a second poll; the _inboxStarted flag prevents it.
    await messaging.getToken();
    const session = await googleSession(running);
    // Stores the device token for the signed-in user, so the push below can be addressed by
    // user_id alone.
    await call(running.url, `/getclienttoken?rtoken=${session.rtoken}&clienttoken=${token}`, { auth: session.atoken });
    const sent = await call(running.url, '/lab/push', { json: { user_id: session.googleid, data: { message: 'from the backend' } } });
    expect(sent.body.code).toBe(200);
    await vi.waitFor(() => expect(heard.map((m) => m.data)).toEqual([{ message: 'from the backend' }]));
    expect(messaging.deliveries.map((d) => d.source)).toEqual(['backend']);
  });

  it('asks again after a failed or bad reply', async () => {
    const server = await ScriptedServer.start();
    try {
      // The inbox treats only 404 specially; this reply fails because its body does not decode to
      // code 200.
      server.respondOnce({ status: 500, body: 'oops' });
      // The number 1 is not a text, so pushData throws, the whole reply is dropped and 'm' is
      // never delivered.
      server.respondOnce({ body: { code: 200, data: { messages: [{ messageId: 'm', data: { message: 1 }, sentTime: 1 }] } } });
      server.respondOnce({ body: { code: 200, data: { messages: [{ messageId: 'm2', data: { message: 'ok' }, sentTime: 2 }] } } });
      // Meets the fourth request: two bad replies, one good one, then the poll that follows the
      // good one without a pause.
      server.respond('never');
      const heard: RemoteMessage[] = [];
      // Retrying from 5 ms makes the two waits 5 and 10 ms; the default of 5000 would make them 5
      // and 10 seconds.
      stop = new BackendPushInbox(() => server.origin, 5).start('t', (message) => heard.push(message));
      await vi.waitFor(() => expect(heard).toEqual([{ messageId: 'm2', data: { message: 'ok' }, sentTime: 2 }]));
      // Then it asks again and waits.
      await vi.waitFor(() => expect(server.requests.map((request) => request.text)).toEqual(Array(4).fill('{"token":"t"}')));
    } finally {
      stop();
      await server.close();
    }
  });

  it('stops asking a backend that has no development push route', async () => {
    backend = await startTestBackend({ dev: false });
    const running = backend;
    // The spy still passes calls through to the real fetch; it is here for counting.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    stop = new BackendPushInbox(() => running.url, 10).start('t', () => {});
    await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
    // Retries from 10 ms would come after waits of 10, 20 and 40 ms, 70 in all, so 100 ms is
    // enough to expose a loop that went on after the 404.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });
});
