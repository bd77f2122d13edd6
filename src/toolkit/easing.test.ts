/*
 * Checks the stepped easing against an independent evaluation of the smooth curve. `easedAt` goes
 * from progress to eased value, the inverse of `progressAt`, so the two can be tested as a round
 * trip and then used to measure how far the steps stray. Each curve runs through all three tests
 * with its own number of levels.
 */
import { describe, expect, it } from 'vitest';
import { steppedKeyframes } from './animation';
import { type CubicBezier, levelStarts, progressAt } from './easing';

/** The eased value at linear progress `x`, found along the curve's x. */
function easedAt([x1, y1, x2, y2]: CubicBezier, x: number): number {
  const axis = (p1: number, p2: number, s: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s ** 2 * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 50; i++) {
    const mid = (low + high) / 2;
    if (axis(x1, x2, mid) < x) low = mid;
    else high = mid;
  }
  return axis(y1, y2, (low + high) / 2);
}

const CURVES: [string, CubicBezier, number][] = [
  ['the glow', [0.4, 0, 0.2, 1], 16],
  ['ease-in-out', [0.42, 0, 0.58, 1], 35],
  ['linear', [0, 0, 1, 1], 4],
];

describe.each(CURVES)('stepping %s', (_name, ease, levels) => {
  it('finds the progress at which the curve reaches a value', () => {
    for (const eased of [0, 0.1, 0.5, 0.9, 1]) expect(easedAt(ease, progressAt(ease, eased))).toBeCloseTo(eased, 6);
  });

  it('holds each level while the smooth curve is within half a step of it', () => {
    const starts = levelStarts(ease, levels);
    expect(starts).toHaveLength(levels + 1);
    expect(starts[0]).toBe(0);
    for (let x = 0; x <= 1; x += 0.001) {
      // With the linear curve and 4 levels the starts are about 0, 0.125, 0.375, 0.625 and 0.875.
      // At x = 0.3 the last start passed is level 1, so 0.25 is held, 0.05 from the curve and
      // within the allowed 0.125.
      const level = starts.findLastIndex((start) => start <= x);
      expect(Math.abs(level / levels - easedAt(ease, x))).toBeLessThanOrEqual(0.5 / levels + 1e-6);
    }
  });

  it('gives keyframes that jump between the levels in order and end on the target', () => {
    const frames = steppedKeyframes(1, 0, ease, levels, (opacity) => ({ opacity }));
    const offsets = frames.map((frame) => frame.offset as number);
    expect(offsets[0]).toBe(0);
    expect(offsets.at(-1)).toBe(1);
    for (let i = 1; i < offsets.length; i++) expect(offsets[i]).toBeGreaterThan(offsets[i - 1]!);
    expect(frames.slice(0, -1).every((frame) => frame.easing === 'step-end')).toBe(true);
    // The target appears twice: once when the last level begins and once at offset 1, which closes
    // the animation. For 4 levels that is 1, 0.75, 0.5, 0.25, 0, 0.
    expect(frames.map((frame) => frame.opacity)).toEqual([
      ...Array.from({ length: levels + 1 }, (_, level) => 1 - level / levels),
      0,
    ]);
  });
});
