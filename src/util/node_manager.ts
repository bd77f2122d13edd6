import { ChangeNotifier } from '../toolkit/change_notifier';

/** Holds the node list the node page fetched last, in backend order. */
export class NodeListProvider extends ChangeNotifier {
  freeNodeList: { readonly id: number }[] = [];

  /** Keeps the given list itself, not a copy. */
  setFreeNodeList(list: { readonly id: number }[]): void {
    this.freeNodeList = list;
    this.notifyListeners();
  }

  /** The id of every held node, in list order. */
  getNodeIds(): number[] {
    return this.freeNodeList.map((node) => node.id);
  }
}

export const nodeListProvider = new NodeListProvider();
