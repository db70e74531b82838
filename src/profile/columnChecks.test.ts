/*
 * Runs small one-column tables through the engine and compares the issue rows that come out, each
 * holding label, title, count, examples and severity. Most cases sit on or next to a threshold, so
 * a changed comparison shows up as a missing or extra row. The cells also decide the column's
 * type, and the type decides which checks run, so the filler values are there to keep the column
 * in the type under test.
 */
import { describe, expect, it } from 'vitest';
import { columnIssues, counting, profileRow } from './fixtures/engineTables.ts';
import { parseDate } from './parseDate.ts';

const times = (n: number, text: string) => Array<string>(n).fill(text);

describe('column checks', () => {
  describe('Blank cells', () => {
    it.each([
      [9, [['v', 'Blank cells', '1', '', 'low']]],
      // 0.8 is not below 0.8
      [8, [['v', 'Blank cells', '2', '', 'low']]],
      [7, [['v', 'Blank cells', '3', '', 'medium']]],
      [10, []],
    ])('%i of 10 filled', (filled, expected) => {
      // Severity follows the filled share: 7 of 10 is 0.7 and medium, 8 of 10 is low, and a full
      // column records no row at all.
      expect(columnIssues([...counting(filled), ...times(10 - filled, '')])).toEqual(expected);
    });

    it('reports one blank among 200 although the column shows 100% filled', () => {
      const cells = [...counting(199), ' '];
      expect(columnIssues(cells)).toEqual([['v', 'Blank cells', '1', '', 'low']]);
      // 199 of 200 is 99.5%, which the profile rounds up to 100%; the blank check uses the
      // unrounded ratio and still sees the gap.
      expect(profileRow(cells)[2]).toBe('100%');
    });
  });

  describe('Extreme outliers', () => {
    // The fences lie three interquartile ranges outside the quartiles, and a value must be past
    // them. In 0 0 0 1 1 1 2 2 8 the quartiles are 0 and 2, so the upper fence is 2 + 3 × 2 = 8: 8
    // itself passes and 8.5 does not. With seven 5s the range is 0, there are no fences, and 900
    // goes unreported.
    it.each([
      ['one far above', [...counting(9), '1000'], '1', '1,000'],
      ['a fraction', [...counting(9), '1234.5'], '1', '1,234.50'],
      ['right on the upper fence', ['0', '0', '0', '1', '1', '1', '2', '2', '8'], null, null],
      ['just above the upper fence', ['0', '0', '0', '1', '1', '1', '2', '2', '8.5'], '1', '8.50'],
      ['right on the lower fence', ['-6', '0', '0', '1', '1', '1', '2', '2', '2'], null, null],
      ['just below the lower fence', ['-7', '0', '0', '1', '1', '1', '2', '2', '2'], '1', '-7'],
      ['no spread: seven 5s and 900', [...times(7, '5'), '900'], null, null],
      // every occurrence counts; the examples are the first three in row order
      [
        'several',
        ['100', '-100', '100', '50', ...['0', '1', '2', '3'].flatMap((n) => times(4, n))],
        '4',
        '100, -100, 100',
      ],
      // the outlier test reads every number, also those with units
      ['a number with a unit', [...counting(9), '1000 kg'], '1', '1,000'],
    ])('%s', (_, cells, count, examples) => {
      const outliers = columnIssues(cells).filter((row) => row[1] === 'Extreme outliers');
      // A null count stands for no outlier row.
      expect(outliers).toEqual(count ? [['v', 'Extreme outliers', count, examples, 'medium']] : []);
    });
  });

  describe('Not a number', () => {
    it('counts what parseNumber cannot read, but not numbers with units', () => {
      // Eight plain numbers of ten are just enough for a number column. "12 kg" does not help to
      // reach that share, but it is still read as 12 and so is not reported.
      expect(columnIssues([...counting(8), '12 kg', 'n/a'])).toEqual([
        ['v', 'Not a number', '1', 'n/a', 'medium'],
      ]);
    });

    it('gives the first three unreadable cells as they stand, repeats included', () => {
      expect(columnIssues([...counting(16), 'n/a', 'n/a', '-', 'x'])).toEqual([
        ['v', 'Not a number', '4', 'n/a, n/a, -', 'medium'],
      ]);
    });
  });

  describe('dates', () => {
    it('records an impossible date as high, and one shape as no mix', () => {
      // Four valid dates of five keep this a date column. 2024-02-30 has the same digit pattern as
      // the others, so no mixed formats appear.
      expect(columnIssues(['2024-01-01', '2024-02-30', '2024-03-01', '2024-04-01', '2024-05-01'])).toEqual([
        ['v', 'Invalid or impossible dates', '1', '2024-02-30', 'high'],
      ]);
    });

    it('counts distinct shapes, and shapes of unreadable values too', () => {
      // Adding 10 gives every day two digits, so these dates all share the shape 9999-99-99.
      const valid = counting(16).map((d) => `2024-01-${Number(d) + 10}`);
      // The first count is of cells, repeats included; the second is of distinct shapes, to which
      // "soon" adds one of its own.
      expect(columnIssues(['2024-02-30', '2024-02-30', 'soon', '2024-13-01', ...valid])).toEqual([
        ['v', 'Invalid or impossible dates', '4', '2024-02-30, 2024-02-30, soon', 'high'],
        ['v', 'Mixed date formats', '2', '9999-99-99 | soon', 'low'],
      ]);
    });

    it('names the first three shapes', () => {
      // The count is 4 although three shapes are named; the shape of "5 Mar 2024" is the one left
      // out.
      expect(columnIssues(['2024-03-07', '7/3/24', '2024/03/09', '5 Mar 2024', '2024-03-10'])).toEqual([
        ['v', 'Mixed date formats', '4', '9999-99-99 | 9/9/99 | 9999/99/99', 'low'],
      ]);
    });
  });

  describe('e-mails', () => {
    it('records invalid addresses and repeats that differ only in case', () => {
      expect(columnIssues(['a@x.com', 'A@X.com', 'b@x.c', 'b@x.c', 'c@x.org'])).toEqual([
        ['v', 'Invalid emails', '2', 'b@x.c, b@x.c', 'medium'],
        ['v', 'Repeated emails', '2', '', 'low'],
      ]);
    });
  });

  describe('Same value written differently', () => {
    // The check needs at most 30 distinct texts and at least one exact repeat, which is why many
    // lists end with a value they already hold. Without that repeat, Rome and ROME alone give
    // nothing. The count is of groups, not cells, so three groups report 3 while two are shown.
    it.each([
      [
        'two groups',
        ['New York', 'new york', 'NEW-YORK', 'N/A', 'n/a', 'New York', 'Paris'],
        [['v', 'Same value written differently', '2', 'New York / new york / NEW-YORK; N/A / n/a', 'low']],
      ],
      [
        'only the first two groups as examples',
        ['Rome', 'ROME', 'Oslo', 'oslo ', 'Lima', 'LIMA', 'Rome'],
        [['v', 'Same value written differently', '3', 'Rome / ROME; Oslo / oslo', 'low']],
      ],
      [
        '30 distinct values',
        [...counting(28, 'city'), 'Rome', 'ROME', 'Rome'],
        [['v', 'Same value written differently', '1', 'Rome / ROME', 'low']],
      ],
      ['31 distinct values', [...counting(29, 'city'), 'Rome', 'ROME', 'Rome'], []],
      ['no value repeats', ['Rome', 'ROME'], []],
      [
        'accents on Latin letters',
        ['Zürich', 'Zurich', 'ZURICH', 'Zürich'],
        [['v', 'Same value written differently', '1', 'Zürich / Zurich / ZURICH', 'low']],
      ],
      ['values in another script, each its own', ['東京', '大阪', '名古屋', '東京'], []],
      ['marks that make other words', ['दिल', 'दाल', 'ガス', 'カス', 'दिल'], []],
      [
        'Greek and Cyrillic spellings',
        ['Αθήνα', 'ΑΘΗΝΑ', 'Москва', 'москва', 'Αθήνα'],
        [['v', 'Same value written differently', '2', 'Αθήνα / ΑΘΗΝΑ; Москва / москва', 'low']],
      ],
      ['punctuation alone', ['-', '?', '-', 'n/a'], []],
    ])('%s', (_, cells, expected) => {
      expect(columnIssues(cells)).toEqual(expected);
    });
  });

  describe('Extra spaces', () => {
    it('counts every value with two spaces in a row', () => {
      // Both "a  b" cells count, and three spaces contain two in a row: 2 + 1 = 3.
      expect(columnIssues(['a  b', 'a  b', 'x y', 'c   d'])).toEqual([['v', 'Extra spaces', '3', '', 'low']]);
    });

    it('runs after the checks of the type, whatever the type', () => {
      // Nine of the ten filled cells are numbers, so the number checks run. "n  a" is both
      // unreadable and double-spaced and appears under two issues.
      const cells = [...counting(8), '1000', 'n  a', ''];
      expect(columnIssues(cells)).toEqual([
        ['v', 'Blank cells', '1', '', 'low'],
        ['v', 'Extreme outliers', '1', '1,000', 'medium'],
        ['v', 'Not a number', '1', 'n  a', 'medium'],
        ['v', 'Extra spaces', '1', '', 'low'],
      ]);
      // The last profile cell adds up issue counts, not distinct cells: four issues of 1 each,
      // from three cells.
      expect(profileRow(cells)[6]).toBe('4');
    });
  });

  it('runs no type checks on boolean and empty columns', () => {
    expect(columnIssues(['yes', 'no', 'yes', 'no'])).toEqual([]);
    // With nothing filled the share is 0, below 0.8, hence medium.
    expect(columnIssues(['', ' '])).toEqual([['v', 'Blank cells', '2', '', 'medium']]);
  });
});

describe('the errors of spreadsheet formulas', () => {
  it('are values that are no numbers in a number column, and no dates', () => {
    // Ten numbers of twelve, about 83%, keep the column numeric despite the two errors.
    const issues = columnIssues([...counting(10), '#DIV/0!', '#N/A']);
    expect(issues).toContainEqual(['v', 'Not a number', '2', '#DIV/0!, #N/A', 'medium']);
    // The slash and the digit in "#DIV/0!" must not pass for part of a date.
    expect(parseDate('#DIV/0!')).toBeNull();
  });
});
