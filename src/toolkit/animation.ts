import { type RefObject, useEffect, useRef } from 'react';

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
