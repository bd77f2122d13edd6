import type { Node } from '../data/network_node';
import { NetworkNode } from '../data/network_node_model';
import { mask } from '../data/secret_mask';
import { eventBus } from '../event/event_bus';
import { NodeListUpdateEvent } from '../event/events';
import type { HttpResult } from '../network/http_result';
import { NodeRepository } from '../network/node_repository';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { LoginMode, userInfoProvider } from '../ui/main/provider/userInfo_provider';
import { Log } from './log';
import { measureDelays } from './node_latency';

/** Holds the node list fetched last, in backend order. */
export class NodeListProvider extends ChangeNotifier {
  freeNodeList: NetworkNode[] = [];

  /** Keeps the given list itself, not a copy. */
  setFreeNodeList(list: NetworkNode[]): void {
    this.freeNodeList = list;
    this.notifyListeners();
  }

  /** The id of every held node, in list order. */
  getNodeIds(): number[] {
    return this.freeNodeList.map((node) => node.id);
  }
}

export const nodeListProvider = new NodeListProvider();

/**
 * The catalogue by the current login mode's call, one row per node in backend order. Nothing when
 * the mode's credentials are empty or no reply arrived; fails when nobody is logged in.
 */
export async function getNodeList(): Promise<NetworkNode[] | undefined> {
  Log.d('Perform to load node list.');
  const { loginMode, atoken, rtoken, advertiseId } = userInfoProvider;
  let result: HttpResult<Node[]> | undefined;
  if (loginMode === LoginMode.BY_TOKEN) {
    if (atoken === '' && rtoken === '') return undefined;
    Log.d(`start to get node list using atoken=${mask(atoken)} and rtoken=${mask(rtoken)}`);
    result = await NodeRepository.getNodeList(atoken, rtoken);
  } else if (loginMode === LoginMode.BY_ADVERTISE_ID) {
    if (advertiseId === '') return undefined;
    Log.d(`start to get node list using advertiseId=${advertiseId}`);
    result = await NodeRepository.getNodeListUsingAdvertiseId(advertiseId);
  } else {
    throw new Error('No user has logged in');
  }
  return result?.data.map((node) => NetworkNode.fromNode(node));
}

const fetchesByEvent = new WeakMap<NodeListUpdateEvent, Promise<NetworkNode[] | undefined>>();

/** The fetch that answers `event`: its first caller starts it, every later caller shares it. */
export function getNodeListFor(event: NodeListUpdateEvent): Promise<NetworkNode[] | undefined> {
  let fetch = fetchesByEvent.get(event);
  if (!fetch) {
    fetch = getNodeList();
    fetchesByEvent.set(event, fetch);
  }
  return fetch;
}

async function refreshHeldList(event: NodeListUpdateEvent): Promise<void> {
  try {
    const list = (await getNodeListFor(event)) ?? [];
    nodeListProvider.setFreeNodeList(list);
    void measureDelays(list);
  } catch (error) {
    Log.w(`Error refresh node list: ${error}`);
  }
}

let stopListening: (() => void) | undefined;

/**
 * The app-wide subscriber: refreshes the held list and measures its delays on every
 * `NodeListUpdateEvent`, also when no node page is open. Set up once; a second call changes nothing. The result ends the subscription.
 */
export function listenForNodeListUpdates(): () => void {
  if (!stopListening) {
    const unsubscribe = eventBus.on(NodeListUpdateEvent, (event) => void refreshHeldList(event));
    stopListening = () => {
      unsubscribe();
      stopListening = undefined;
    };
  }
  return stopListening;
}
