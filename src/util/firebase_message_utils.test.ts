/*
 * Checks push messaging against a test platform that records messaging calls and posted
 * notifications. The foreground tests run the set-up, send messages and look at the token, the
 * notifications and the stream. The last test loads a second copy of the modules and runs the
 * background handler there, to show that the two copies share no state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index';
import type { LocalNotification, Platform, RemoteMessage } from '../platform/ports';
import { BackgroundMessaging } from '../platform/web/background_platform';
import {
  createTestPlatform,
  messagingCalls,
  postedNotifications,
  sendForegroundMessage,
  setPushToken,
} from '../testing/test_platform';
import type { WebNotifications } from '../platform/web/notifications';
import { preferenceManager } from './preference_manager';
import { _firebaseMessagingBackgroundHandler, getFirebaseMessageToken, initMessage, messageStream } from './firebase_message_utils';

let platform: Platform;

beforeEach(async () => {
  platform = createTestPlatform();
  installPlatform(platform);
  await preferenceManager.init();
  await preferenceManager.setBool('notification', true);
});

/**
 * The notifications still on display, unlike `postedNotifications`, which also keeps those that
 * were replaced.
 */
const shown = (p: Platform) => (p.notifications as WebNotifications).shade().map(({ title, body }) => [title, body]);

describe('push messages in the foreground', () => {
  it('reading the token before the set-up is an error; after it, the token or nothing', async () => {
    // Runs before any `initMessage` call in this file.
    await expect(getFirebaseMessageToken()).rejects.toThrow(/before initMessage/);
    await initMessage();
    expect(await getFirebaseMessageToken()).toBeUndefined();
    setPushToken(platform, 'push-1');
    expect(await getFirebaseMessageToken()).toBe('push-1');
    // The first `getToken` belongs to the set-up and the other two to the reads after it; the
    // rejected read never reached the platform.
    expect(messagingCalls(platform)).toEqual(['requestPermission', 'getToken', 'onMessage', 'onMessageOpenedApp', 'getToken', 'getToken']);
  });

  it('posts each message as one notification on the app channel; the second replaces the first', async () => {
    await initMessage();
    sendForegroundMessage(platform, { message: 'first' });
    sendForegroundMessage(platform, { message: 'second', extra: 'x' });
    await vi.waitFor(() => expect(postedNotifications(platform)).toHaveLength(2));
    // Two were posted but one is left on display, with the message text as both title and body.
    expect(shown(platform)).toEqual([['second', 'second']]);
    expect(postedNotifications(platform)[1]).toMatchObject({ id: 0, channel: { id: 'channel ID' }, payload: 'Notification Payload' });

    // A message without a `message` field is still posted, with no title or body, and replaces the
    // one before.
    sendForegroundMessage(platform, { other: 'no text' });
    await vi.waitFor(() => expect(postedNotifications(platform)).toHaveLength(3));
    expect(shown(platform)).toEqual([[undefined, undefined]]);
  });

  it('publishes each message on the stream, which replays the latest to a new subscriber', async () => {
    await initMessage();
    const sent = sendForegroundMessage(platform, { message: 'kept' });
    const heard: RemoteMessage[] = [];
    // Subscribes after the message was sent, so it can only come from the replay, which happens
    // within `listen` itself.
    messageStream.listen((message) => heard.push(message));
    expect(heard).toEqual([sent]);
  });
});

describe('the background handler', () => {
  it('repeats the set-up in a fresh copy of the modules and leaves the app untouched', async () => {
    await initMessage();
    setPushToken(platform, 'app-token');
    // A copy, because the log goes on growing and could not be compared with itself later.
    const appCalls = [...messagingCalls(platform)];
    // Imports from here on evaluate the modules anew, while the names imported at the top stay
    // bound to the app's copy.
    vi.resetModules();
    const fresh = {
      platform: await import('../platform/index'),
      utils: await import('./firebase_message_utils'),
    };
    const { createBackgroundPlatform } = await import('../platform/web/background_platform');
    const background = new BackgroundMessaging({
      message: { messageId: 'm', data: { message: 'late' }, sentTime: 0 },
      token: 'push-9',
      permission: 'authorized',
    });
    const posted: LocalNotification[] = [];
    // Installed in the fresh copy only; the app's copy keeps the test platform.
    fresh.platform.installPlatform(createBackgroundPlatform(background, (n) => posted.push(n)));

    await fresh.utils._firebaseMessagingBackgroundHandler({ messageId: 'm', data: { message: 'late' }, sentTime: 0 });
    // The same four calls, in the same order, that `initMessage` makes in the foreground.
    expect(background.calls).toEqual(['requestPermission', 'getToken', 'onMessage', 'onMessageOpenedApp']);
    expect(await fresh.utils.getFirebaseMessageToken()).toBe('push-9');
    // The app's own copy keeps its service, and its platform saw nothing of the handler.
    const appCallsAfter = [...messagingCalls(platform)];
    // Read after the log was copied, since this read adds a `getToken` call of its own.
    expect(await getFirebaseMessageToken()).toBe('app-token');
    expect(appCallsAfter).toEqual(appCalls);
    // The handler posts no notification on either platform.
    expect([posted, postedNotifications(platform)]).toEqual([[], []]);
    // Proves that there really were two copies; with a single one the checks above would say
    // nothing about separation.
    expect(_firebaseMessagingBackgroundHandler).not.toBe(fresh.utils._firebaseMessagingBackgroundHandler);
  });
});
