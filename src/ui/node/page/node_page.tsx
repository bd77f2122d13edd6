import { useEffect, useState } from 'react';
import { type NetworkNode, NodePageResult } from '../../../data/network_node_model';
import { Navigator } from '../../../toolkit/navigator';
import { Log } from '../../../util/log';
import { getNodeList, nodeListProvider } from '../../../util/node_manager';
import { PlaceholderPage } from '../../../widget/placeholder_page';

/** The node list; a tap on a node closes the page with it, the back button with nothing. */
export function NodePage() {
  const [nodes, setNodes] = useState<readonly NetworkNode[]>(nodeListProvider.freeNodeList);
  useEffect(() => {
    let live = true;
    getNodeList()
      .then((list) => {
        if (!list) return;
        nodeListProvider.setFreeNodeList(list);
        if (live) setNodes(list);
      })
      .catch((error: unknown) => Log.w(`Error load node list: ${error}`));
    return () => {
      live = false;
    };
  }, []);
  return (
    <PlaceholderPage title="Select node">
      {nodes.length === 0 && <p>Loading nodes…</p>}
      {nodes.map((node) => (
        <button
          key={node.id}
          type="button"
          className="placeholder-page-row"
          onClick={() => Navigator.pop(new NodePageResult(node))}
        >
          <span>{node.address}</span>
          <span className="placeholder-page-row-note">{node.description}</span>
        </button>
      ))}
    </PlaceholderPage>
  );
}
