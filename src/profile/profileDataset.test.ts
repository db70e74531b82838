/*
 * Runs whole tables through the profiler and checks the finished texts: metrics, findings, issue
 * rows, column rows and the score. Most tables are tiny and built so that a known number of cells
 * is blank and a known set of issues arises, which lets the expected score be worked out by hand.
 * The last group skips the tables and feeds severities and cell counts straight into the two
 * scoring functions, to reach rounding and limits that are awkward to produce from cells.
 */
import { describe, expect, it } from 'vitest';
import type { Table } from '../table/table.ts';
import { counting, issueRows, profile, tableOf } from './fixtures/engineTables.ts';
import { profileDataset } from './profileDataset.ts';
import type { Metric, Severity } from './result.ts';
import { partsOfScore, scoreFrom } from './score.ts';
import { ToolError } from './toolError.ts';

/**
 * Spelled out rather than imported, so changing the profiler's own constant fails the test until
 * this copy changes as well.
 */
const HEADLINE =
  "Each column's type is detected and checked for blanks, invalid values, outliers, mixed formats and inconsistent spellings. Fix high-severity issues before importing this file into another system.";

const metric = (result: ReturnType<typeof profile>, label: string): Metric =>
  result.metrics.find((m) => m.label === label)!;

/** An id column plus one column per list of cells, all as long as the id column. */
function withIds(n: number, ...columns: string[][]): Table {
  const headers = ['id', ...columns.map((_, i) => `c${i + 1}`)];
  // A list shorter than n is filled up with blank cells, which is how the cases below set
  // completeness. withIds(10, counting(9, 'w')) has 20 cells and one blank, so it is 95% complete.
  return tableOf(
    headers,
    counting(n, 'r').map((id, r) => [id, ...columns.map((cells) => cells[r] ?? '')]),
  );
}

describe('profileDataset', () => {
  it.each([
    ['no dataset', {}, 'Add the dataset first.'],
    ['a table without data rows', { data: tableOf(['a'], []) }, 'The file has no data rows.'],
  ])('fails with a message for the user on %s', (_, inputs, message) => {
    expect(() => profileDataset(inputs, { key: '' })).toThrow(new ToolError(message));
  });

  it('reads an absent key option as none', () => {
    expect(profileDataset({ data: tableOf(['id'], [['A'], ['B']]) }, {}).tables[0]!.rows).toEqual([]);
  });

  it('describes a table without problems', () => {
    // The key is given as 'name', the table's key for the column, not as its header 'Name'.
    const result = profile(
      tableOf(
        ['Name', 'Age'],
        [
          ['Ada', '36'],
          ['Grace', '45'],
          ['Alan', '41'],
        ],
      ),
      'name',
    );
    // toMatchObject ignores properties that are not listed, so the columns' distributions may
    // change without failing here. Arrays must still match in length and order.
    expect(result).toMatchObject({
      metrics: [
        { label: 'Rows × columns', value: '3 × 2', tone: 'neutral' },
        { label: 'Quality score', value: '100 / 100', tone: 'good' },
        { label: 'Completeness', value: '100.0%', tone: 'good' },
        { label: 'Issues found', value: '0', tone: 'good' },
      ],
      headline: HEADLINE,
      findings: [],
      tables: [
        { name: 'Issues', headers: ['Column', 'Issue', 'Count', 'Examples'], rows: [], rowSeverities: [] },
        {
          name: 'Column profile',
          headers: ['Column', 'Type', 'Filled', 'Distinct', 'Min', 'Max', 'Issues'],
          rows: [
            ['Name', 'text', '100%', '3', '', '', '0'],
            ['Age', 'number', '100%', '3', '36', '45', '0'],
          ],
        },
      ],
      score: 100,
      scoreParts: { high: 0, medium: 0, blankPenalty: 0, blankCells: 0, cells: 6 },
      issues: [],
      columns: [
        { key: 'name', label: 'Name', type: 'text', filled: 3, distinct: 3, issues: 0 },
        { key: 'age', label: 'Age', type: 'number', filled: 3, distinct: 3, issues: 0 },
      ],
    });
  });

  it('writes the size without thousands commas', () => {
    expect(metric(profile(withIds(1200)), 'Rows × columns').value).toBe('1200 × 1');
  });

  it('keeps issue rows in recorded order, not by severity', () => {
    // The first and third rows are identical, so they raise both a repeated email and a duplicate
    // row. The low row ends up between medium ones, which a sort by severity would not allow.
    const table = tableOf(
      ['mail', 'n'],
      [
        ['a@x.com', ''],
        ['b@x.c', ''],
        ['a@x.com', ''],
      ],
    );
    // The fifth entry of an issue row from this helper is its severity, which the Issues table
    // itself keeps outside its cells.
    expect(issueRows(profile(table)).map((row) => `${row[0]} ${row[1]} ${row[4]}`)).toEqual([
      'mail Invalid emails medium',
      'mail Repeated emails low',
      'n Blank cells medium',
      '(whole row) Exact duplicate rows medium',
    ]);
  });

  describe('score and tones', () => {
    // The cases come close to both sides of the limits 85 and 60 for the score and 95% for
    // completeness. '84 is warn' has 100 cells with 11 blank, so 89 less 5 for a medium row. '59
    // is bad' has 75 cells with 27 blank, so 64 less 5. In the last case 9499 of 10000 cells are
    // filled: the text rounds to 95.0%, yet the tone is warn because it is taken from the counts
    // and not from the rounded text.
    it.each([
      // one low blank cell of 8: completeness 0.875, raw 87.5 rounds up
      [
        'seven of eight filled',
        tableOf(
          ['v'],
          counting(7)
            .map((v) => [`w${v}`])
            .concat([['']]),
        ),
        '88 / 100',
        'good',
        '87.5%',
        'warn',
      ],
      // two columns exactly 80% filled: low rows only, so completeness alone decides
      [
        'every column 80% filled',
        tableOf(
          ['a', 'b'],
          counting(10).map((_, r) => [r < 8 ? `a${r}` : '', r >= 2 ? `b${r}` : '']),
        ),
        '80 / 100',
        'warn',
        '80.0%',
        'warn',
      ],
      // 0.9 complete less one medium row
      [
        '85 is good',
        withIds(10, ['a@x.com', 'b@x.com', 'c@x.c', 'd@x.com', 'e@x.com', 'f@x.com', 'g@x.com', 'h@x.com']),
        '85 / 100',
        'good',
        '90.0%',
        'warn',
      ],
      // 0.89 complete, one medium blank-cell row
      ['84 is warn', withIds(50, counting(39, 'w')), '84 / 100', 'warn', '89.0%', 'warn'],
      // 0.65 complete, an empty column (medium) and a low one
      ['60 is warn', withIds(20, counting(19, 'w'), []), '60 / 100', 'warn', '65.0%', 'warn'],
      ['59 is bad', withIds(25, counting(23, 'w'), []), '59 / 100', 'bad', '64.0%', 'warn'],
      ['exactly 0.95 complete is good', withIds(10, counting(9, 'w')), '95 / 100', 'good', '95.0%', 'good'],
      ['0.9499 complete is warn', withIds(5000, counting(4499, 'w')), '95 / 100', 'good', '95.0%', 'warn'],
    ])('%s', (_, table, score, scoreTone, completeness, completenessTone) => {
      const result = profile(table);
      expect(metric(result, 'Quality score')).toEqual({
        label: 'Quality score',
        value: score,
        tone: scoreTone,
      });
      expect(metric(result, 'Completeness')).toEqual({
        label: 'Completeness',
        value: completeness,
        tone: completenessTone,
      });
    });

    it('counts low rows among the issues found but not in the score or findings', () => {
      // The double space in 'a  b' raises a single low row. It costs no points, yet it is enough
      // to turn the tone of 'Issues found' to warn.
      const result = profile(tableOf(['v'], [['a  b'], ['c']]));
      expect(metric(result, 'Quality score').value).toBe('100 / 100');
      expect(metric(result, 'Issues found')).toEqual({ label: 'Issues found', value: '1', tone: 'warn' });
      expect(result.findings).toEqual([]);
      expect(result.tables[0]!.rows).toHaveLength(1);
    });

    it('takes 12 points for a key column with two repeated keys, none for unique keys', () => {
      const table = tableOf(
        ['id', 'n'],
        [
          ['A', '1'],
          ['B', '2'],
          ['C', '3'],
          ['A', '4'],
          ['B', '5'],
        ],
      );
      // The count is of repeated key values, A and B, not of the four rows that hold them. The 12
      // points are likewise taken once for the issue row, not once per key.
      expect(issueRows(profile(table, 'id'))).toEqual([['id', 'Duplicate keys', '2', 'A, B', 'high']]);
      expect(metric(profile(table, 'id'), 'Quality score').value).toBe('88 / 100');
      // With 'n' as the key, the repeats in 'id' are not reported: duplicates are looked for in
      // the chosen key column.
      expect(issueRows(profile(table, 'n'))).toEqual([]);
      expect(metric(profile(table, 'n'), 'Quality score').value).toBe('100 / 100');
    });

    it('gives a table without columns full completeness', () => {
      // One row without cells passes the check for data rows but leaves a cell count of zero, so
      // completeness has nothing to divide by.
      const result = profile(tableOf([], [[]]));
      expect(metric(result, 'Completeness').value).toBe('100.0%');
      expect(metric(result, 'Rows × columns').value).toBe('1 × 0');
    });
  });
});

// 100 less 12 per high and 5 per medium issue row, less the share of blank cells.
describe('the score', () => {
  // Types the literals as Severity, which a bare array in the table below would widen to string.
  const list = (...severities: Severity[]) => severities;

  // The first case loses 12 + 5 + 5 for its issues and 10 for its blanks, leaving 68. Nine high
  // rows would cost 108 points, so the score stops at 0. 12501 blanks of 100000 leave 87.499,
  // which rounds down, where 1 of 8 leaves 87.5 and rounds up. Without cells there is no blank
  // penalty, and just the medium row counts.
  it.each([
    ['one high and two medium with a tenth blank', list('high', 'medium', 'medium'), [1, 10], 68],
    ['nine high', list(...Array<Severity>(9).fill('high')), [0, 10], 0],
    ['low and info rows', list('low', 'low', 'info'), [0, 10], 100],
    ['half a point goes up', list(), [1, 8], 88],
    ['just under half a point goes down', list(), [12_501, 100_000], 87],
    // 17 of 40 blank are 42.5 points: a half, though 1 − 23 / 40 in binary is a hair above it
    ['a half that a ratio would miss goes up', list(), [17, 40], 58],
    ['nothing filled', list(), [10, 10], 0],
    ['no cells', list('medium'), [0, 0], 95],
  ])('%s', (_, issues, [blank, cells], expected) => {
    expect(scoreFrom(partsOfScore(issues, blank!, cells!))).toBe(expected);
  });
});
