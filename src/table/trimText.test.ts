/*
 * Pins the white-space set that trimText and isBlank share. One member at a time is checked at
 * both ends of a text, then near misses that must survive, then whole cells for blankness.
 */
import { describe, expect, it } from 'vitest';
import { isBlank, trimText } from './trimText.ts';

/**
 * Eighteen members of the set; of the run U+2000 to U+200A only both ends and U+2005 stand in.
 */
const TRIMMED = [
  '\t',
  '\n',
  '\u000b',
  '\f',
  '\r',
  ' ',
  '\u0085',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u2005',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];

describe('trimText', () => {
  // The title shows the code because the characters are invisible: a tab reads U+0009. The inner
  // copy must stay, since only the ends are trimmed.
  it.each(TRIMMED.map((c) => [`U+${c.charCodeAt(0).toString(16).padStart(4, '0')}`, c]))(
    'removes %s at both ends',
    (_, c) => {
      expect(trimText(`${c}${c}a ${c} b${c}`)).toBe(`a ${c} b`);
    },
  );

  it('removes U+0085, which String.prototype.trim keeps', () => {
    expect('\u0085x\u0085'.trim()).toBe('\u0085x\u0085');
    expect(trimText('\u0085x\u0085')).toBe('x');
  });

  // U+200B and U+0084 lie directly beside members of the set, so a range one too wide fails here.
  it.each([
    ['zero-width space', '\u200b'],
    ['U+180E', '\u180e'],
    ['U+0084', '\u0084'],
    ['U+2030', '\u2030'],
  ])('keeps %s, which is not in the set', (_, c) => {
    expect(trimText(`${c}x${c}`)).toBe(`${c}x${c}`);
  });
});

describe('isBlank', () => {
  // The empty text counts as blank because the loop finds no character to object to.
  it.each([
    ['', true],
    [' \t\r\n\u0085\u3000\ufeff', true],
    [' x ', false],
    ['\u200b', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
