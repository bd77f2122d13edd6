import './location_dialog.css';
import type { NodeInfo } from '../../../data/network_node';
import { asset } from '../../../toolkit/assets';
import { Navigator } from '../../../toolkit/navigator';
import { LocationLayout } from './location_layout';
import { stretchedPicture } from './picture';

interface LocationDialogProps {
  latitude: string;
  longitude: string;
  city: string;
  region: string;
  country: string;
  nodeInfo: NodeInfo;
  /** Height of the screen's top system inset, in CSS pixels. */
  topInset: number;
}

function RichText({ label, value }: { label: string; value: string }) {
  return (
    <p className="location-dialog-pair">
      <span className="location-dialog-label">{label}: </span>
      <span className="location-dialog-value">{value}</span>
    </p>
  );
}

/** The target node's coordinates and place names under a highlighted copy of the chip; any tap closes it. */
export function LocationDialog({ latitude, longitude, city, region, country, nodeInfo, topInset }: LocationDialogProps) {
  const close = () => Navigator.pop();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the close button is the keyboard way out
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the content closes it
    <div className="location-dialog" style={{ paddingTop: topInset }} onClick={close}>
      <div className="location-dialog-chip" style={{ marginTop: `max(0px, calc(var(--hu) * 50.5 - ${topInset}px))` }}>
        <LocationLayout highlighted nodeInfo={nodeInfo} />
      </div>
      <div className="location-dialog-card" style={stretchedPicture('assets/image/bg_location_dialog.png')}>
        <div className="location-dialog-line">
          <RichText label="Latitude" value={latitude} />
          <RichText label="Longitude" value={longitude} />
        </div>
        <RichText label="City" value={city} />
        <RichText label="Region" value={region} />
        <RichText label="Country" value={country} />
      </div>
      {/* Its click reaches the surface's handler, which closes the dialog once. */}
      <button type="button" className="location-dialog-close" aria-label="Close">
        <img src={asset('assets/image/image_close.png')} alt="Close" />
      </button>
    </div>
  );
}
