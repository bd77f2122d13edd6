import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../../toolkit/hooks';
import { screenSize } from '../../../toolkit/units';
import { BannerSlotState, type Orientation, orientationOf } from './banner_slot_state';

const SLOT_HEIGHT = 80;

/** The room the page's column offers: the screen's width and unbounded height, unless the screen lies on its side. */
function roomOrientation(): Orientation {
  return orientationOf(screenSize.width, screenSize.height);
}

/** The result page's banner: the screen width minus 32 wide, 80 high, empty until a banner is ready. */
export function BannerSlot() {
  const [state] = useState(() => new BannerSlotState(screenSize));
  useListenable(state);
  const box = useRef<HTMLDivElement>(null);
  const orientation = roomOrientation();
  const shown = state.showsBanner(orientation) ? state._bannerAd : undefined;

  useEffect(() => {
    state.didChangeDependencies();
    return () => state.dispose();
  }, [state]);

  useEffect(() => state.afterBuild(orientation));

  useEffect(() => {
    const element = box.current;
    if (!shown || !element) return;
    return shown.mount(element);
  }, [shown]);

  return (
    <div
      ref={box}
      className="banner-slot"
      style={{
        width: state._adWidth,
        height: SLOT_HEIGHT,
        flex: 'none',
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    />
  );
}
