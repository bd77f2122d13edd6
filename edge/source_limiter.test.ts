import { expect, it } from 'vitest';
import { SourceLimiter } from './source_limiter';

it('allows a burst per source, refills over time, and keeps sources apart', () => {
  let clock = 0;
  const limiter = new SourceLimiter({ burst: 3, perMinute: 6, now: () => clock });
  expect([1, 2, 3, 4].map(() => limiter.take('198.51.100.1'))).toEqual([true, true, true, false]);
  expect(limiter.take('198.51.100.2')).toBe(true);
  clock += 10_000; // one look-up back
  expect([limiter.take('198.51.100.1'), limiter.take('198.51.100.1')]).toEqual([true, false]);
});
