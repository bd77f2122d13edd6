import { type RefObject, useEffect, useRef } from 'react';
import { type CubicBezier, levelStarts } from './easing';

/**
 * Runs an endless animation on the element behind the returned ref while it is mounted, through the
 * Web Animations API: opacity and transform keyframes run on the compositor, and unlike CSS
 * animations they dispatch no DOM events each iteration. Without the API the element stays still.
 */
export function useLoopAnimation<T extends Element>(
  keyframes: Keyframe[],
  timing: KeyframeEffectOptions,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== 'function') return;
    const animation = element.animate(keyframes, { ...timing, iterations: Number.POSITIVE_INFINITY });
    return () => animation.cancel();
  }, [keyframes, timing]);
  return ref;
}

/**
 * Keyframes for an eased move from `from` to `to` drawn as `levels` equal steps (see `levelStarts`),
 * for linear timing. The compositor draws a frame only when the value changes, not at every display
 * refresh.
 */
export function steppedKeyframes(
  from: number,
  to: number,
  ease: CubicBezier,
  levels: number,
  keyframe: (value: number) => Keyframe,
): Keyframe[] {
  const frames: Keyframe[] = levelStarts(ease, levels).map((offset, level) => ({
    ...keyframe(from + ((to - from) * level) / levels),
    offset,
    easing: 'step-end',
  }));
  frames.push({ ...keyframe(to), offset: 1 });
  return frames;
}
