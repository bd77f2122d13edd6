/** The control points (x1, y1, x2, y2) of a CSS `cubic-bezier()` ease whose y only rises. */
export type CubicBezier = readonly [number, number, number, number];

function bezierAxis(p1: number, p2: number, s: number): number {
  return 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s ** 2 * (1 - s) + s ** 3;
}

/** The linear progress (0 to 1) at which the ease reaches `eased`. */
export function progressAt([x1, y1, x2, y2]: CubicBezier, eased: number): number {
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
 * An eased move drawn as `levels` equal steps: the linear progress at which each of the levels
 * 0 to `levels` begins, the moment the eased curve comes within half a step of it. Level k lasts
 * until level k + 1 begins, the last one until the end, so the steps never stray more than half a
 * step from the smooth curve.
 */
export function levelStarts(ease: CubicBezier, levels: number): number[] {
  const starts = [0];
  for (let level = 1; level <= levels; level++) starts.push(progressAt(ease, (level - 0.5) / levels));
  return starts;
}
