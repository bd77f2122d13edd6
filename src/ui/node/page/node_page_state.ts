import { UnauthorizedException } from '../../../data/error';
import { type NetworkNode, NodePageResult } from '../../../data/network_node_model';
import { eventBus } from '../../../event/event_bus';
import { NodeListUpdateEvent } from '../../../event/events';
import { toast } from '../../../global/Extensions';
import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { Loading } from '../../../util/loading';
import { measureDelays } from '../../../util/node_latency';
import { getNodeListFor, nodeListProvider } from '../../../util/node_manager';
import { userInfoProvider } from '../../main/provider/userInfo_provider';

/** What the node page's view does for its state. */
export interface NodePageHost {
  /** Closes the page with `result`. */
  close(result: NodePageResult): void;
}

/**
 * The node page's logic: the held list or a fetch of the catalogue, the loading overlay, and the
 * result the page closes with. The view creates one per mount and disposes it when the page goes.
 */
export class NodePageState extends ChangeNotifier {
  freeNodes: NetworkNode[] = [];
  /** Nothing fills it: the second page is always empty. */
  premiumNodes: NetworkNode[] = [];
  isLoaded = false;
  /** A second, empty page for users whose `isUi` is 1. */
  readonly pageCount: 1 | 2 = userInfoProvider.userData.isUi === 1 ? 2 : 1;
  /** Counts the lists inserted by `updateList`; their rows slide in. */
  insertedLists = 0;
  private _unsubscribe: (() => void) | undefined;
  private _disposed = false;

  constructor(private readonly host: NodePageHost) {
    super();
  }

  /** Subscribes for the page's life, then shows the held list or asks for one. Runs after the first build. */
  initState(): void {
    this._unsubscribe = eventBus.on(NodeListUpdateEvent, (event) => void this._fetchNodeList(event));
    const held = nodeListProvider.freeNodeList;
    if (held.length === 0) {
      eventBus.fire(new NodeListUpdateEvent());
    } else {
      this.freeNodes = held;
      this.isLoaded = true;
      this.notifyListeners();
    }
  }

  /** After the first frame: the overlay while no list is there. */
  didShowFirstFrame(): void {
    if (!this.isLoaded && !this._disposed) Loading.instance.show();
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    Loading.instance.dismiss();
  }

  /** The catalogue for `event`, shared with every other subscriber of the same event. */
  _getNodeList(event: NodeListUpdateEvent): Promise<NetworkNode[] | undefined> {
    return getNodeListFor(event);
  }

  async _fetchNodeList(event: NodeListUpdateEvent): Promise<void> {
    let list: NetworkNode[] | undefined;
    try {
      list = await this._getNodeList(event);
    } catch (error) {
      // The app-wide subscriber keeps the held list; a page already gone shows nothing more.
      if (this._disposed) return;
      if (error instanceof UnauthorizedException) {
        toast(`Catch auth error: ${error}`);
        this.host.close(new NodePageResult(null, 401));
      } else {
        toast(`Error get node list: ${error}`);
      }
      return;
    }
    if (this._disposed) return;
    if (list === undefined) {
      toast('Error fetch node list!');
      list = [];
    }
    this.freeNodes = list;
    nodeListProvider.setFreeNodeList(list);
    this.updateList(list);
    this.isLoaded = true;
    Loading.instance.dismiss();
  }

  /** Measures the new list's delays, each row showing its own as it arrives, and slides its rows in. */
  updateList(list: NetworkNode[]): void {
    void measureDelays(list);
    this.freeNodes = list;
    this.insertedLists += 1;
    this.notifyListeners();
  }

  /** A row was picked: close with it. */
  goBack(node: NetworkNode): void {
    this.host.close(new NodePageResult(node));
  }
}
