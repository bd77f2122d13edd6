import { ChangeNotifier } from '../../../toolkit/change_notifier';

/** The drawer's highlighted entry. */
export class DrawerListItemProvider extends ChangeNotifier {
  selectedIndex = -1;
  /** Entry icons by index. */
  readonly icons: readonly string[] = [
    'assets/image/icon_my.png',
    'assets/image/icon_share_normal.png',
    'assets/image/icon_contact.png',
    'assets/image/icon_settings.png',
  ];
  /** Entry labels by index. */
  readonly labels: readonly string[] = ['My account', 'share app', 'contact us', 'settings'];

  setItemIndex(index: number): void {
    this.selectedIndex = index;
    this.notifyListeners();
  }
}
