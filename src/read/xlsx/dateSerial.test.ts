/*
 * Pins down how a cell's serial number becomes date or time text. Fixed rows cover both day-count
 * systems, the limits and refused texts, while a property test compares the date path with the
 * platform's Date. Both functions hand back text they cannot read, so a refusal shows as output
 * equal to input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dateFromSerial, timeFromSerial } from './dateSerial.ts';

describe('dateFromSerial', () => {
  // Days are floored after rounding, so -0.5 falls in day -1. 0.999999999 gives 86399999.91 ms,
  // which rounds up to a full day; 0.99999999 gives 86399999.14 and stays.
  it.each<[string, boolean, string]>([
    ['45000', false, '2023-03-15'],
    ['45000.75', false, '2023-03-15'],
    ['61', false, '1900-03-01'],
    ['60', false, '1900-02-28'],
    ['1', false, '1899-12-31'],
    ['0', false, '1899-12-30'],
    ['-1', false, '1899-12-29'],
    ['-0.5', false, '1899-12-29'],
    ['2958465', false, '9999-12-31'],
    ['2958466', false, '10000-01-01'],
    ['-2958466', false, '-6201-12-28'],
    ['0', true, '1904-01-01'],
    ['45000', true, '2027-03-16'],
    // A hair before midnight rounds to the next day, to the millisecond.
    ['0.999999999', false, '1899-12-31'],
    ['0.99999999', false, '1899-12-30'],
    [' 45000 ', false, '2023-03-15'],
    ['4.5e4', false, '2023-03-15'],
    ['.5', false, '1899-12-30'],
    ['+45000', false, '2023-03-15'],
  ])('%s (1904: %s) is %s', (serial, date1904, expected) => {
    expect(dateFromSerial(serial, date1904)).toBe(expected);
  });

  // Number() would accept '0x10', so the decimal pattern must refuse it; '1e400' passes the
  // pattern but overflows to Infinity.
  it.each([
    'n/a',
    '3000000',
    '-2958467',
    'Infinity',
    'NaN',
    '0x10',
    '1e400',
    '45000 days',
    '',
    '1,5',
    '1.2.3',
    '.',
  ])('keeps %j unchanged', (text) => {
    expect(dateFromSerial(text, false)).toBe(text);
  });

  it('agrees with the platform calendar over the whole range', () => {
    const viaDate = (serial: number, date1904: boolean) => {
      const base = date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, 30);
      const product = serial * 86400000;
      // Math.round takes halves upwards, so negatives are mirrored to round away from zero, as in
      // dateFromSerial.
      const date = new Date(base + (product < 0 ? -Math.round(-product) : Math.round(product)));
      const year = date.getUTCFullYear();
      return `${year}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
    };
    fc.assert(
      fc.property(
        fc.double({ min: -2958466, max: 2958466, noNaN: true }),
        fc.boolean(),
        (serial, date1904) => {
          expect(dateFromSerial(String(serial), date1904)).toBe(viaDate(serial, date1904));
        },
      ),
    );
  });
});

describe('timeFromSerial', () => {
  const hm = { seconds: false, elapsed: false };
  const hms = { seconds: true, elapsed: false };
  // 0.34999999999999998 of a day is just under 30240000 ms; cutting without rounding would show
  // 08:23. Elapsed 1.5 is 129600 seconds, so hours run past 24.
  it.each([
    ['0.5', hm, '12:00'],
    ['0.57291666666666663', hm, '13:45'],
    // Rounded to the millisecond first, as dates are, then the seconds cut.
    ['0.34999999999999998', hm, '08:24'],
    ['0.999999', hms, '23:59:59'],
    ['45000.75', hm, '18:00'],
    ['1.5', { seconds: false, elapsed: true }, '36:00'],
    ['0.0000115740740740741', hms, '00:00:01'],
    ['noon', hm, 'noon'],
  ])('%s reads %j', (serial, format, text) => {
    expect(timeFromSerial(serial, format)).toBe(text);
  });
});
