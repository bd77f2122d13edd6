import './acceleration_button.css';
import { u } from '../../../toolkit/units';
import { stretchedMask, stretchedPicture } from './picture';
import { RemainingTimeText } from './remaining_time_text';

/** Edge of the power icon: two fifths of the button. */
function _getChildImageSize(size: number): number {
  return (size * 2) / 5;
}

/**
 * The idle face: the power icon under a pulsing glow, and the remaining time. The pulse is an animated
 * mask whose frames the compositor advances; the page does nothing for it.
 */
export function CommonStateButton({ size }: { size: number }) {
  const icon = _getChildImageSize(size);
  return (
    <span
      className="acc-face"
      data-face="common"
      style={{ width: u(size), height: u(size), ...stretchedPicture('assets/image/bg_common_button.png') }}
    >
      <span className="acc-column">
        <span
          className="acc-power"
          style={{ width: u(icon), height: u(icon), ...stretchedPicture('assets/image/image_power.png') }}
        >
          <span
            className="acc-glow"
            style={{
              width: u(98.5),
              height: u(98),
              ...stretchedPicture('assets/image/image_power_light.png'),
              ...stretchedMask('assets/image/image_power_light_pulse.webp'),
            }}
          />
        </span>
        <span className="acc-caption">Remaining time</span>
        <span className="acc-time">
          <RemainingTimeText className="acc-time-line" />
        </span>
      </span>
    </span>
  );
}
