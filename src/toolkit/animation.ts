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

/** The control points (x1, y1, x2, y2) of a CSS `cubic-bezier()` ease whose y only rises. */
export type CubicBezier = readonly [number, number, number, number];

function bezierAxis(p1: number, p2: number, s: number): number {
  return 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s ** 2 * (1 - s) + s ** 3;
}

/** The linear progress at which the ease reaches `eased`. */
function progressAt([x1, y1, x2, y2]: CubicBezier, eased: number): number {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezierAxis(y1, y2, mid) < eased) low = mid;
    else high = mid;
  }
  return bezierAxis(x1, x2, (low + high) / 2);
}

/**
 * Keyframes for an eased move from `from` to `to` drawn as `levels` equal steps: each value is held
 * from the moment the eased curve comes within half a step of it, so the result never strays more
 * than half a step from the smooth curve. Use them with linear timing. The compositor draws a frame
 * only when the value changes, not at every display refresh.
 */
export function steppedKeyframes(
  from: number,
  to: number,
  ease: CubicBezier,
  levels: number,
  keyframe: (value: number) => Keyframe,
): Keyframe[] {
  const value = (level: number) => from + ((to - from) * level) / levels;
  const frames: Keyframe[] = [{ ...keyframe(from), offset: 0, easing: 'step-end' }];
  for (let level = 1; level <= levels; level++) {
    frames.push({ ...keyframe(value(level)), offset: progressAt(ease, (level - 0.5) / levels), easing: 'step-end' });
  }
  frames.push({ ...keyframe(to), offset: 1 });
  return frames;
}
