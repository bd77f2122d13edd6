import type { CSSProperties } from 'react';
import { asset } from '../../../toolkit/assets';

/** Style that paints the bundled picture `name` over the whole element, stretched. */
export function stretchedPicture(name: string): CSSProperties {
  return { backgroundImage: `url("${asset(name)}")`, backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' };
}

/** Style that masks the element with the bundled picture `name` stretched over it: its alpha is the element's. */
export function stretchedMask(name: string): CSSProperties {
  const image = `url("${asset(name)}")`;
  return { maskImage: image, WebkitMaskImage: image, maskSize: '100% 100%', WebkitMaskSize: '100% 100%' };
}
