/*
 * Checks how many columns a text takes up, one table row per case, with wide characters expected
 * to count two and the others one. Neighbouring rows pin the edges of the wide ranges: U+115F
 * gives 2 and U+1160 right after it gives 1. The combining accent after the e takes a column of
 * its own, so that pair gives 2.
 */
import { describe, expect, it } from 'vitest';
import { displayColumns } from './displayColumns.ts';

/**
 * Code points above U+FFFF, such as 0x3fffd, take two UTF-16 units, which String.fromCharCode
 * would not build from one number.
 */
const at = (codePoint: number) => String.fromCodePoint(codePoint);

describe('displayColumns', () => {
  it.each([
    ['nothing', '', 0],
    ['Latin letters', 'ben@mailbox', 11],
    ['ideographs', '東京都', 6],
    ['kana and Latin', 'データA', 7],
    ['Hangul', '한국어', 6],
    ['fullwidth forms', 'ＵＳ１', 6],
    ['the ideographic space', '\u3000', 2],
    ['halfwidth katakana', 'ｱｲｳ', 3],
    ['Cyrillic and Arabic', 'Москва مدينة', 12],
    ['emoji', '⚽🎉🚀', 6],
    ['a heart with its emoji selector', '❤️', 2],
    ['a letter and a combining accent', 'e\u0301', 2],
    ['an ideograph beyond the first plane', '𠀋', 2],
    ['a narrow letter beyond the first plane', '𝐀', 1],
    ['an unassigned ideograph of the second plane', at(0x2fff0), 2],
    ['the last code point before Hangul Jamo', at(0x10ff), 1],
    ['the first Hangul Jamo', at(0x1100), 2],
    ['the last wide Hangul Jamo', at(0x115f), 2],
    ['the first narrow Hangul Jamo after them', at(0x1160), 1],
    ['the narrow mark between the wide CJK punctuation', '\u303f', 1],
    ['the last wide code point', at(0x3fffd), 2],
    ['the first code point after it', at(0x3fffe), 1],
  ])('counts %s', (_, text, columns) => {
    expect(displayColumns(text)).toBe(columns);
  });
});
