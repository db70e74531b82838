import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDate, formatNumber, formatPercent } from './formatValues.ts';

describe('formatNumber', () => {
  it.each([
    [1234567.891, 2, '1,234,567.89'],
    [-1500, 0, '-1,500'],
    [0.5, 2, '0.50'],
    [999, 0, '999'],
    [1000, 0, '1,000'],
    [100000, 2, '100,000.00'],
    [12, 0, '12'],
    [12.5, 2, '12.50'],
    [0, 0, '0'],
    // the sign follows the value, not the printed digits
    [-0.001, 2, '-0.00'],
    [-0, 0, '0'],
    // exact halves go away from zero
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    // the nearest decimal to the stored value: 1.005 is stored just below the half
    [1.005, 2, '1.00'],
    // rounding may carry into a new group of digits
    [999.995, 2, '1,000.00'],
    [999999.5, 0, '1,000,000'],
    // digits, never an exponent: the shortest that read back from 10^21 on
    [1e21, 0, '1,000,000,000,000,000,000,000'],
    [1.52e22, 0, '15,200,000,000,000,000,000,000'],
    [-1.5e21, 2, '-1,500,000,000,000,000,000,000.00'],
    [123456789012345680000, 0, '123,456,789,012,345,683,968'],
  ])('(%d, %i) is %j', (value, decimals, expected) => {
    expect(formatNumber(value, decimals)).toBe(expected);
  });
});

describe('formatNumber of large numbers', () => {
  it('writes digits that read back as the value, up to the largest double', () => {
    fc.assert(
      fc.property(fc.double({ min: 1e21, noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = formatNumber(value, 0);
        expect(text).toMatch(/^\d{1,3}(,\d{3})+$/u);
        expect(Number(text.replaceAll(',', ''))).toBe(value);
      }),
    );
  });
});

describe('formatPercent', () => {
  it.each([
    [0.973, 1, '97.3%'],
    [0.995, 0, '100%'],
    [1, 0, '100%'],
    [1, 1, '100.0%'],
    [0.875, 0, '88%'],
    [0.625, 0, '63%'],
    [0.9499, 1, '95.0%'],
    [0, 0, '0%'],
    [0.001, 1, '0.1%'],
    [25, 0, '2500%'],
  ])('(%d, %i) is %j', (ratio, decimals, expected) => {
    expect(formatPercent(ratio, decimals)).toBe(expected);
  });
});

describe('formatDate', () => {
  it.each([
    [{ year: 2024, month: 3, day: 7 }, '2024-03-07'],
    [{ year: 1000, month: 12, day: 31 }, '1000-12-31'],
    [{ year: 9999, month: 1, day: 10 }, '9999-01-10'],
  ])('%o is %j', (date, expected) => {
    expect(formatDate(date)).toBe(expected);
  });
});
