import './location_layout.css';
import type { NodeInfo } from '../../../data/network_node';
import { asset } from '../../../toolkit/assets';

interface LocationLayoutProps {
  /** Runs on a tap; without one the chip is not a control. */
  onTap?: () => void;
  /** Draws the chip over its background picture. */
  highlighted: boolean;
  nodeInfo: NodeInfo;
}

/** A chip with a location icon and the node's city, cut with an ellipsis on one line. */
export function LocationLayout({ onTap, highlighted, nodeInfo }: LocationLayoutProps) {
  const face = (
    <>
      <img className="location-chip-icon" src={asset('assets/image/icon_ip.png')} alt="Location" />
      <span className="location-chip-city">{nodeInfo.city}</span>
    </>
  );
  const className = highlighted ? 'location-chip location-chip-highlighted' : 'location-chip';
  const style = highlighted ? { backgroundImage: `url("${asset('assets/image/bg_location_container.png')}")` } : undefined;
  return (
    <div className="location-layout">
      {onTap ? (
        <button type="button" className={className} style={style} aria-label={`Location: ${nodeInfo.city}`} onClick={onTap}>
          {face}
        </button>
      ) : (
        <div className={className} style={style}>
          {face}
        </div>
      )}
    </div>
  );
}
