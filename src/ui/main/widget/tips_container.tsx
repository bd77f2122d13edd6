import './tips_container.css';
import { asset } from '../../../toolkit/assets';
import { useProvider } from '../../../toolkit/provider';
import { AccelerationState, AccelerationStateProvider } from '../provider/acceleration_state_provider';
import { UserInfoProvider } from '../provider/userInfo_provider';
import { openPremiumPage } from './open_premium_page';
import { stretchedPicture } from './picture';

/** The main screen's tips bar, shown to a user with the UI flag only while connected; a tap opens the premium page. */
export function TipsContainer() {
  const { userData } = useProvider(UserInfoProvider);
  const { accelerationState } = useProvider(AccelerationStateProvider);
  if (userData.isUi !== 1 || accelerationState !== AccelerationState.connectedState) return null;
  return (
    <button type="button" className="tips-bar" style={stretchedPicture('assets/image/bg_tips.png')} onClick={openPremiumPage}>
      <span>Tips: Staring free trial to enjoy high speed</span>
      <img className="tips-bar-arrow" src={asset('assets/image/icon_tips_arrow.png')} alt="" />
    </button>
  );
}
