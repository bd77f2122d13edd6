import type { CSSProperties } from 'react';
import { asset } from '../../../toolkit/assets';

/** Style that paints the bundled picture `name` over the whole element, stretched. */
export function stretchedPicture(name: string): CSSProperties {
  return { backgroundImage: `url("${asset(name)}")`, backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' };
}
