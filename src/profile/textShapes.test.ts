/*
 * Pins the text recognisers with tables of examples, then with random strings. The loose and the
 * strict e-mail test are checked side by side on the same texts, because whatever passes the
 * strict one must pass the loose one too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isBooleanWord, isEmailLike, isValidEmail } from './textShapes.ts';

describe('isEmailLike and isValidEmail', () => {
  // Where the two answers differ, only the part after the last point is at fault: a single letter,
  // a digit or a non-ASCII letter there fails the strict shape alone.
  it.each([
    ['ana@example.com', true, true],
    ['a.b+c@mail.example.co.uk', true, true],
    ['ana@example.c', true, false],
    ['ana@example.c0m', true, false],
    ['ana@example.123', true, false],
    ['ana@example.é', true, false],
    ['ana@mailbox', false, false],
    ['ana@example.', false, false],
    ['@example.com', false, false],
    ['ana example@example.com', false, false],
    ['ana@exa mple.com', false, false],
    ['ana@@example.com', false, false],
    ['ana@b@example.com', false, false],
    ['', false, false],
  ])('%j: like %s, valid %s', (text, like, valid) => {
    expect(isEmailLike(text)).toBe(like);
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('isBooleanWord', () => {
  // The whole text must be one of the words, so `01` and `yess` fail although they begin with one.
  it.each([
    ['true', true],
    ['TRUE', true],
    ['False', true],
    ['Yes', true],
    ['no', true],
    ['y', true],
    ['N', true],
    ['0', true],
    ['1', true],
    ['yess', false],
    ['t', false],
    ['2', false],
    ['01', false],
    ['on', false],
    ['', false],
    // only ASCII letters spell the words: the long s folds to s under Unicode case rules
    ['ye\u017f', false],
  ])('%j: %s', (text, expected) => {
    expect(isBooleanWord(text)).toBe(expected);
  });
});

describe('text shapes', () => {
  it('never throw, and a valid address is always e-mail-like', () => {
    const unit = fc.oneof(
      fc.constantFrom('a', 'Z', '@', '.', ' ', '1'),
      fc.string({ unit: 'grapheme', maxLength: 1 }),
    );
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 16 }), (text) => {
        if (isValidEmail(text)) expect(isEmailLike(text)).toBe(true);
        // The answer is dropped on purpose, as only a throw would fail here.
        isBooleanWord(text);
      }),
      { numRuns: 2000 },
    );
  });
});
