/*
 * Profiles small hand-built tables and compares the issue rows reported for repeated keys and
 * repeated rows. The helpers narrow the result to one kind of issue, by title or by label, so
 * other findings in the same table do not disturb an expectation. The last test of each group
 * reads the unfiltered list, because it pins the order in which the issues appear.
 */
import { describe, expect, it } from 'vitest';
import type { Table } from '../table/table.ts';
import { issueRows, profile, tableOf } from './fixtures/engineTables.ts';

/**
 * The second column numbers the rows, so repeated keys never make whole rows equal: `ids('A',
 * 'A')` gives `A, row 0` and `A, row 1`.
 */
const ids = (...values: string[]) =>
  tableOf(
    ['Order ID', 'n'],
    values.map((id, i) => [id, `row ${i}`]),
  );

const duplicateKeys = (table: Table, key: string) =>
  issueRows(profile(table, key)).filter((row) => row[1] === 'Duplicate keys');

describe('Duplicate keys', () => {
  it.each([
    ['repeated keys, counted once each', ['A', 'B', 'A', 'C', 'B', 'A'], '2', 'A, B'],
    ['the first three as examples', ['A', 'B', 'C', 'D', 'D', 'C', 'B', 'A'], '4', 'A, B, C'],
    ['cells compared trimmed', [' A', 'A\u0085', 'B'], '1', 'A'],
    ['blank keys are no duplicates', ['', ' ', '', 'A'], null, null],
    ['letter case makes a difference', ['a', 'A'], null, null],
    ['unique keys', ['A', 'B', 'C'], null, null],
  ])('%s', (_, values, count, examples) => {
    // The key is given as `orderid`, while the issue row shows the header `Order ID`. A null count
    // stands for no issue row at all, not for a row that counts zero.
    expect(duplicateKeys(ids(...values), 'orderid')).toEqual(
      count ? [['Order ID', 'Duplicate keys', count, examples, 'high']] : [],
    );
  });

  it.each([
    ['no key column is chosen', ''],
    ['the key names no column', 'nothing'],
    ['the key is an inherited name', 'constructor'],
  ])('records nothing when %s', (_, key) => {
    expect(duplicateKeys(ids('A', 'A'), key)).toEqual([]);
  });

  it('comes after the column checks and adds to no column total', () => {
    // The double space inside `A  1` raises a column issue in two cells, next to the one repeated
    // key. The column's total must therefore stay at 2.
    const result = profile(ids('A  1', 'A  1', 'B'), 'orderid');
    expect(issueRows(result).map((row) => row[1])).toEqual(['Extra spaces', 'Duplicate keys']);
    expect(result.tables[1]!.rows[0]).toEqual(['Order ID', 'text', '100%', '2', '', '', '2']);
  });
});

describe('Exact duplicate rows', () => {
  const duplicateRows = (table: Table) => issueRows(profile(table)).filter((row) => row[0] === '(whole row)');

  it.each([
    [
      'letter case and spaces at the ends',
      [
        ['Ada', 'x'],
        ['ADA ', '\u0085X'],
      ],
      '1',
    ],
    [
      'three identical rows count twice',
      [
        ['a', '1'],
        ['a', '1'],
        ['b', '1'],
        ['a', '1'],
      ],
      '2',
    ],
    [
      'inner spaces make a difference',
      [
        ['a b', '1'],
        ['a  b', '1'],
      ],
      null,
    ],
    // a plain join of the cells would make these equal
    [
      'cells do not run into each other',
      [
        ['ab', ''],
        ['a', 'b'],
      ],
      null,
    ],
    [
      'blank rows repeat too',
      [
        ['', ''],
        [' ', ''],
        ['x', ''],
      ],
      '1',
    ],
  ])('%s', (_, rows, count) => {
    expect(duplicateRows(tableOf(['a', 'b'], rows))).toEqual(
      count ? [['(whole row)', 'Exact duplicate rows', count, '', 'medium']] : [],
    );
  });

  it('finds no repeats among rows without columns', () => {
    expect(duplicateRows(tableOf([], [[], [], []]))).toEqual([]);
  });

  it('reads a missing cell as blank', () => {
    // The first row is one cell shorter than the header, yet must equal the second, whose last
    // cell is an empty text.
    const table = tableOf(['a', 'b'], [['1'], ['1', '']]);
    expect(duplicateRows(table)).toEqual([['(whole row)', 'Exact duplicate rows', '1', '', 'medium']]);
  });

  it('is the last issue row, after the duplicate keys', () => {
    // With `id` as the only column, a repeated key is also a repeated row, so one table raises
    // both issues.
    const rows = issueRows(profile(tableOf(['id'], [['A'], ['A']]), 'id'));
    expect(rows.map((row) => row[1])).toEqual(['Duplicate keys', 'Exact duplicate rows']);
  });
});
