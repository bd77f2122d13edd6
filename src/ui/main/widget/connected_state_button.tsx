/*
 * Stacks the pictures of the connected face inside a box whose edge is the given size in design
 * units. The ring gets its motion from the turn shared with the loading face, and the remaining
 * time comes from RemainingTimeText itself, so the size is all a caller supplies.
 */
import './acceleration_button.css';
import { u } from '../../../toolkit/units';
import { useRingTurn } from './button_animations';
import { stretchedPicture } from './picture';
import { RemainingTimeText } from './remaining_time_text';

/** The connected face: a turning ring around the power icon and the remaining time. */
export function ConnectedStateButton({ size }: { size: number }) {
  // The ref has to sit on the ring's own span: placed on the face, it would turn the icon and the
  // text too.
  const ring = useRingTurn();
  return (
    <span
      className="acc-face"
      data-face="connected"
      style={{ width: u(size), height: u(size), ...stretchedPicture('assets/image/bg_connected_button.png') }}
    >
      <span ref={ring} className="acc-ring" style={stretchedPicture('assets/image/image_connected.png')} />
      <span className="acc-column">
        <span className="acc-connected-icon" style={stretchedPicture('assets/image/image_power_connected.png')} />
        <span className="acc-plate acc-plate-column" style={stretchedPicture('assets/image/bg_text.png')}>
          <span className="acc-plate-caption">Remaining time</span>
          <span className="acc-time">
            <RemainingTimeText className="acc-time-line" />
          </span>
        </span>
      </span>
    </span>
  );
}
