import type { AdvertisingIdPlugin } from '@capacitor-community/advertising-id';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import { type LocalNotification, ZERO_ADVERTISING_ID } from '../ports';
import { NativeAdvertisingId } from './advertising_id';
import { NativeNotifications } from './notifications';
import { NativeShareSheet } from './share_sheet';

describe('NativeAdvertisingId', () => {
  it.each<[string, () => unknown, string | undefined]>([
    ['an id', () => ({ id: '38400000-8cf0-11bd-b23e-10b96e40000d', status: 'Authorized' }), '38400000-8cf0-11bd-b23e-10b96e40000d'],
    ['the all-zero id of limited tracking', () => ({ id: ZERO_ADVERTISING_ID, status: 'Denied' }), ZERO_ADVERTISING_ID],
    ['an empty id', () => ({ id: '', status: 'Denied' }), undefined],
    [
      'a failure (no Play services)',
      () => {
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
    expect(plugin.argsOf('createChannel')).toEqual([
      [{ id: 'channel ID', name: 'channel name', description: 'channel description', importance: 4 }],
    ]);
    expect(plugin.argsOf('schedule')[1]).toEqual([
      { notifications: [{ id: 2, title: 'Time is up', body: '', channelId: 'channel ID', extra: { payload: 'item x' } }] },
    ]);
  });

  it('tries to create a channel again after a failed attempt', async () => {
    const plugin = new RecordingPlugin().fail('createChannel', 'no permission');
    const notifications = new NativeNotifications(plugin.as<LocalNotificationsPlugin>());
    await expect(notifications.show(notification(1, 'default'))).rejects.toThrow('no permission');
    plugin.answer('createChannel', () => undefined);
    await notifications.show(notification(1, 'default'));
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
    expect(plugin.argsOf('share')).toEqual([[{ text: 'Try Skyvane VPN', title: 'Skyvane' }], [{ text: 'Try Skyvane VPN' }]]);
  });

  it('treats a sheet closed without sharing as done, and passes other failures on', async () => {
    const plugin = new RecordingPlugin().fail('share', 'Share canceled');
    const sheet = new NativeShareSheet(plugin.as<SharePlugin>());
    await expect(sheet.share('x')).resolves.toBeUndefined();
    plugin.fail('share', "Can't share while sharing is in progress");
    await expect(sheet.share('x')).rejects.toThrow('in progress');
  });
});
