/*
 * Holds the number reader to its rules in three ways: fixed examples, a slower regular-expression
 * version of the same rules compared on random number-like texts, and a check on arbitrary text
 * that results stay finite. The separate, stricter shape test has its own table, because a text
 * can pass one function and fail the other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { trimText } from '../table/trimText.ts';
import { looksNumeric, parseNumber } from './parseNumber.ts';

describe('parseNumber', () => {
  // The comma rules in numbers: '12,50' has one comma before two digits and reads 12.5, '1,5'
  // reads 15, and '1,2,50' has two commas, so both are dropped. In '1.234,56' the point rules out
  // a decimal comma, which leaves 1.23456. Parentheses make the result negative whatever the sign
  // inside, so '(-5)' is -5 and not 5.
  it.each([
    ['1,234.56', 1234.56],
    ['1.234,56', 1.23456],
    ['12,50', 12.5],
    ['1,5', 15],
    ['1,234', 1234],
    ['1,234,567', 1234567],
    ['1,2,50', 1250],
    ['(1,200)', -1200],
    ['(5)', -5],
    ['(-5)', -5],
    ['-(5)', -5],
    ['$ 5', 5],
    ['€ 12,50', 12.5],
    ['5%', 5],
    ['Room 12B', 12],
    ['1e5', 15],
    ['12.5.3', 12.5],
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

  // '#DIV/0!' contains a digit and would read 0 if error texts were not refused before the
  // cleaning. Digits outside ASCII are dropped like letters.
  it.each([['n/a'], ['-'], ['.'], ['--'], ['+-5'], [''], ['   '], ['१२'], ['#DIV/0!'], [' #NUM! ']])(
    '%j reads nothing',
    (text) => {
      expect(parseNumber(text)).toBeNull();
    },
  );

  it('reads long digit strings up to the largest double, and nothing beyond', () => {
    // Both 300 and 309 digits exceed the initial 256-unit scratch buffer, so this also covers its
    // growth. 300 nines round to 1e300; 309 nines overflow to Infinity, which becomes null.
    expect(parseNumber('9'.repeat(300))).toBe(1e300);
    expect(parseNumber('9'.repeat(309))).toBeNull();
    expect(parseNumber(`(${'9'.repeat(400)})`)).toBeNull();
  });

  it('reads absent text as nothing', () => {
    expect(parseNumber(null)).toBeNull();
    expect(parseNumber(undefined)).toBeNull();
  });

  // A literal reading of the rules, to hold the fast paths of the real one to them.
  function reference(text: string): number | null {
    if (text === '') return null;
    const trimmed = trimText(text);
    const negative = /^\(.*\)$/u.test(trimmed);
    let cleaned = trimmed.replace(/[()]/gu, '').replace(/[^0-9.,+-]/gu, '');
    const commas = cleaned.split(',').length - 1;
    if (cleaned.includes(',') && cleaned.includes('.')) cleaned = cleaned.replaceAll(',', '');
    else if (commas === 1) {
      const [before, after] = cleaned.split(',') as [string, string];
      // The length counts every kept character, signs included: '1,5-' has '5-' after the comma,
      // becomes '1.5-' and reads 1.5.
      cleaned = after.length === 2 ? `${before}.${after}` : before + after;
    } else cleaned = cleaned.replaceAll(',', '');
    const prefix = /^[+-]?(\d+\.?\d*|\.\d+)/u.exec(cleaned);
    if (!prefix) return null;
    const value = Number.parseFloat(prefix[0]);
    if (!Number.isFinite(value)) return null;
    return negative ? -Math.abs(value) : value;
  }

  it('agrees with the written rules on number-like texts', () => {
    // The alphabet has no '#', which matters because the reference has no step for spreadsheet
    // errors such as '#DIV/0!'.
    const unit = fc.constantFrom('0', '1', '5', '9', '.', ',', '+', '-', '(', ')', ' ', '$', '%', 'e', 'x');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 12 }), (text) => {
        // toBe tells -0 from 0, so '(0)' must give -0 in both versions.
        expect(parseNumber(text)).toBe(reference(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('never throws and never returns an infinite or NaN value', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        const value = parseNumber(text);
        expect(value === null || Number.isFinite(value)).toBe(true);
        // The answer is ignored; the call is here so that an exception would fail the property.
        looksNumeric(text);
      }),
    );
  });
});

describe('looksNumeric', () => {
  // The shape alone does not make a number: '.' passes here although parseNumber gives null for
  // it. White space may stand before or after the run of digits but not inside it, hence '1 234'
  // is refused, and a sign may only come in front.
  it.each([
    ['$1,234.50', true],
    ['(1,200)', true],
    ['12%', true],
    ['€ 12,50', true],
    ['£3', true],
    ['₹ 1,00,000', true],
    ['-5', true],
    ['15.01.2024', true],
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
