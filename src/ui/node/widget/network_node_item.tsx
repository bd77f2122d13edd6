import './network_node_item.css';
import { DELAY_CLASS_LOOKS, type NetworkNode } from '../../../data/network_node_model';
import { cssColor } from '../../../resource/my_color';
import { asset } from '../../../toolkit/assets';
import { useListenable } from '../../../toolkit/hooks';
import { isMeasuring, nodeDelays } from '../../../util/node_latency';
import { preferenceManager, warnFailedWrite } from '../../../util/preference_manager';
import { DelayRadio } from '../../../widget/delay_radio';
import { NetworkSvgIcon } from '../../../widget/network_svg_icon';
import { nodeSelectProvider } from '../provider/network_node_selected_provider';
import { CustomOutlineContainer } from './custom_outline_container';

/** "timeout" for no delay, else the milliseconds. */
export function delayText(delayNum: number): string {
  return delayNum < 1 ? 'timeout' : `${delayNum} ms`;
}

/**
 * The user picked `networkNode`: it takes the page's mark, the pick is announced, and its id is
 * stored as the node to use next (a node without a backend id has none to store).
 */
export function pickNode(networkNode: NetworkNode): void {
  nodeSelectProvider.setGroupValue(networkNode.id);
  nodeSelectProvider.setNode(networkNode.node);
  const id = networkNode.node?.id;
  if (id !== null && id !== undefined) preferenceManager.setInt('nodeId', id).catch(warnFailedWrite('the picked node'));
}

interface NetworkNodeItemProps {
  networkNode: NetworkNode;
  onNodeSelected: (node: NetworkNode) => void;
  /** Slides in from the right edge when it mounts. */
  slideIn: boolean;
}

/** One node of the node page: flag, name, delay and its class, and the selection radio. */
export function NetworkNodeItem({ networkNode, onNodeSelected, slideIn }: NetworkNodeItemProps) {
  useListenable(nodeDelays);
  const { groupValue } = useListenable(nodeSelectProvider);
  const measuring = isMeasuring(networkNode);
  const look = DELAY_CLASS_LOOKS[networkNode.netWorkNodeState];
  const onTap = () => {
    pickNode(networkNode);
    onNodeSelected(networkNode);
  };
  return (
    <CustomOutlineContainer
      marked={networkNode.isMarked(groupValue)}
      className={`node-item${slideIn ? ' node-item-enter' : ''}`}
      onClick={onTap}
    >
      <NetworkSvgIcon
        url={networkNode.node?.imageurl ?? ''}
        width={30}
        height={30}
        fit="cover"
        round
        alt={`Flag of ${networkNode.address}`}
      />
      <span className="node-item-name">{networkNode.address}</span>
      <span className="node-item-delay" style={{ color: cssColor(look.color) }}>
        {measuring ? '' : delayText(networkNode.delayNum)}
      </span>
      <span className="node-item-icon">
        {!measuring && <img src={asset(look.rowIcon)} alt="" draggable={false} />}
      </span>
      <DelayRadio
        value={networkNode.id}
        groupValue={groupValue}
        state={networkNode.netWorkNodeState}
        onChanged={onTap}
        label={networkNode.address}
      />
    </CustomOutlineContainer>
  );
}
