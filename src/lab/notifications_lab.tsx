/*
 * Shows the app's local notifications in the lab panel and returns the full list through
 * window.lab. Both read the platform's notifications object: the shade gives the entries on
 * display, while posted() also keeps those no longer in it. Registration happens on load, and the
 * platform is looked up later, at each call or render.
 */
import type { LocalNotification } from '../platform/ports';
import { useListenable } from '../toolkit/hooks';
import { registerLabMember, registerLabSection } from './lab_registry';
import { labPlatform } from './lab_state';

declare global {
  interface Lab {
    /** Every local notification the app posted, oldest first. */
    notifications(): LocalNotification[];
  }
}

/**
 * Does not subscribe to anything itself: it is redrawn when NotificationsSection is, so it must
 * stay inside that section to follow a changed permission.
 */
function BrowserPermission() {
  const notifications = labPlatform().notifications;
  const permission = notifications.browserPermission;
  // The button appears just for 'default', where the user can still be asked; otherwise the
  // decision is shown as text.
  if (permission !== 'default') return <div className="lab-note">browser notifications {permission}</div>;
  return (
    <div className="lab-row">
      <button type="button" onClick={() => void notifications.askBrowserPermission()}>
        Also show in the browser
      </button>
    </div>
  );
}

function NotificationsSection() {
  const notifications = useListenable(labPlatform().notifications);
  const shown = notifications.shade();
  const count = notifications.posted().length;
  if (shown.length === 0) {
    return (
      <>
        <div className="lab-note">shade empty</div>
        <BrowserPermission />
      </>
    );
  }
  return (
    <>
      <ul className="lab-log" aria-label="Notification shade">
        {shown.map((notification) => (
          <li key={notification.id}>
            <strong>{notification.title ?? ''}</strong>
            {notification.body ? ` · ${notification.body}` : ''}
          </li>
        ))}
      </ul>
      <div className="lab-note">
        {count} posted in all · latest on "{shown[0]?.channel.name}" ({shown[0]?.importance} importance)
      </div>
      <BrowserPermission />
    </>
  );
}

registerLabMember('notifications', () => labPlatform().notifications.posted());
registerLabSection('Notifications', NotificationsSection);
