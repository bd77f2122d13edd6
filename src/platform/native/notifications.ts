import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotification, Notifications } from '../ports';

type LocalNotificationsApi = Pick<LocalNotificationsPlugin, 'createChannel' | 'schedule'>;

const IMPORTANCE = { default: 3, high: 4 } as const;

/**
 * Android notifications, each on its channel, created on the channel's first use. Android 8 and
 * later take the priority from the channel's importance, so a notification's own `priority` has
 * no separate effect; the tap payload travels as the notification's extra data.
 */
export class NativeNotifications implements Notifications {
  private readonly _channels = new Map<string, Promise<void>>();

  constructor(private readonly _plugin: LocalNotificationsApi) {}

  async show(notification: LocalNotification): Promise<void> {
    await this._channel(notification);
    await this._plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title ?? '',
          body: notification.body ?? '',
          channelId: notification.channel.id,
          extra: { payload: notification.payload },
        },
      ],
    });
  }

  private _channel({ channel, importance }: LocalNotification): Promise<void> {
    let created = this._channels.get(channel.id);
    if (!created) {
      created = this._plugin
        .createChannel({ id: channel.id, name: channel.name, description: channel.description, importance: IMPORTANCE[importance] })
        .catch((error: unknown) => {
          this._channels.delete(channel.id);
          throw error;
        });
      this._channels.set(channel.id, created);
    }
    return created;
  }
}
