/*
 * Checks the cells of a column's profile row: label, type, filled share, distinct count, minimum,
 * maximum and issue total, in that order. The range cells are filled for number and date columns
 * and empty for the other types.
 */
import { describe, expect, it } from 'vitest';
import { profileRow } from './fixtures/engineTables.ts';

describe('column profile row', () => {
  it.each([
    ['numbers in everyday notation', ['1,200', '(300)', '12.5'], ['number', '-300', '1,200']],
    ['a number with a unit still counts', ['12 kg', '20', '30', '40', '50'], ['number', '12', '50']],
    ['a fractional minimum', ['0.5', '2', '3'], ['number', '0.50', '3']],
    [
      'dates in several forms',
      ['2024-03-07', '07/03/2023', '5 Mar 2022'],
      ['date', '2022-03-05', '2024-03-07'],
    ],
    [
      'an impossible date takes no part',
      ['2024-02-30', '2024-01-04', '2024-01-02', '2024-01-03', '2024-01-01'],
      ['date', '2024-01-01', '2024-01-04'],
    ],
    ['text', ['a', 'b', '1'], ['text', '', '']],
    ['e-mails', ['a@x.com', 'b@x.com'], ['email', '', '']],
    ['booleans', ['0', '1'], ['boolean', '', '']],
  ])('%s', (_, cells, [type, min, max]) => {
    const row = profileRow(cells);
    expect([row[1], row[4], row[5]]).toEqual([type, min, max]);
  });

  it('describes an all-blank column as empty, with every cell an issue', () => {
    expect(profileRow(['', ' ', '\u0085'])).toEqual(['v', 'empty', '0%', '0', '', '', '3']);
  });

  it('rounds the filled share and counts distinct texts exactly', () => {
    // Five of eight cells are filled, 62.5%, shown as 63%. Trimming makes " a" equal to "a", which
    // leaves four distinct texts. The issue total is 3 blanks + 2 spelling groups (a / A and "a
    // b" / "a b") + 1 cell with a double space = 6.
    expect(profileRow(['a', 'A', ' a', 'a  b', 'a b', '', '', ''])).toEqual([
      'v',
      'text',
      '63%',
      '4',
      '',
      '',
      '6',
    ]);
  });
});
