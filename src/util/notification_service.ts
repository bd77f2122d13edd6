import { platform } from '../platform/index';
import { Log } from './log';
import { preferenceManager } from './preference_manager';

/**
 * Posts the app's local notifications, all on one channel and under one id, so each replaces the last,
 * while the settings' "Notification" switch is on (it is off until the user turns it on).
 */
export class NotificationService {
  private static readonly _notificationService = new NotificationService();

  private constructor() {}

  static get instance(): NotificationService {
    return NotificationService._notificationService;
  }

  async showNotifications(title: string | undefined, body: string | undefined): Promise<void> {
    if (!preferenceManager.isNotificationOn()) {
      Log.d('Notifications are switched off in the settings, nothing is posted');
      return;
    }
    await platform().notifications.show({
      id: 0,
      title,
      body,
      channel: { id: 'channel ID', name: 'channel name', description: 'channel description' },
      importance: 'high',
      priority: 'high',
      payload: 'Notification Payload',
    });
  }
}
