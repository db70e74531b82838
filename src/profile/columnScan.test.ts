/*
 * Pins how a column gets its type and how a table's cells are indexed. The first suite passes bare
 * lists to `detectColumnType`, which builds a column from them, scans it and compares the counts
 * of recognised cells with four fifths of the filled ones. The second reads one table that both
 * its tests share and neither changes.
 */
import { describe, expect, it } from 'vitest';
import { columnLabel, detectColumnType } from './columnScan.ts';
import { counting, tableOf } from './fixtures/engineTables.ts';

/**
 * Builds the long run in the "0, 1 and 2" case: 9 of 10 cells there are 0 or 1, past the 8 needed,
 * yet three distinct texts rule out boolean and number wins.
 */
const times = (n: number, text: string) => Array<string>(n).fill(text);

describe('detectColumnType', () => {
  // Cells are weighed with their repeats: the four equal addresses among six cells fall short of
  // 0.8 × 6 = 4.8, so that column is text.
  it.each([
    ['no values', [], 'empty'],
    // 0.8 × 3 is slightly above 2.4, so all three are needed
    ['2 numbers of 3', ['1', '2', 'x'], 'text'],
    ['3 numbers of 3', ['1', '2', '3'], 'number'],
    ['4 numbers of 5', ['1', '2', '3', '4', 'x'], 'number'],
    ['8 numbers of 10', [...counting(8), 'x', 'y'], 'number'],
    ['7 numbers of 10', [...counting(7), 'x', 'y', 'z'], 'text'],
    ['numbers in everyday notation', ['$1,234.50', '(1,200)', '12%', '€ 12,50', '-5'], 'number'],
    ['numbers with units', ['12 kg', '13 kg', '14 kg'], 'text'],
    ['shapes that read no number', ['.', ',', '1'], 'text'],
    ['e-mail addresses', ['a@x.com', 'b@x.com', 'c@x.c', 'd@x.org', 'not one'], 'email'],
    ['e-mails counted with repeats', ['a@x.com', 'a@x.com', 'a@x.com', 'a@x.com', 'x', 'y'], 'text'],
    ['dates', ['2024-01-15', '2024-02-01', '5 Mar 2024', '03/04/2024', 'soon'], 'date'],
    [
      'impossible dates do not count',
      ['2024-02-30', '2024-02-31', '2024-01-01', '2024-01-02', '2024-01-03'],
      'text',
    ],
    ['dates with points', ['15.01.2024', '16.01.2024', '17.01.2024'], 'date'],
    ['dates with points and two-digit years', ['1.2.15', '15.3.15', '28.2.16'], 'date'],
    ['numbers with points grouping thousands', ['1.234.567', '2.345', '17'], 'number'],
    ['numbers with a currency sign after', ['2,710,349.00 €', '12,50 €', '3€'], 'number'],
    ['Y and N', ['Y', 'N', 'N', 'Y'], 'boolean'],
    ['0 and 1 are boolean before numeric', ['0', '1', '1', '0'], 'boolean'],
    ['one boolean word', ['yes', 'yes', 'yes'], 'boolean'],
    ['three distinct spellings', ['true', 'false', 'TRUE'], 'text'],
    ['Yes, yes and No', ['Yes', 'yes', 'No'], 'text'],
    ['0, 1 and 2', [...times(8, '0'), '1', '2'], 'number'],
  ])('%s: %s', (_, values, expected) => {
    expect(detectColumnType(values)).toBe(expected);
  });
});

describe('columnLabel and the columns of a table', () => {
  // U+0085 and U+3000 stand for blank cells here; `String.trim` strips only the second, so
  // blankness can't rest on it alone.
  const table = tableOf(
    ['Name', '', 'Age'],
    [
      [' Ada ', 'x', ''],
      ['\u0085', '', '36'],
      ['Ada', 'y', '\u3000'],
    ],
  );

  it('labels a column by its header, or by its key when the header is empty', () => {
    expect(table.keys).toEqual(['name', 'column2', 'age']);
    expect(table.keys.map((key) => columnLabel(table, key))).toEqual(['Name', 'column2', 'Age']);
    // An unknown key has position -1, where no header is found, so the key itself comes back.
    expect(columnLabel(table, 'missing')).toBe('missing');
  });

  it('indexes the trimmed, non-blank cells in row order with repeats', () => {
    const texts = (key: string) => {
      const column = table.columns[table.keys.indexOf(key)];
      return column && { texts: column.texts, counts: [...column.counts], filled: column.filled };
    };
    // " Ada " and "Ada" become one text after trimming, hence one entry with a count of 2.
    expect(texts('name')).toEqual({ texts: ['Ada'], counts: [2], filled: 2 });
    expect(texts('age')).toEqual({ texts: ['36'], counts: [1], filled: 1 });
    expect(texts('missing')).toBeUndefined();
  });
});
