/*
 * Pins down which written dates are read, which are refused, and how ambiguous ones are settled.
 * Fixed tables cover the calendar rules and each written form, with the reason for a refusal given
 * in the test title. A property test then joins random fragments and uses validDate as the judge
 * of whatever parseDate returns, so the validDate table is the ground the last test stands on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseDate, validDate } from './parseDate.ts';

/**
 * Builds the expected value without going through validDate, so a wrong calendar rule there cannot
 * also slip into the expectation.
 */
const date = (year: number, month: number, day: number) => ({ year, month, day });

describe('validDate', () => {
  // 1900 divides by 100 but not by 400, so its February has 28 days; 2000 divides by 400 and has
  // 29. The years 999 and 10000 lie just outside the four-digit range.
  it.each([
    [2024, 2, 29, true],
    [2023, 2, 29, false],
    [2026, 2, 30, false],
    [2024, 4, 31, false],
    [2024, 4, 30, true],
    [1900, 2, 29, false],
    [2000, 2, 29, true],
    [1000, 1, 1, true],
    [9999, 12, 31, true],
    [999, 12, 31, false],
    [10000, 1, 1, false],
    [2024, 0, 1, false],
    [2024, 13, 1, false],
    [2024, 1, 0, false],
    [2024, 1, 32, false],
  ])('%i-%i-%i exists: %s', (year, month, day, exists) => {
    expect(validDate(year, month, day)).toEqual(exists ? date(year, month, day) : null);
  });
});

describe('parseDate', () => {
  // The turning point for two-digit years depends on the form: 69 and 70 give 2069 and 1970 in a
  // bare numeric date, 49 and 50 give 2049 and 1950 after a month name. In free words the first
  // usable token wins: 'March 40 5 2024' skips 40 because it is above 31 and takes 5 as the day.
  it.each([
    // year first, anything may follow
    ['2024-02-29', date(2024, 2, 29)],
    ['2024-01-15T10:30:00', date(2024, 1, 15)],
    ['2024/1/5 extra', date(2024, 1, 5)],
    ['2024.03.07', date(2024, 3, 7)],
    ['  2024-03-07\u0085', date(2024, 3, 7)],
    // numeric, year last
    ['31/12/2024', date(2024, 12, 31)],
    ['12/31/2024', date(2024, 12, 31)],
    ['05/04/2024', date(2024, 4, 5)],
    ['15.01.2024', date(2024, 1, 15)],
    ['1/2/69', date(2069, 2, 1)],
    ['1/2/70', date(1970, 2, 1)],
    // day, month name, year
    ['5 Mar 2024', date(2024, 3, 5)],
    ['05-Sept-24', date(2024, 9, 5)],
    ['5 March, 2024', date(2024, 3, 5)],
    ['5 Mar. 2024', date(2024, 3, 5)],
    ['5 Mar 50', date(1950, 3, 5)],
    ['5 Mar 49', date(2049, 3, 5)],
    // numeric with trailing words: no 1900 rule, and day first unless the month cannot be one
    ['12/05/2024 Monday', date(2024, 5, 12)],
    ['05/13/2024 Monday', date(2024, 5, 13)],
    ['1/2/75 Friday', date(2075, 2, 1)],
    // free words
    ['March 5th, 2024', date(2024, 3, 5)],
    ['Tuesday, March 5, 2024', date(2024, 3, 5)],
    ['2024 March 15', date(2024, 3, 15)],
    ['mayday 5 2024', date(2024, 5, 5)],
    ['march may 5 2024', date(2024, 3, 5)],
    ['on the 3rd of Jan in 2025', date(2025, 1, 3)],
    ['2024 2025 March 5', date(2024, 3, 5)],
    ['March 40 5 2024', date(2024, 3, 5)],
  ])('%j is %o', (text, expected) => {
    expect(parseDate(text)).toEqual(expected);
  });

  // These end in null by different routes. In '1/2/123' the year is not below 100, so no century
  // is added and validDate refuses 123; 'March 5' has one separator and never reaches the
  // free-words form.
  it.each([
    ['2023-02-29', 'no such day'],
    ['2026-02-30', 'no such day'],
    ['0999-01-01', 'year below 1000'],
    ['1/2/123', 'a three-digit year is taken as it stands'],
    ['13/13/2024', 'neither order gives a month'],
    ['31 Feb 2024', 'no such day'],
    ['5 Foo 2024', 'no such month'],
    ['12/05/2024 10:30', 'no three letters after the date'],
    // three letters must be ASCII: the Kelvin sign and the long s only fold to k and s
    ['12/05/2024 \u212a\u212a\u212a', 'no ASCII letters'],
    ['12/05/2024 \u017f\u017f\u017f', 'no ASCII letters'],
    ['March 2024', 'no day'],
    ['March 5', 'no year'],
    ['Tuesday 5 2024', 'no month'],
    // the first form that matches decides, even when a later one would read a date
    ['2024-02-30 or March 5 2024', 'decided by the year-first form'],
    ['', 'empty'],
    ['   ', 'blank'],
    ['hello', 'no digits'],
  ])('%j is no date (%s)', (text) => {
    expect(parseDate(text)).toBeNull();
  });

  it('reads absent text as nothing', () => {
    expect(parseDate(null)).toBeNull();
    expect(parseDate(undefined)).toBeNull();
  });

  it('never throws and returns only real calendar dates', () => {
    // Date-like fragments make the joined text hit the supported forms far more often than plain
    // random text would; the short grapheme strings add characters outside them.
    const unit = fc.oneof(
      fc.constantFrom('0', '1', '2', '3', '9', '/', '-', '.', ' ', ',', 'mar', 'feb', 'th', 'x', 'T'),
      fc.string({ unit: 'grapheme', maxLength: 2 }),
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 12 }), (parts) => {
        const read = parseDate(parts.join(''));
        // Null is an accepted answer here. A date must come back unchanged from validDate, and an
        // exception from parseDate fails the property by itself.
        if (read) expect(validDate(read.year, read.month, read.day)).toEqual(read);
      }),
      { numRuns: 2000 },
    );
  });
});
