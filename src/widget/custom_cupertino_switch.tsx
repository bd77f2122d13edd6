import './custom_cupertino_switch.css';
import { u } from '../toolkit/units';

const _kTrackWidth = 39.5;
const _kTrackHeight = 23;
const ON_COLOR = '#4CD964';
const OFF_COLOR = '#E5E5EA';

interface CustomCupertinoSwitchProps {
  value: boolean;
  /** Called with the opposite of `value` on a tap; the owner decides what is shown next. */
  onChanged: (value: boolean) => void;
  /** Inner margin around the thumb, in design units. */
  margin?: number;
  label: string;
}

/** An iOS-style switch: a 39.5 × 23 track whose thumb slides in 250 ms when the value changes. */
export function CustomCupertinoSwitch({ value, onChanged, margin = 2.5, label }: CustomCupertinoSwitchProps) {
  const thumb = _kTrackHeight - 2 * margin;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="cupertino-switch"
      style={{ width: u(_kTrackWidth), height: u(_kTrackHeight), backgroundColor: value ? ON_COLOR : OFF_COLOR }}
      onClick={() => onChanged(!value)}
    >
      <span
        className="cupertino-switch-thumb"
        style={{
          width: u(thumb),
          height: u(thumb),
          top: u(margin),
          left: u(value ? _kTrackWidth - thumb - margin : margin),
        }}
      />
    </button>
  );
}
