// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { type BrowserNotificationApi, WebNotifications } from '../platform/web/notifications';
import { createWebPlatform } from '../platform/web/index';
import { NotificationService } from '../util/notification_service';
import { preferenceManager } from '../util/preference_manager';
import { installLab, LabPanel } from './lab';

// Runs once for the module because installLab keeps its first platform. Notifications posted
// through the service therefore pile up across tests: the exact list and the "3 posted" count
// below hold only while no earlier test posts through it.
beforeAll(async () => {
  const platform = createWebPlatform();
  installPlatform(platform);
  installLab({ platform });
  await preferenceManager.init();
  await preferenceManager.setBool('notification', true);
});

afterEach(cleanup);

it('lists every posted notification in window.lab and shows the latest one in the panel shade', async () => {
  render(<LabPanel />);
  expect(screen.getByText('shade empty')).toBeTruthy();
  await act(() => NotificationService.instance.showNotifications('First', 'one'));
  await act(() => NotificationService.instance.showNotifications(undefined, undefined));
  await act(() => NotificationService.instance.showNotifications('Skyvane VPN', 'Remaining connection less than 10 min'));

  // The full log keeps all three posts in order, including the one with neither title nor body,
  // while the shade checked further down holds only the last.
  expect(window.lab.notifications().map(({ title, body }) => [title, body])).toEqual([
    ['First', 'one'],
    [undefined, undefined],
    ['Skyvane VPN', 'Remaining connection less than 10 min'],
  ]);
  expect(window.lab.notifications()[0]).toEqual({
    id: 0,
    title: 'First',
    body: 'one',
    channel: { id: 'channel ID', name: 'channel name', description: 'channel description' },
    importance: 'high',
    priority: 'high',
    payload: 'Notification Payload',
  });
  const shade = screen.getByRole('list', { name: 'Notification shade' });
  // An exact match on the whole list's text, so a leftover entry from an earlier post would fail
  // it too.
  expect(shade.textContent).toBe('Skyvane VPN · Remaining connection less than 10 min');
  expect(screen.getByText(/^3 posted in all · latest on "channel name" \(high importance\)/)).toBeTruthy();
});

/**
 * Builds a browser notification class with a fixed permission. The real API shows a notification
 * when it is constructed, so recording the constructor's arguments in `shown` is enough to tell
 * what would have appeared.
 */
function recordingBrowser(permission: NotificationPermission) {
  const shown: [string, NotificationOptions | undefined][] = [];
  const api = class {
    static readonly permission = permission;
    constructor(title: string, options?: NotificationOptions) {
      shown.push([title, options]);
    }
  } satisfies BrowserNotificationApi;
  return { api, shown };
}

// The number is how many browser notifications one `show` should create. "default" means the user
// has not decided yet, and it counts as not granted.
it.each([
  ['granted', 1],
  ['default', 0],
  ['denied', 0],
] as const)('uses the browser notification only where it is already %s', async (permission, count) => {
  const { api, shown } = recordingBrowser(permission);
  // A separate instance with its own log, so the posts of the test above do not count towards the
  // length checked at the end.
  const notifications = new WebNotifications(api);
  await notifications.show({
    id: 0,
    title: 'T',
    body: undefined,
    channel: { id: 'c', name: 'n', description: 'd' },
    importance: 'high',
    priority: 'high',
    payload: 'p',
  });
  // With permission granted, the missing body becomes an empty string, id 0 becomes the text tag
  // "0" and the payload travels as `data`. The other two cases expect no constructor call.
  expect(shown).toEqual(count === 1 ? [['T', { body: '', tag: '0', data: 'p' }]] : []);
  // The post is logged under all three permissions, whether or not the browser showed it.
  expect(notifications.posted()).toHaveLength(1);
});
