import { steppedKeyframes, useLoopAnimation } from '../../../toolkit/animation';

// Glow opacity = 1 - eased progress: out over one second, back over the next, for ever. The smooth
// curve's largest change between two frames at 60 Hz is 1/22 of the way, so 22 steps look as smooth.
const GLOW_KEYFRAMES = steppedKeyframes(1, 0, [0.4, 0, 0.2, 1], 22, (opacity) => ({ opacity }));
const GLOW_TIMING: KeyframeEffectOptions = { duration: 1000, direction: 'alternate' };

// One clockwise turn per second at constant speed, for ever.
const TURN_KEYFRAMES: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];
const TURN_TIMING: KeyframeEffectOptions = { duration: 1000, easing: 'linear' };

/** The idle face's pulsing glow. */
export function useGlowPulse() {
  return useLoopAnimation<HTMLSpanElement>(GLOW_KEYFRAMES, GLOW_TIMING);
}

/** The loading and connected faces' turning ring. */
export function useRingTurn() {
  return useLoopAnimation<HTMLSpanElement>(TURN_KEYFRAMES, TURN_TIMING);
}
