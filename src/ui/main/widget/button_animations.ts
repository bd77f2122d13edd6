import { useLoopAnimation } from '../../../toolkit/animation';

// Glow opacity = 1 - eased progress: out over one second, back over the next, for ever.
const GLOW_KEYFRAMES: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }];
const GLOW_TIMING: KeyframeEffectOptions = { duration: 1000, easing: 'cubic-bezier(0.4, 0, 0.2, 1)', direction: 'alternate' };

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
