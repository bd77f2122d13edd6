// biome-ignore lint/suspicious/noShadowRestrictedNames: the app's proxy record, not the global Proxy.
import { type Node, NodeInfo, NodeInfoWrapper, type Proxy } from '../../../data/network_node';
import { ChangeNotifier, ValueNotifier } from '../../../toolkit/change_notifier';

/** The target node of the next connection, its location and its proxy; and the node page's mark. */
export class NetworkNodeSelectedProvider extends ChangeNotifier {
  selectedNodeInfo: NodeInfo = NodeInfo.newNodeInfo();
  readonly nodeInfoNotifier = new ValueNotifier<NodeInfoWrapper>(NodeInfoWrapper.empty());
  selectedNodeId: number | null = null;
  proxyNode: Proxy | null = null;
  groupValue = -1;

  setGroupValue(id: number): void {
    this.groupValue = id;
    this.notifyListeners();
  }

  /** Announces a pick; stores nothing. */
  setNode(_node: Node | null): void {
    this.notifyListeners();
  }

  /** Seeds the target without notifying. */
  setNodeInfo(id: number | null, info: NodeInfo): void {
    this.selectedNodeId = id;
    this.selectedNodeInfo = info;
  }

  setProxyNode(proxy: Proxy): void {
    this.proxyNode = proxy;
    this.notifyListeners();
  }
}

export const nodeSelectProvider = new NetworkNodeSelectedProvider();
