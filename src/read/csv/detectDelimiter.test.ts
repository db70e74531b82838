/*
 * Pins how the delimiter is guessed from counts in the opening lines: quoted text is left out, and
 * ties go to the comma, then the semicolon.
 */
import { describe, expect, it } from 'vitest';
import { detectDelimiter } from './detectDelimiter.ts';

describe('detectDelimiter', () => {
  // In the doubled-quote case the pairs are skipped without closing the cell, so the comma in
  // `x,y` stays uncounted and four semicolons win.
  it.each([
    ['semicolons', 'a;b;c\n1;2;3', ';'],
    ['tabs', 'a\tb\n1\t2', '\t'],
    ['a tie between comma and semicolon goes to the comma', 'a,b;c\n1,2;3', ','],
    ['a tie between semicolon and tab goes to the semicolon', 'a;b\tc', ';'],
    ['no candidate at all', 'name\nAda\nGrace', ','],
    ['an empty text', '', ','],
    ['commas inside quotes do not count', 'a\t"x, y, z"\n1\t"2,3"', '\t'],
    ['a doubled quote does not open quotes', 'a;"say ""x,y"" z";b\n1;2;3', ';'],
    ['CR LF line ends', 'a;b\r\n1;2\r\n', ';'],
  ])('%s', (_, text, expected) => {
    expect(detectDelimiter(text)).toBe(expected);
  });

  it('looks at the first eight lines only', () => {
    // Eight semicolons fill the sample; the 40 commas after it would win if they were read.
    const head = 'a;b\n'.repeat(8);
    expect(detectDelimiter(`${head}${'1,2,3\n'.repeat(20)}`)).toBe(';');
    // the eighth line still counts: 8 commas against 7 semicolons
    expect(detectDelimiter(`${'a;b\n'.repeat(7)}1,2,3,4,5,6,7,8,9\n`)).toBe(',');
  });

  it('does not let quotes protect line breaks when counting lines', () => {
    // Eight lines are reached inside the quoted cell, so the commas after it are never seen.
    const text = `a;b;"${'x\n'.repeat(8)}"\n${'1,2,3,4\n'.repeat(5)}`;
    // The sample holds two semicolons; reading on past the quoted cell would add 15 commas.
    expect(detectDelimiter(text)).toBe(';');
  });
});
