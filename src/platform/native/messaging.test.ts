/*
 * Drives NativeMessaging with a scripted RecordingPlugin in place of the Firebase plugin and a
 * fixed clock. Scripted answers and failures exercise the permission and token calls, while
 * emitted events travel through the registered listeners and come out as RemoteMessage objects.
 * The recorded calls then show what reached the plugin, including which events were subscribed to.
 */
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import type { RemoteMessage } from '../ports';
import { NativeMessaging } from './messaging';

/**
 * Lies 1,000,000 ms after the sent time in the tap event below, so an assertion can tell the
 * clock's fallback from a time read out of the envelope.
 */
const RECEIVED_AT = 1_766_000_000_000;
const REQUEST = { alert: true, badge: true, sound: true, provisional: false, criticalAlert: false };

function messagingOn(plugin: RecordingPlugin): NativeMessaging {
  return new NativeMessaging(plugin.as<FirebaseMessagingPlugin>(), () => RECEIVED_AT);
}

describe('NativeMessaging', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('asks for the notification permission: %s is %s', async (receive, status) => {
    const plugin = new RecordingPlugin().answer('requestPermissions', () => ({ receive }));
    expect(await messagingOn(plugin).requestPermission(REQUEST)).toBe(status);
    // One call with an empty argument list: the options in REQUEST are not forwarded.
    expect(plugin.argsOf('requestPermissions')).toEqual([[]]);
  });

  it('gives the token, nothing for an empty one, and passes a failure on', async () => {
    const plugin = new RecordingPlugin().answer('getToken', () => ({ token: 'fcm-token-1' }));
    const messaging = messagingOn(plugin);
    expect(await messaging.getToken()).toBe('fcm-token-1');
    // Answering the same method again replaces the earlier answer, so one adapter sees all three
    // outcomes.
    plugin.answer('getToken', () => ({ token: '' }));
    expect(await messaging.getToken()).toBeUndefined();
    plugin.fail('getToken', 'SERVICE_NOT_AVAILABLE');
    await expect(messaging.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('turns foreground messages and notification taps into messages, keeping only text data entries', async () => {
    const plugin = new RecordingPlugin();
    const messaging = messagingOn(plugin);
    const received: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    const stop = messaging.onMessage((message) => received.push(message));
    messaging.onMessageOpenedApp((message) => opened.push(message));

    plugin.emit('notificationReceived', { notification: { id: 'm-1', data: { message: 'Hello', count: 2 }, title: 'T' } });
    // The numeric google entries fail the text check, while from and collapse_key are texts and
    // are dropped by key. The sent time is still read from the raw fields.
    plugin.emit('notificationActionPerformed', {
      actionId: 'tap',
      notification: {
        id: 'm-2',
        data: { message: 'Tapped', 'google.sent_time': 1_765_999_000_000, 'google.ttl': 2419200, from: '1234', collapse_key: 'app' },
      },
    });
    // Null data counts as no fields and the absent id becomes an empty string, yet the listener is
    // still called.
    plugin.emit('notificationReceived', { notification: { data: null } });
    // The returned function gives back no promise; removal is chained on the pending listener
    // handle, so the timer below lets it finish before m-3 is emitted.
    await stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    plugin.emit('notificationReceived', { notification: { id: 'm-3', data: {} } });

    expect(received).toEqual([
      { messageId: 'm-1', data: { message: 'Hello' }, sentTime: RECEIVED_AT },
      { messageId: '', data: {}, sentTime: RECEIVED_AT },
    ]);
    expect(opened).toEqual([{ messageId: 'm-2', data: { message: 'Tapped' }, sentTime: 1_765_999_000_000 }]);
    expect(plugin.argsOf('addListener').map(([event]) => event)).toEqual(['notificationReceived', 'notificationActionPerformed']);
  });
});
