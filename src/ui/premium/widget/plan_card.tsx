/*
 * Draws a plan as a single button whose picture, text colours and pressed state follow isSelected;
 * the parent owns that flag and learns of a tap through onSelect.
 */
import { u } from '../../../toolkit/units';
import { stretchedPicture } from '../../main/widget/picture';

const SELECTED_NAME = '#6847A4';
const SELECTED_PRICE = '#7732E2';

interface PlanCardProps {
  planName: string;
  /**
   * Printed with String and no padded decimals: 8.99 becomes "$8.99", but 4.5 would become "$4.5".
   */
  price: number;
  period: string;
  /**
   * Width and height are design units, which u turns into CSS lengths.
   */
  cardWidth: number;
  cardHeight: number;
  isSelected: boolean;
  onSelect: () => void;
}

/** One plan: its name at the top and "$price/period" at the bottom; a tap anywhere selects it. */
export function PlanCard({ planName, price, period, cardWidth, cardHeight, isSelected, onSelect }: PlanCardProps) {
  const picture = isSelected ? 'assets/image/bg_plan_card_selected.png' : 'assets/image/bg_plan_card_normal.png';
  return (
    <button
      type="button"
      className="plan-card"
      aria-pressed={isSelected}
      style={{ ...stretchedPicture(picture), width: u(cardWidth), height: u(cardHeight) }}
      onClick={onSelect}
    >
      <span className="plan-card-name" style={{ color: isSelected ? SELECTED_NAME : '#fff' }}>
        {planName}
      </span>
      <span className="plan-card-price" style={{ color: isSelected ? SELECTED_PRICE : '#fff' }}>
        {`$${String(price)}/${period}`}
      </span>
    </button>
  );
}
