import { PlaceholderPage } from '../../../../widget/placeholder_page';

/** The settings screen. */
export function SettingPage() {
  return <PlaceholderPage title="Setting" />;
}
