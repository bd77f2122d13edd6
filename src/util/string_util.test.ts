/*
 * Checks that seconds become HH:MM:SS text, with hours growing past two digits instead of wrapping
 * into days.
 */
import { expect, it } from 'vitest';
import { StringUtil } from './string_util';

it.each([
  [0, '00:00:00'],
  [59, '00:00:59'],
  [3725, '01:02:05'],
  [86399, '23:59:59'],
  [360000, '100:00:00'],
  [363599, '100:59:59'],
])('formatSeconds(%i) is %s', (seconds, text) => {
  expect(StringUtil.formatSeconds(seconds)).toBe(text);
});
