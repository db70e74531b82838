/*
 * Pins how everyday number texts are read, which texts count as numeric, and how one text settles
 * the decimal separator of a whole column. Tables of examples fix the single rules. Random texts
 * are then read both by the character loops and by a slow version built from regular expressions,
 * and the two must agree under either separator. Because the parser keeps scratch space and a flag
 * between calls, one test reads two texts in a fixed order to show that the first leaves no trace
 * in the second.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { trimText } from '../table/trimText.ts';
import { decimalSeparatorOf, looksNumeric, parseNumber, showsDecimalComma } from './parseNumber.ts';

describe('parseNumber', () => {
  // In '1,2,50' the comma before a lone digit makes both commas decimal, so the text becomes
  // '1.2.50' and the longest numeric prefix is 1.2. '-(5)' is negative through its own sign, since
  // the parentheses do not enclose the whole text, while '(-5)' stays -5 because the sign is not
  // applied twice.
  it.each([
    ['1,234.56', 1234.56],
    ['12,50', 12.5],
    ['1,234', 1234],
    ['1,234,567', 1234567],
    // commas no thousands group has: before one digit, before four or more, after grouping points
    ['1,5', 1.5],
    ['1707,4', 1707.4],
    ['0,12345', 0.12345],
    ['1.234,56', 1234.56],
    ['1.234.567', 1234567],
    ['1.234.567,891', 1234567.891],
    ['1,2,50', 1.2],
    // currency signs before or after
    ['2,710,349.00 €', 2710349],
    ['12,50€', 12.5],
    ['(1,200)', -1200],
    ['(5)', -5],
    ['(-5)', -5],
    ['-(5)', -5],
    ['$ 5', 5],
    ['€ 12,50', 12.5],
    ['5%', 5],
    ['Room 12B', 12],
    ['1e5', 15],
    ['5-7', 5],
    ['+5', 5],
    ['-12.5', -12.5],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['5.', 5],
    ['007', 7],
    ['  42\u0085', 42],
  ])('%j reads %d', (text, expected) => {
    expect(parseNumber(text)).toBe(expected);
  });

  // '#DIV/0!' holds a digit, so without the check for spreadsheet errors it would read 0. '१२' has
  // digits, but not the ASCII ones the parser keeps. '+-5' fails because one leading sign at most
  // is accepted.
  it.each([
    ['n/a'],
    ['-'],
    ['.'],
    ['--'],
    ['+-5'],
    [''],
    ['   '],
    ['१२'],
    ['#DIV/0!'],
    [' #NUM! '],
    // two or more points that group no thousands: dates, versions
    ['01.02.2015'],
    ['1.2.15'],
    ['12.5.3'],
    ['1.234.56'],
  ])('%j reads nothing', (text) => {
    expect(parseNumber(text)).toBeNull();
  });

  // 309 nines round to Infinity, which is refused. These texts are also longer than the initial
  // 256 units of scratch space, so they make it grow.
  it('reads long digit strings up to the largest double, and nothing beyond', () => {
    expect(parseNumber('9'.repeat(300))).toBe(1e300);
    expect(parseNumber('9'.repeat(309))).toBeNull();
    expect(parseNumber(`(${'9'.repeat(400)})`)).toBeNull();
  });

  it('reads a text the same whatever was read before it', () => {
    // A text that is no number leaves its comma in the scratch space, where the next text ends.
    expect(parseNumber('+-+-+-,')).toBeNull();
    // Six characters are kept here, and index 6 still holds the comma of the text before. Looking
    // past the end would take '.000' for a thousands group before a decimal comma and give
    // '..000', which reads null instead of 0.
    expect(parseNumber(',,.000')).toBe(0);
  });

  it('reads absent text as nothing', () => {
    expect(parseNumber(null)).toBeNull();
    expect(parseNumber(undefined)).toBeNull();
  });

  // A literal reading of the rules, to hold the fast paths of the real one to them.
  function reference(text: string, separator: 'point' | 'comma'): number | null {
    if (text === '') return null;
    const trimmed = trimText(text);
    const negative = /^\(.*\)$/u.test(trimmed);
    let cleaned = trimmed.replace(/[()]/gu, '').replace(/[^0-9.,+-]/gu, '');
    const points = cleaned.split('.').length - 1;
    // Matches a point that is not followed by exactly three digits, so one such point anywhere
    // means the points do not group thousands.
    const grouping = !/\.(?!\d{3}(?!\d))/u.test(cleaned);
    if (points >= 2 && !grouping) return null;
    const shown = /,(\d(?!\d)|\d{4})/u.test(cleaned) || /\.\d{3},/u.test(cleaned) || points >= 2;
    const commas = cleaned.split(',').length - 1;
    if (separator === 'comma' || shown) cleaned = cleaned.replaceAll('.', '').replaceAll(',', '.');
    else if (cleaned.includes(',') && cleaned.includes('.')) cleaned = cleaned.replaceAll(',', '');
    else if (commas === 1) {
      const [before, after] = cleaned.split(',') as [string, string];
      cleaned = after.length === 2 ? `${before}.${after}` : before + after;
    } else cleaned = cleaned.replaceAll(',', '');
    const prefix = /^[+-]?(\d+\.?\d*|\.\d+)/u.exec(cleaned);
    if (!prefix) return null;
    const value = Number.parseFloat(prefix[0]);
    if (!Number.isFinite(value)) return null;
    // For '(0)' this gives -0, and toBe tells -0 from 0, so the parser has to produce the same
    // sign of zero.
    return negative ? -Math.abs(value) : value;
  }

  it('agrees with the written rules on number-like texts, with either decimal separator', () => {
    // There is no '#' among these characters, so error texts such as '#DIV/0!', for which the
    // reference has no rule, do not come up.
    const unit = fc.constantFrom('0', '1', '5', '9', '.', ',', '+', '-', '(', ')', ' ', '$', '%', 'e', 'x');
    fc.assert(
      fc.property(
        fc.string({ unit, maxLength: 12 }),
        fc.constantFrom('point', 'comma'),
        (text, separator) => {
          expect(parseNumber(text, separator)).toBe(reference(text, separator));
        },
      ),
      { numRuns: 5000 },
    );
  });

  // '1,234' and '1.234' swap meaning against the default: the comma is now decimal and the point
  // groups thousands.
  it.each([
    ['2710,349', 2710.349],
    ['28,98', 28.98],
    ['1,234', 1.234],
    ['1.234', 1234],
    ['1.234,5', 1234.5],
    ['(1.200,50 €)', -1200.5],
    ['17', 17],
  ])('%j reads %d in a column whose comma is the decimal separator', (text, expected) => {
    expect(parseNumber(text, 'comma')).toBe(expected);
  });

  it('never throws and never returns an infinite or NaN value', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        const value = parseNumber(text);
        expect(value === null || Number.isFinite(value)).toBe(true);
        // Called without an expectation: it only has to return without throwing.
        looksNumeric(text);
      }),
    );
  });
});

describe('looksNumeric', () => {
  // The shape judges where characters stand, not whether they make a number: '.' and '15.01.2024'
  // pass although parseNumber reads both as null. A space between digits or a minus after them
  // fails.
  it.each([
    ['$1,234.50', true],
    ['(1,200)', true],
    ['12%', true],
    ['€ 12,50', true],
    ['£3', true],
    ['₹ 1,00,000', true],
    ['-5', true],
    ['15.01.2024', true],
    ['2,710,349.00 €', true],
    ['12,50€', true],
    ['(5 $)', true],
    ['5 € 5', false],
    ['.', true],
    ['1 234', false],
    ['12 kg', false],
    ['USD 5', false],
    ['2024-01-15', false],
    ['5-', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(looksNumeric(text)).toBe(expected);
  });
});

describe('the decimal separator of a column', () => {
  // One telling text decides for the column: '1,2345' makes the comma in '1,234' decimal too.
  // '28,98' alone tells nothing, as its comma is read as decimal under "point" anyway.
  it.each([
    ['a comma before one digit', ['1707,4', '28,98', '2710,349', '0,25'], 'comma'],
    ['a comma before four digits', ['1,2345', '1,234'], 'comma'],
    ['a point grouping thousands before a comma', ['1.234,56', '2,5'], 'comma'],
    ['points grouping thousands', ['1.234.567', '12'], 'comma'],
    ['a currency sign after', ['12,5 €', '3,25 €'], 'comma'],
    ['thousands commas', ['1,234', '12,345,678', '5'], 'point'],
    ['two decimals after the comma only', ['28,98', '0,25'], 'point'],
    ['a comma and a point after it', ['1,234.5'], 'point'],
    // only texts that count as numbers tell
    ['words around a comma', ['about 3,1 kg', '1,234'], 'point'],
    ['dates with points', ['01.02.2015', '15.03.2015'], 'point'],
  ])('%s: %j is "%s"', (_, texts, expected) => {
    expect(decimalSeparatorOf(texts)).toBe(expected);
  });

  it('is told by a text that reads the same under either separator', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('0', '4', '.', ',', '-', ' ', '€', 'x'), maxLength: 10 }),
        (text) => {
          if (showsDecimalComma(text)) expect(parseNumber(text)).toBe(parseNumber(text, 'comma'));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
