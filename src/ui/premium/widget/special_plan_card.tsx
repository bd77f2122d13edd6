/*
 * Draws the yearly plan as one button, with its name and prices fixed in the markup and only the
 * tag's text, style and size passed in. The parent holds the selection: isSelected picks the
 * picture, the text colours and the pressed state, and a tap only calls onSelect.
 */
import type { CSSProperties } from 'react';
import { u } from '../../../toolkit/units';
import { stretchedPicture } from '../../main/widget/picture';

const SELECTED = '#7732E2';
/**
 * Colour of the struck-through price while the card is unselected; when selected, that price takes
 * SELECTED like the name and the other prices.
 */
const STRUCK = '#B9F8FF';

interface SpecialPlanCardProps {
  tagStyle: CSSProperties;
  tagText: string;
  tagWidth: number;
  tagHeight: number;
  isSelected: boolean;
  onSelect: () => void;
}

/** The yearly plan across the width, with its tag over the top edge at the left. */
export function SpecialPlanCard({ tagStyle, tagText, tagWidth, tagHeight, isSelected, onSelect }: SpecialPlanCardProps) {
  const picture = isSelected
    ? 'assets/image/bg_special_plan_card_selected.png'
    : 'assets/image/bg_special_plan_card_normal.png';
  // Shared by the name, the monthly price and the yearly total, so they change together.
  const color = isSelected ? SELECTED : '#fff';
  return (
    <button
      type="button"
      className="special-plan-card"
      aria-pressed={isSelected}
      style={stretchedPicture(picture)}
      onClick={onSelect}
    >
      <span
        className="special-plan-tag"
        style={{ ...stretchedPicture('assets/image/bg_special_plan_card_tag.png'), width: u(tagWidth), height: u(tagHeight) }}
      >
        <span style={tagStyle}>{tagText}</span>
      </span>
      <span className="special-plan-name" style={{ color }}>
        Yearly Plan
      </span>
      <span className="special-plan-prices">
        <span className="special-plan-price" style={{ color }}>
          <span className="special-plan-currency">$</span>
          <span className="special-plan-amount">20.99</span>
          <span className="special-plan-period">{'/month   '}</span>
        </span>
        <span className="special-plan-year" style={{ color }}>
          <s style={{ color: isSelected ? SELECTED : STRUCK }}>$119.88</s>
          {'  $59.99/year'}
        </span>
      </span>
    </button>
  );
}
