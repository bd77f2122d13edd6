import './vip_banner.css';
import { steppedKeyframes, useLoopAnimation } from '../../../toolkit/animation';
import { asset } from '../../../toolkit/assets';
import { u } from '../../../toolkit/units';
import { GradientText } from '../../../widget/gradient_text';
import { openPremiumPage } from './open_premium_page';
import { stretchedPicture } from './picture';

const SUBTITLE_GRADIENT = { colors: ['#9C01C2', '#2621C9'] } as const;

// The "go" picture grows from 0.9 to 1.1 with ease-in-out over a second and shrinks back, for ever;
// 35 steps are as fine as the smooth curve's largest change between two frames at 60 Hz.
const GO_KEYFRAMES = steppedKeyframes(0.9, 1.1, [0.42, 0, 0.58, 1], 35, (scale) => ({ transform: `scale(${scale})` }));
const GO_TIMING: KeyframeEffectOptions = { duration: 1000, direction: 'alternate' };

/** The premium promotion of the main screen's bottom area, with the pulsing "go" picture. */
export function VipBanner() {
  const go = useLoopAnimation<HTMLImageElement>(GO_KEYFRAMES, GO_TIMING);
  return (
    <button
      type="button"
      className="vip-banner"
      style={{ ...stretchedPicture('assets/image/bg_vip_banner.png'), backgroundSize: '100% auto' }}
      onClick={openPremiumPage}
    >
      <span className="vip-banner-texts">
        <span className="vip-banner-title">START FREE TRAIL NOW</span>
        <GradientText
          text="No commitment, Cancel anytime"
          gradient={SUBTITLE_GRADIENT}
          style={{ fontSize: u(12.5), fontWeight: 600 }}
        />
      </span>
      <img ref={go} className="vip-banner-go" src={asset('assets/image/image_go.png')} alt="" />
    </button>
  );
}
