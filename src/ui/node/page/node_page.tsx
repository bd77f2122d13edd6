/*
 * Renders the node picker from a NodePageState that is created once per mount and listened to. The
 * state starts in an effect, the loading overlay is decided after the first frame, and each
 * notified change renders the rows again. A tapped row hands its node up to the state's goBack,
 * which closes the page through the host callback and so pops the navigator with the result.
 */
import './node_page.css';
import { useEffect, useState } from 'react';
import type { NetworkNode } from '../../../data/network_node_model';
import { asset } from '../../../toolkit/assets';
import { useAfterFirstFrame, useListenable } from '../../../toolkit/hooks';
import { Navigator } from '../../../toolkit/navigator';
import { CircleImageButton } from '../../../widget/circle_image_button';
import { MyAppBar } from '../../../widget/my_app_bar';
import { NetworkNodeItem } from '../widget/network_node_item';
import { NodePageState } from './node_page_state';

interface NodeListProps {
  label: string;
  nodes: readonly NetworkNode[];
  onNodeSelected: (node: NetworkNode) => void;
  /** Rows are keyed by this, so a new list mounts new rows. */
  listKey: number;
  /**
   * False for a held list, shown while insertedLists is still 0; true once a fetched list raises
   * the count to 1.
   */
  slideIn: boolean;
}

function NodeList({ label, nodes, onNodeSelected, listKey, slideIn }: NodeListProps) {
  return (
    <fieldset className="node-pager-page">
      <legend className="tk-assistive-only">{label}</legend>
      {nodes.map((node, index) => (
        <NetworkNodeItem
          // biome-ignore lint/suspicious/noArrayIndexKey: a list is shown whole and replaced whole, never edited
          key={`${listKey}-${index}`}
          networkNode={node}
          onNodeSelected={onNodeSelected}
          slideIn={slideIn}
        />
      ))}
    </fieldset>
  );
}

/** The node catalogue to pick from; closes with the pick, or with nothing on back. */
export function NodePage() {
  // The lazy initializer keeps one state object across renders. Built inline, a new object per
  // render would make the effect below dispose and subscribe again each time.
  const [state] = useState(() => new NodePageState({ close: (result) => Navigator.pop(result) }));
  useListenable(state);
  // The cleanup drops the event subscription and dismisses the overlay, so leaving during a fetch
  // leaves neither behind.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // With a held list, initState has already set isLoaded, and this call then shows no overlay.
  useAfterFirstFrame(() => state.didShowFirstFrame());

  const onNodeSelected = (node: NetworkNode) => state.goBack(node);
  return (
    <div className="node-page" style={{ backgroundImage: `url("${asset('assets/image/image_background.jpg')}")` }}>
      <MyAppBar
        className="node-page-bar"
        leading={<CircleImageButton label="Back" icon="assets/image/icon_return.png" onClick={() => Navigator.pop()} />}
        title={<h1 className="node-page-title">FREE</h1>}
      />
      <div className="node-pager">
        <NodeList
          label="Free nodes"
          nodes={state.freeNodes}
          onNodeSelected={onNodeSelected}
          listKey={state.insertedLists}
          slideIn={state.insertedLists > 0}
        />
        {state.pageCount === 2 && (
          <NodeList label="Premium nodes" nodes={state.premiumNodes} onNodeSelected={onNodeSelected} listKey={0} slideIn={false} />
        )}
      </div>
    </div>
  );
}
