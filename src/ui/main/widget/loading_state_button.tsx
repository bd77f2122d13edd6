/*
 * Shows the face used while connecting, sized by its caller in design units. It takes no progress
 * value: the turning ring is the sole sign of activity, and the plate's text is fixed.
 */
import './acceleration_button.css';
import { u } from '../../../toolkit/units';
import { useRingTurn } from './button_animations';
import { stretchedPicture } from './picture';

/** The connecting face: a turning ring around the "LOADING..." plate. */
export function LoadingStateButton({ size }: { size: number }) {
  // The ref goes to the ring alone, which keeps the plate and its text upright.
  const ring = useRingTurn();
  return (
    <span
      className="acc-face"
      data-face="loading"
      style={{ width: u(size), height: u(size), ...stretchedPicture('assets/image/bg_loading_button.png') }}
    >
      <span ref={ring} className="acc-ring" style={stretchedPicture('assets/image/image_loading.png')} />
      <span className="acc-plate" style={stretchedPicture('assets/image/bg_text.png')}>
        <span className="acc-loading-text">LOADING...</span>
      </span>
    </span>
  );
}
