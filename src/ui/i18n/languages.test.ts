/*
 * Pins which languages run right to left.
 */
import { expect, it } from 'vitest';
import { isRtl, SUPPORTED_CODES } from './languages.ts';

it('runs only Arabic and Urdu right to left', () => {
  expect(SUPPORTED_CODES.filter(isRtl)).toEqual(['ar', 'ur']);
  // Hebrew is not in our list, so it counts as left to right.
  expect(isRtl('he')).toBe(false);
});
