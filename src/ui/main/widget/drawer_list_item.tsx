/*
 * Renders one entry of the drawer and runs its action when tapped. The index ties everything
 * together: it picks the label and icon from the provider, the action from the route list, and the
 * highlight by comparison with the provider's selectedIndex. A tap records the selection, starts
 * the action and then tells the parent.
 */
import './drawer_list_item.css';
import { asset } from '../../../toolkit/assets';
import { Navigator } from '../../../toolkit/navigator';
import { useProvider } from '../../../toolkit/provider';
import { MyAccountPage } from '../../drawer/my_account/page/my_account_page';
import { SettingPage } from '../../drawer/setting/page/setting_page';
import { DrawerListItemProvider } from '../provider/drawer_list_item_provider';
import { contactUs } from './contact_us';
import { shareApp } from './share_app';

/** The entry actions, by index. */
const _routeList: readonly (() => void)[] = [
  () => void Navigator.push({ name: 'myAccount', build: () => <MyAccountPage /> }),
  shareApp,
  () => void contactUs().catch((error: unknown) => console.error(error)),
  () => void Navigator.push({ name: 'setting', build: () => <SettingPage /> }),
];

interface DrawerListItemProps {
  /**
   * Labels, icons and actions are separate lists read at the same position, so reordering one
   * means reordering the others.
   */
  index: number;
  /** Runs after the entry's own action; the main screen closes the drawer with it. */
  onTap: () => void;
}

/** One drawer entry: icon and label, highlighted while it is the entry tapped last. */
export function DrawerListItem({ index, onTap }: DrawerListItemProps) {
  const provider = useProvider(DrawerListItemProvider);
  // An index beyond the list gives an empty label instead of failing.
  const label = provider.labels[index] ?? '';
  const icon = provider.icons[index] ?? '';
  const classes = ['drawer-item'];
  if (index === 0) classes.push('drawer-item-first');
  if (provider.selectedIndex === index) classes.push('drawer-item-selected');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-current={provider.selectedIndex === index ? 'true' : undefined}
      onClick={() => {
        // The order counts: the selection is stored first, and a page is pushed before onTap
        // closes the drawer. The mail action is not awaited, so onTap does not wait for it.
        provider.setItemIndex(index);
        // An index without an action is skipped, and onTap still runs.
        _routeList[index]?.();
        onTap();
      }}
    >
      <img className="drawer-item-icon" src={asset(icon)} alt="" />
      <span className="drawer-item-label">{label}</span>
    </button>
  );
}
