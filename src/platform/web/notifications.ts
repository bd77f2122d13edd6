import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { LocalNotification, Notifications } from '../ports';

/** The part of the browser's Notification API this layer uses. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission?(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

/**
 * The lab's notification shade: keeps what was posted and shows, per id, the latest one. Where the
 * browser has granted notifications, each is also shown there; the app never asks the browser, only
 * the lab does (`askBrowserPermission`), on a click.
 */
export class WebNotifications extends ChangeNotifier implements Notifications {
  private readonly _posted: LocalNotification[] = [];

  constructor(private readonly _browser: BrowserNotificationApi | undefined) {
    super();
  }

  async show(notification: LocalNotification): Promise<void> {
    this._posted.push(notification);
    this.notifyListeners();
    if (this._browser?.permission !== 'granted') return;
    new this._browser(notification.title ?? '', {
      body: notification.body ?? '',
      tag: String(notification.id),
      data: notification.payload,
    });
  }

  /** The browser's permission for real notifications; 'denied' where the browser has none. */
  get browserPermission(): NotificationPermission {
    return this._browser?.permission ?? 'denied';
  }

  async askBrowserPermission(): Promise<void> {
    await this._browser?.requestPermission?.();
    this.notifyListeners();
  }

  /** Everything posted, oldest first. */
  posted(): LocalNotification[] {
    return [...this._posted];
  }

  /** What the shade shows: the latest notification of each id, newest first. */
  shade(): LocalNotification[] {
    const latest = new Map<number, LocalNotification>();
    for (const notification of this._posted) {
      latest.delete(notification.id);
      latest.set(notification.id, notification);
    }
    return [...latest.values()].reverse();
  }
}
