/*
 * Profiles pairs of small tables and pins the changes `compareResults` tells between them, in
 * order. The table-driven cases sit on or just beside each threshold and compare only the fields
 * that `brief` keeps; the tests after them cover whole change objects, titles and severities. A
 * property test at the end runs generated tables through the comparison in both directions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Change, compareResults } from './compareResults.ts';
import { counting, profile, tableOf } from './fixtures/engineTables.ts';

/** A table of named columns, each a list of cells; the columns as long as the longest. */
function table(columns: Record<string, string[]>) {
  const headers = Object.keys(columns);
  const length = Math.max(...Object.values(columns).map((cells) => cells.length));
  // Shorter columns are padded with blank cells, so `e: []` beside five ids becomes a column of
  // five blanks, not a missing one.
  return tableOf(
    headers,
    Array.from({ length }, (_, r) => headers.map((h) => columns[h]![r] ?? '')),
  );
}

const ids = (n: number) => counting(n, 'r');
/**
 * Both ends are included: `numbers(100, 110)` has 11 values, which is why it is paired with
 * `ids(11)`; a shorter partner would be padded with blanks and bring in fill-rate changes.
 */
const numbers = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
/**
 * Drops title and severity, which the later tests check.
 */
const brief = (changes: Change[]) => changes.map((c) => [c.kind, c.column, c.before, c.after]);

describe('compareResults', () => {
  // The limits are inclusive. One blank in 20 lowers the fill by exactly 5 points and is told, one
  // in 40 by 2.5 and is not. For 100 to 110 the margin is 1, so a minimum of 99 passes and 90 does
  // not; for the dates it is one day, so 12 January would pass and 13 January does not. Going from
  // 20 blanks to 30 just meets both growth conditions, half as many again and ten more.
  it.each<[string, Record<string, string[]>, Record<string, string[]>, unknown[][]]>([
    [
      'a column removed and one added, without reordering the rest',
      { id: ids(20), a: ids(20), b: ids(20) },
      { id: ids(20), b: ids(20), c: ids(20) },
      [
        ['column-removed', 'a', 'a', null],
        ['column-added', 'c', null, 'c'],
      ],
    ],
    [
      'a type that changed, from number to text',
      { id: ids(20), price: numbers(1, 20) },
      { id: ids(20), price: ids(20) },
      [['type-changed', 'price', 'number', 'text']],
    ],
    [
      'a type that went from text to number',
      { id: ids(20), price: ids(20) },
      { id: ids(20), price: numbers(1, 20) },
      [['type-changed', 'price', 'text', 'number']],
    ],
    [
      'a fill rate down by exactly five points',
      { id: ids(20), v: ids(20) },
      { id: ids(20), v: [...ids(19), ''] },
      [
        ['fill-rate-down', 'v', '100.0%', '95.0%'],
        ['new-issue', 'v', '0', '1'],
      ],
    ],
    [
      'a fill rate down by less than five points',
      { id: ids(40), v: ids(40) },
      { id: ids(40), v: [...ids(39), ''] },
      [['new-issue', 'v', '0', '1']],
    ],
    [
      'numbers past the earlier range widened by a tenth of its span',
      { id: ids(11), n: numbers(100, 110) },
      { id: ids(11), n: numbers(90, 100) },
      [['range-outside', 'n', '100 – 110', '90 – 100']],
    ],
    [
      'numbers within the widened range',
      { id: ids(11), n: numbers(100, 110) },
      { id: ids(11), n: numbers(99, 109) },
      [],
    ],
    ['an equal range', { id: ids(11), n: numbers(100, 110) }, { id: ids(11), n: numbers(100, 110) }, []],
    [
      'dates past the earlier range',
      { id: ids(3), d: ['2024-01-01', '2024-01-06', '2024-01-11'] },
      { id: ids(3), d: ['2024-01-01', '2024-01-06', '2024-01-13'] },
      [['range-outside', 'd', '2024-01-01 – 2024-01-11', '2024-01-01 – 2024-01-13']],
    ],
    [
      'columns matched by header whatever the case and spaces',
      { id: ids(5), Name: ids(5) },
      { id: ids(5), ' name ': ids(5) },
      [],
    ],
    [
      'columns in another order',
      { id: ids(5), a: ids(5), b: ids(5) },
      { b: ids(5), id: ids(5), a: ids(5) },
      [['columns-reordered', null, 'id, a, b', 'b, id, a']],
    ],
    ['an empty column that stays empty', { id: ids(5), e: [] }, { id: ids(5), e: [] }, []],
    [
      'the row count down by exactly half',
      { id: ids(20) },
      { id: ids(10) },
      [['row-count-changed', null, '20', '10']],
    ],
    ['the row count down by less than half', { id: ids(20) }, { id: ids(11) }, []],
    [
      'an issue grown by half and by ten',
      { id: ids(60), v: [...ids(40), ...Array(20).fill('')] },
      { id: ids(60), v: [...ids(30), ...Array(30).fill('')] },
      [
        ['fill-rate-down', 'v', '66.7%', '50.0%'],
        ['issue-grew', 'v', '20', '30'],
      ],
    ],
  ])('tells %s', (_, before, after, expected) => {
    // The order of the changes is compared too: within one column and severity they follow the
    // order of kinds, so fill-rate-down comes before new-issue.
    expect(brief(compareResults(profile(table(before)), profile(table(after))))).toEqual(expected);
  });

  it('tells a key that broke once, as the key no longer unique', () => {
    // The key counts as unique before because all 5 rows are filled, with 5 distinct values and no
    // duplicate-keys issue; without that, no key-not-unique change would be told.
    const before = profile(table({ id: ids(5), v: ids(5) }), 'id');
    const after = profile(table({ id: ['r1', 'r1', 'r3', 'r4', 'r5'], v: ids(5) }), 'id');
    // The list must hold exactly one entry: the duplicate-keys issue is also new here, but the
    // issue comparison skips that kind so that it isn't told twice.
    expect(compareResults(before, after)).toEqual([
      {
        kind: 'key-not-unique',
        column: 'id',
        title: 'Key no longer unique',
        severity: 'high',
        before: '0',
        after: '1',
      },
    ]);
  });

  it('orders by severity, then the newer column order, removed columns, then the table', () => {
    // `gone` sits second here, yet sorts after every column of the newer table: its place is the 4
    // newer columns plus its own index 1, which gives 5.
    const before = profile(table({ a: numbers(1, 20), gone: ids(20), b: ids(20), c: ids(20) }));
    // Column `c` leads the newer table but its changes are medium, so they come after the high
    // ones for `a` and `gone`. All columns keep 20 rows, which keeps a row-count change out of the
    // list.
    const after = profile(
      table({ c: [...ids(10), ...Array(10).fill('')], b: ids(20), a: ids(20), added: ids(20) }),
    );
    const changes = compareResults(before, after);
    expect(changes.map((c) => [c.severity, c.kind, c.column])).toEqual([
      ['high', 'type-changed', 'a'],
      ['high', 'column-removed', 'gone'],
      ['medium', 'fill-rate-down', 'c'],
      ['medium', 'new-issue', 'c'],
      ['low', 'column-added', 'added'],
      ['low', 'columns-reordered', null],
    ]);
    // The title is the fixed prefix followed by the issue's own title; index 3 relies on the order
    // asserted above.
    expect(changes[3]!.title).toBe('New issue: Blank cells');
  });

  it('finds no change between a result and itself, and swaps removals and additions when turned round', () => {
    const headers = ['id', 'a', 'b', 'c', 'd'];
    // The 60 cells cover the largest table, 12 rows of 5 columns: the highest index is 11 × 5 + 4
    // = 59. Rows start 5 cells apart whatever the number of columns, so narrower tables leave some
    // cells unused.
    const anyTable = fc
      .record({
        columns: fc.subarray(headers, { minLength: 1 }),
        rows: fc.integer({ min: 1, max: 12 }),
        cells: fc.array(fc.constantFrom('', '1', '2.5', 'x', 'Ana', '2024-01-02', 'a@b.co'), {
          minLength: 60,
          maxLength: 60,
        }),
      })
      .map(({ columns, rows, cells }) =>
        profile(
          tableOf(
            columns,
            Array.from({ length: rows }, (_, r) => columns.map((_, c) => cells[(r * 5 + c) % 60]!)),
          ),
        ),
      );
    fc.assert(
      fc.property(anyTable, anyTable, (one, other) => {
        // Holds for a table with repeated or blank cells as well, since an issue present on both
        // sides with the same count is neither new nor grown.
        expect(compareResults(one, one)).toEqual([]);
        const forward = compareResults(one, other);
        const backward = compareResults(other, one);
        // Sorted so that only the set of headers matters, not the order in which either direction
        // tells them.
        const columnsOf = (changes: Change[], kind: Change['kind']) =>
          changes
            .filter((c) => c.kind === kind)
            .map((c) => c.column)
            .sort();
        expect(columnsOf(forward, 'column-removed')).toEqual(columnsOf(backward, 'column-added'));
        expect(columnsOf(forward, 'column-added')).toEqual(columnsOf(backward, 'column-removed'));
      }),
      { numRuns: 60 },
    );
  });
});
