import { PlaceholderPage } from '../../../../widget/placeholder_page';

/** The account page. */
export function MyAccountPage() {
  return <PlaceholderPage title="My account" />;
}
