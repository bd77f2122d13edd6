/*
 * Checks a fresh provider's defaults, then counts listener calls while its setters run. The count
 * stays 0 after setNodeInfo and reaches 3 once setGroupValue, setNode and setProxyNode have each
 * notified once.
 */
import { expect, it } from 'vitest';
// biome-ignore lint/suspicious/noShadowRestrictedNames: the app's proxy record, not the global Proxy.
import { NodeInfo, NodeInfoWrapper, Proxy } from '../../../data/network_node';
import { NetworkNodeSelectedProvider } from './network_node_selected_provider';

it('starts with no target and no mark; only setNodeInfo changes state without notifying', () => {
  const provider = new NetworkNodeSelectedProvider();
  expect([provider.selectedNodeId, provider.proxyNode, provider.groupValue]).toEqual([null, null, -1]);
  expect(provider.selectedNodeInfo).toEqual(NodeInfo.newNodeInfo());
  expect(provider.nodeInfoNotifier.value).toEqual(NodeInfoWrapper.empty());

  let notifications = 0;
  provider.addListener(() => notifications++);
  const info = new NodeInfo({ latitude: 1, longitude: 2, city: 'Oslo', region: 'R', country: 'NO', imageurl: '' });
  provider.setNodeInfo(4, info);
  expect([provider.selectedNodeId, provider.selectedNodeInfo, notifications]).toEqual([4, info, 0]);

  provider.setGroupValue(4);
  // A null node still notifies. Since setNode stores nothing, the id 4 seeded above must survive
  // this call.
  provider.setNode(null);
  const proxy = new Proxy({ nodeip: 'h' });
  provider.setProxyNode(proxy);
  expect([provider.groupValue, provider.proxyNode, provider.selectedNodeId, notifications]).toEqual([4, proxy, 4, 3]);
});
