/*
 * Draws a radio input as a picture in place of the browser's own mark. It keeps no selection: a
 * click reports `value`, and the mark moves only when the owner passes a matching `groupValue`
 * back.
 */
import { DELAY_CLASS_LOOKS, type NetWorkNodeState, UNMARKED_RADIO } from '../data/network_node_model';
import { asset } from '../toolkit/assets';
import { u } from '../toolkit/units';

interface DelayRadioProps {
  value: number;
  groupValue: number;
  /**
   * Affects the picture only while marked; otherwise `UNMARKED_RADIO` is used whatever the state.
   */
  state: NetWorkNodeState;
  onChanged: (value: number) => void;
  /** Edge in design units. */
  size?: number;
  label: string;
}

/** A radio mark in the colour of the node's delay class when it carries the selection. */
export function DelayRadio({ value, groupValue, state, onChanged, size = 19, label }: DelayRadioProps) {
  const marked = value === groupValue;
  const picture = marked ? DELAY_CLASS_LOOKS[state].markedRadio : UNMARKED_RADIO;
  return (
    <input
      type="radio"
      checked={marked}
      readOnly
      aria-label={label}
      onClick={(event) => {
        // Stops a clickable parent from also handling the tap. `onChanged` runs even when this
        // radio is already marked.
        event.stopPropagation();
        onChanged(value);
      }}
      style={{
        appearance: 'none',
        margin: 0,
        cursor: 'pointer',
        width: u(size),
        height: u(size),
        flex: 'none',
        backgroundImage: `url("${asset(picture)}")`,
        backgroundSize: 'contain',
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'center',
      }}
    />
  );
}
