import './vip_banner.css';
import { asset } from '../../../toolkit/assets';
import { u } from '../../../toolkit/units';
import { GradientText } from '../../../widget/gradient_text';
import { openPremiumPage } from './open_premium_page';
import { stretchedPicture } from './picture';

const SUBTITLE_GRADIENT = { colors: ['#9C01C2', '#2621C9'] } as const;

/** The premium promotion of the main screen's bottom area, with the pulsing "go" picture. */
export function VipBanner() {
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
      <img className="vip-banner-go" src={asset('assets/image/image_go.png')} alt="" />
    </button>
  );
}
