import { useLoopAnimation } from '../../../toolkit/animation';

// One clockwise turn per second at constant speed, for ever.
const TURN_KEYFRAMES: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];
const TURN_TIMING: KeyframeEffectOptions = { duration: 1000, easing: 'linear' };

/** The loading and connected faces' turning ring. */
export function useRingTurn() {
  return useLoopAnimation<HTMLSpanElement>(TURN_KEYFRAMES, TURN_TIMING);
}
