import type { ReactNode } from 'react';
import { u } from '../../../toolkit/units';

interface CustomOutlineContainerProps {
  /** Draws the one-pixel gradient outline and the brighter fill of the marked row. */
  marked: boolean;
  /** Corner radius in design units. */
  radius?: number;
  className?: string;
  onClick?: () => void;
  children: ReactNode;
}

// Opaque, so the outline layer beneath shows only along the border.
const MARKED_FILL = 'linear-gradient(90deg, #1f3f86, #47309a)';
const OUTLINE = 'linear-gradient(90deg, #3fe9ff, #b066ff 55%, #e357ff)';
const UNMARKED_FILL = 'linear-gradient(90deg, rgba(10, 14, 44, 0.55), rgba(26, 31, 102, 0.45))';

/** A rounded box; when marked, a gradient fill inside a one-pixel gradient outline. */
export function CustomOutlineContainer({ marked, radius = 20, className, onClick, children }: CustomOutlineContainerProps) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row's radio is its keyboard control; the whole row is a larger tap area for touch
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className={className}
      data-marked={marked}
      onClick={onClick}
      style={{
        borderRadius: u(radius),
        border: '1px solid transparent',
        background: marked ? `${MARKED_FILL} padding-box, ${OUTLINE} border-box` : `${UNMARKED_FILL} padding-box`,
      }}
    >
      {children}
    </div>
  );
}
