import { ChangeNotifier } from '../../../toolkit/change_notifier';

/** The drawer's highlighted entry. */
export class DrawerListItemProvider extends ChangeNotifier {
  selectedIndex = -1;

  setItemIndex(index: number): void {
    this.selectedIndex = index;
    this.notifyListeners();
  }
}
