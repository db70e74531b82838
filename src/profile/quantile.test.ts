/*
 * Checks quantile on fixed inputs: exact interpolated values, the refusal of a `q` outside 0 to 1,
 * and that the caller's array keeps its order.
 */
import { describe, expect, it } from 'vitest';
import { quantile } from './quantile.ts';

describe('quantile', () => {
  const tenWithOutlier = [1000, 9, 1, 8, 2, 7, 3, 6, 4, 5];

  // Ten numbers at 0.25 give position 9 * 0.25 = 2.25, a quarter of the way from 3 to 4: 3.25.
  it.each([
    [[], 0.5, 0],
    [[7], 0.25, 7],
    [[1, 2], 0.5, 1.5],
    [tenWithOutlier, 0.25, 3.25],
    [tenWithOutlier, 0.75, 7.75],
    [tenWithOutlier, 0, 1],
    [tenWithOutlier, 1, 1000],
    [[29, 34, 34, 38, 41, 45, 230], 0.75, 43],
    [[-5, 10, -20], 0.5, -5],
  ])('%j at %d is %d', (numbers, q, expected) => {
    expect(quantile(numbers, q)).toBe(expected);
  });

  it.each([
    [[1, 2, 3], 1.5],
    [[1, 2, 3], -0.25],
    [[1, 2, 3], Number.NaN],
    [[], 2],
  ])('refuses %j at %d, outside 0 to 1', (numbers, q) => {
    expect(() => quantile(numbers, q)).toThrow(RangeError);
  });

  it('leaves its input unsorted', () => {
    const numbers = [3, 1, 2];
    quantile(numbers, 0.5);
    expect(numbers).toEqual([3, 1, 2]);
  });
});
