import './claim_button_switcher.css';
import { type ReactNode, useEffect, useState } from 'react';
import { useListenable } from '../../../toolkit/hooks';
import { u } from '../../../toolkit/units';
import { StringUtil } from '../../../util/string_util';
import { ClaimButtonSwitcherState } from './claim_button_switcher_state';
import { stretchedPicture } from './picture';

interface ClaimButtonSwitcherProps {
  /** True when a rewarded ad is now being shown. */
  onClaim: () => Promise<boolean>;
  /** Seconds still to wait; only the value at the banner's creation counts. */
  waitingTime: number;
}

/** The 320 × 84 banner frame: a text column, a gap and a small button in one row. */
function _buildBottomTipButton(text: ReactNode, button: ReactNode, gap = 40) {
  return (
    <div className="claim-banner" style={stretchedPicture('assets/image/banner_bg.png')}>
      <div className="claim-text">{text}</div>
      <div style={{ width: u(gap), flex: 'none' }} />
      {button}
    </div>
  );
}

function _buildClaimButton(onTap: () => void) {
  return _buildBottomTipButton(
    <>
      <div className="claim-title">
        CLAIM <span className="claim-hour">1 HOUR</span>
      </div>
      <div className="claim-subtitle">Watch ad for reward</div>
    </>,
    <button type="button" className="claim-small claim-button" onClick={onTap}>
      CLAIM
    </button>,
  );
}

function _buildClaimTimeoutButton(waitingSeconds: number) {
  return _buildBottomTipButton(
    <div className="claim-waiting">{'10 minutes left until the\n next reward.'}</div>,
    <div className="claim-small claim-timer" role="timer">
      {StringUtil.formatSeconds(waitingSeconds)}
    </div>,
    10,
  );
}

/** The reward claim banner: "CLAIM" shows a rewarded ad, then a 10-minute wait counts down. */
export function ClaimButtonSwitcher({ onClaim, waitingTime }: ClaimButtonSwitcherProps) {
  const [state] = useState(() => new ClaimButtonSwitcherState(onClaim, waitingTime));
  useListenable(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state._isWaiting
    ? _buildClaimTimeoutButton(state._waitingSeconds)
    : _buildClaimButton(() => void state.onClaimTap());
}
