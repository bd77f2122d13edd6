import { beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import type { Platform } from '../platform/ports';
import { createTestPlatform, postedNotifications } from '../testing/test_platform';
import { NotificationService } from './notification_service';
import { preferenceManager } from './preference_manager';

let platform: Platform;

beforeEach(async () => {
  platform = createTestPlatform();
  installPlatform(platform);
  await preferenceManager.init();
});

it.each<{ setting: boolean | undefined; posted: number }>([
  { setting: undefined, posted: 0 },
  { setting: false, posted: 0 },
  { setting: true, posted: 1 },
])('with the "Notification" switch $setting posts $posted notification(s)', async ({ setting, posted }) => {
  if (setting !== undefined) await preferenceManager.setBool('notification', setting);
  await NotificationService.instance.showNotifications('Skyvane VPN', 'Remaining connection less than 10 min');
  expect(postedNotifications(platform)).toHaveLength(posted);
});
