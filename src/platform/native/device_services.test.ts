/*
 * Checks the device adapters by giving each a recording plugin, or a test platform's method
 * channel, and comparing the calls and results with exact expected values. The plugin or channel
 * is scripted first, then the adapter is called, and last the recorded arguments are read back.
 * Each test builds its own recorder, so call counts and indexes start afresh.
 */
import type { AdvertisingIdPlugin } from '@capacitor-community/advertising-id';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { SharePlugin } from '@capacitor/share';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import { createTestPlatform, methodCalls, setMethodHandler } from '../../testing/test_platform';
import { type LocalNotification, ZERO_ADVERTISING_ID } from '../ports';
import { NativeAdvertisingId } from './advertising_id';
import { NativeAnalytics } from './analytics';
import { ChannelLatencyProbe } from '../channel_latency_probe';
import { NativeNotifications } from './notifications';
import { NativeShareSheet } from './share_sheet';
import { NativeUrlLauncher } from './url_launcher';

describe('NativeAdvertisingId', () => {
  // Each row holds a function rather than a plain value, so that the failure row can throw at the
  // moment the plugin is called.
  it.each<[string, () => unknown, string | undefined]>([
    ['an id', () => ({ id: '38400000-8cf0-11bd-b23e-10b96e40000d', status: 'Authorized' }), '38400000-8cf0-11bd-b23e-10b96e40000d'],
    ['the all-zero id of limited tracking', () => ({ id: ZERO_ADVERTISING_ID, status: 'Denied' }), ZERO_ADVERTISING_ID],
    ['an empty id', () => ({ id: '', status: 'Denied' }), undefined],
    [
      'a failure (no Play services)',
      () => {
        // The adapter awaits the plugin inside its `try`, so this error is logged and becomes
        // undefined instead of reaching the caller.
        throw new Error('Google Play services not available');
      },
      undefined,
    ],
  ])('answers %s', async (_, answer, expected) => {
    const plugin = new RecordingPlugin().answer('getAdvertisingId', answer);
    expect(await new NativeAdvertisingId(plugin.as<AdvertisingIdPlugin>()).getAdvertisingId()).toBe(expected);
  });
});

describe('NativeNotifications', () => {
  // `body` is left undefined on purpose: the posting test expects it to arrive at the plugin as an
  // empty text.
  const notification = (id: number, importance: 'default' | 'high'): LocalNotification => ({
    id,
    title: 'Time is up',
    body: undefined,
    channel: { id: 'channel ID', name: 'channel name', description: 'channel description' },
    importance,
    priority: importance,
    payload: 'item x',
  });

  it('creates the channel once, then posts each notification on it', async () => {
    const plugin = new RecordingPlugin();
    const notifications = new NativeNotifications(plugin.as<LocalNotificationsPlugin>());
    await notifications.show(notification(1, 'high'));
    await notifications.show(notification(2, 'high'));
    // The outer array has one entry per call and the inner one holds that call's arguments, so a
    // single entry proves that the second `show` reused the channel. Importance "high" goes out as
    // 4.
    expect(plugin.argsOf('createChannel')).toEqual([
      [{ id: 'channel ID', name: 'channel name', description: 'channel description', importance: 4 }],
    ]);
    // Index 1 is the second post, hence id 2; the payload travels inside `extra`.
    expect(plugin.argsOf('schedule')[1]).toEqual([
      { notifications: [{ id: 2, title: 'Time is up', body: '', channelId: 'channel ID', extra: { payload: 'item x' } }] },
    ]);
  });

  it('tries to create a channel again after a failed attempt', async () => {
    const plugin = new RecordingPlugin().fail('createChannel', 'no permission');
    const notifications = new NativeNotifications(plugin.as<LocalNotificationsPlugin>());
    await expect(notifications.show(notification(1, 'default'))).rejects.toThrow('no permission');
    // The same adapter instance is kept while the plugin's answer changes, so a channel remembered
    // before its creation succeeded would show up here as a missing second call.
    plugin.answer('createChannel', () => undefined);
    await notifications.show(notification(1, 'default'));
    // Two entries mean two attempts, both with "default" sent as 3. The single `schedule` call
    // below shows that the failed attempt posted nothing.
    expect(plugin.argsOf('createChannel').map(([channel]) => (channel as { importance: number }).importance)).toEqual([3, 3]);
    expect(plugin.argsOf('schedule')).toHaveLength(1);
  });
});

describe('NativeShareSheet', () => {
  it('offers the text, with the subject as its title when there is one', async () => {
    const plugin = new RecordingPlugin();
    const sheet = new NativeShareSheet(plugin.as<SharePlugin>());
    await sheet.share('Try Skyvane VPN', 'Skyvane');
    await sheet.share('Try Skyvane VPN');
    // `toEqual` treats a key set to undefined like an absent one, so the second entry proves only
    // that no title value is sent.
    expect(plugin.argsOf('share')).toEqual([[{ text: 'Try Skyvane VPN', title: 'Skyvane' }], [{ text: 'Try Skyvane VPN' }]]);
  });

  it('treats a sheet closed without sharing as done, and passes other failures on', async () => {
    const plugin = new RecordingPlugin().fail('share', 'Share canceled');
    const sheet = new NativeShareSheet(plugin.as<SharePlugin>());
    await expect(sheet.share('x')).resolves.toBeUndefined();
    // Both failures come from the same plugin method and differ in their message, which decides
    // whether `share` resolves or rejects.
    plugin.fail('share', "Can't share while sharing is in progress");
    await expect(sheet.share('x')).rejects.toThrow('in progress');
  });
});

describe('NativeUrlLauncher', () => {
  it('counts web and mail addresses as openable, asks the plugin for anything else, and reports what opened', async () => {
    // `canOpenUrl` answers false for everything, so a true result for the web and mail addresses
    // can't have come from the plugin.
    const plugin = new RecordingPlugin()
      .answer('canOpenUrl', () => ({ value: false }))
      .answer('openUrl', () => ({ completed: true }));
    const launcher = new NativeUrlLauncher(plugin.as<AppLauncherPlugin>());
    expect(await launcher.canLaunchUrl('https://www.google.com')).toBe(true);
    expect(await launcher.canLaunchUrl('mailto:help@example.test?subject=x')).toBe(true);
    expect(await launcher.canLaunchUrl('market://details?id=app')).toBe(false);
    expect(plugin.argsOf('canOpenUrl')).toEqual([[{ url: 'market://details?id=app' }]]);
    expect(await launcher.launchUrl('https://www.youtube.com')).toBe(true);
    expect(plugin.argsOf('openUrl')).toEqual([[{ url: 'https://www.youtube.com' }]]);
  });
});

describe('NativeAnalytics', () => {
  it('maps the collection switch, events with their parameters in order, and user properties', async () => {
    const plugin = new RecordingPlugin();
    const analytics = new NativeAnalytics(plugin.as<FirebaseAnalyticsPlugin>());
    await analytics.setAnalyticsCollectionEnabled(true);
    await analytics.logEvent('app_open');
    await analytics.logEvent('app_open_event', { b: 1, a: 'x' });
    await analytics.setUserProperty('client_id', 'g-1');
    expect(plugin.calls).toEqual([
      { method: 'setEnabled', args: [{ enabled: true }] },
      { method: 'logEvent', args: [{ name: 'app_open' }] },
      { method: 'logEvent', args: [{ name: 'app_open_event', params: { b: 1, a: 'x' } }] },
      { method: 'setUserProperty', args: [{ key: 'client_id', value: 'g-1' }] },
    ]);
    // `toEqual` ignores key order, so the order is checked separately. `slice(1)` skips the event
    // without parameters, and "b" before "a" would expose any sorting.
    const [[event]] = plugin.argsOf('logEvent').slice(1) as [[{ params: object }]];
    expect(Object.keys(event.params)).toEqual(['b', 'a']);
  });
});

describe('ChannelLatencyProbe', () => {
  // `nodeId` and `name` are there to be left out: the probe forwards just the address and port,
  // and an extra key would fail the exact comparison of the call.
  const target = { nodeId: 7, name: 'Germany - Frankfurt', address: '203.0.113.7', port: 443 };

  it('sends "tcpPing" with address, port and limit on the command channel', async () => {
    const p = createTestPlatform();
    setMethodHandler(p, 'cmd', () => 23);
    expect(await new ChannelLatencyProbe(p.channels, 'cmd').tcpPing(target, 1500)).toBe(23);
    expect(methodCalls(p)).toEqual([
      { channel: 'cmd', method: 'tcpPing', argument: { address: '203.0.113.7', port: 443, timeoutMs: 1500 } },
    ]);
  });

  // The rows fail different checks in the probe: -1 is below zero, 12.5 is no integer, "12" and
  // null are no numbers, and the thrown error lands in its `catch`.
  it.each<[string, () => unknown]>([
    ['-1 for a failed connect', () => -1],
    ['a fraction', () => 12.5],
    ['a text', () => '12'],
    ['null', () => null],
    [
      'an error (no handler)',
      () => {
        throw new Error('no handler');
      },
    ],
  ])('gives -1 for %s', async (_, answer) => {
    const p = createTestPlatform();
    // The cast lets answers of the wrong type through, since a function returning `never` fits
    // whatever return type the handler asks for.
    setMethodHandler(p, 'cmd', answer as () => never);
    expect(await new ChannelLatencyProbe(p.channels, 'cmd').tcpPing(target, 1500)).toBe(-1);
  });
});
