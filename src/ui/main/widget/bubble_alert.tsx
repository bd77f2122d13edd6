import './bubble_alert.css';
import { stretchedPicture } from './picture';

/** The bubble message: 270 × 100 CSS pixels on every screen, centred, its top 450 design units down. */
export function BubbleAlert({ text }: { text: string }) {
  return (
    <div className="bubble-alert" role="status" style={stretchedPicture('assets/image/bg_bubble_alert.png')}>
      {text}
    </div>
  );
}
