import { platform } from '../platform/index';

/** Posts the app's local notifications, all on one channel and under one id, so each replaces the last. */
export class NotificationService {
  private static readonly _notificationService = new NotificationService();

  private constructor() {}

  static get instance(): NotificationService {
    return NotificationService._notificationService;
  }

  async showNotifications(title: string | undefined, body: string | undefined): Promise<void> {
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
