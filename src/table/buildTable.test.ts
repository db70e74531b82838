/*
 * Tests how a grid of raw cells becomes a table and where its size limits lie. Small grids show
 * the trimming, padding, key naming and dropping of blank rows; prototype names are tried both as
 * headers and as lookup keys. The size tests build a grid at the cell cap and one row past it, and
 * dataRowLimit is checked on both sides of the width where the cap replaces the row limit.
 */
import { describe, expect, it } from 'vitest';
import { buildTable, cellOf, dataRowLimit, MAX_TABLE_CELLS } from './buildTable.ts';
import { readable } from './fixtures/readableTable.ts';
import { IntakeError } from './intakeError.ts';
import { recordsOf } from './table.ts';

const NEEDS_ROWS = new IntakeError('The file needs a header row and at least one data row.');

describe('buildTable', () => {
  // Inner spaces survive, as in 'a  b'. The empty header stays empty but gets a key from its
  // position, column3. U+0085 is included because JavaScript's own trim leaves it in place.
  it('trims headers and cells, pads short rows and cuts long ones', () => {
    const table = buildTable(
      [
        [' Customer ID ', '\u0085e-mail', ''],
        ['\tC1 ', ' a  b ', 'x'],
        ['C2'],
        ['C3', '', 'y', 'extra', 'more'],
      ],
      'people.csv',
      null,
    );
    expect(readable(table)).toEqual({
      fileName: 'people.csv',
      sheetName: null,
      headers: ['Customer ID', 'e-mail', ''],
      keys: ['customerid', 'email', 'column3'],
      rows: [
        { customerid: 'C1', email: 'a  b', column3: 'x' },
        { customerid: 'C2', email: '', column3: '' },
        { customerid: 'C3', email: '', column3: 'y' },
      ],
    });
  });

  it('drops blank rows of a workbook grid and keeps the sheet name', () => {
    const table = buildTable([['a'], [' '], ['1'], ['\u3000', '']], 'book.xlsx', 'Sheet1');
    expect(table.sheetName).toBe('Sheet1');
    expect(recordsOf(table)).toEqual([{ a: '1' }]);
  });

  // Differs from a grid with a header row only, which throws: here a data row was present, even
  // though it was blank.
  it('builds a table without data rows when every data row is blank', () => {
    expect(recordsOf(buildTable([['a'], ['']], 'x.xlsx', 'S'))).toEqual([]);
  });

  it.each([
    ['no rows', []],
    ['a header row only', [['a', 'b']]],
  ])('fails on %s', (_, grid) => {
    expect(() => buildTable(grid, 'x.csv', null)).toThrow(NEEDS_ROWS);
  });

  it('makes rows whose keys never reach the prototype', () => {
    const table = buildTable(
      [
        ['constructor', '__proto__', 'prototype'],
        ['1', '2', '3'],
      ],
      'x.csv',
      null,
    );
    expect(table.keys).toEqual(['column_1', 'proto', 'column_3']);
    expect(Object.getPrototypeOf(recordsOf(table)[0])).toBe(Object.prototype);
    expect(recordsOf(table)[0]).toEqual({ column_1: '1', proto: '2', column_3: '3' });
  });
});

describe('cellOf', () => {
  // The last two keys exist on every plain object by inheritance, so a bare property read would
  // return a function or an object instead of text.
  it.each([
    ['a present key', 'a', '1'],
    ['a missing key', 'b', ''],
    ['an inherited name', 'toString', ''],
    ['__proto__', '__proto__', ''],
  ])('reads %s', (_, key, expected) => {
    expect(cellOf({ a: '1' }, key)).toBe(expected);
  });
});

describe('table size', () => {
  // One wide header over many one-cell rows: each row is padded to the full width.
  const wide = (columns: number, rows: number) => [
    Array.from({ length: columns }, (_, i) => `h${i}`),
    ...Array.from({ length: rows }, () => ['x']),
  ];

  // 22,020,096 cells: about what a 20 MB file of bare delimiters holds.
  const rows = MAX_TABLE_CELLS / 4096;

  // The header row comes on top of these 5376 rows, so the cap counts data cells only.
  it('accepts a table of exactly the largest cell count', () => {
    expect(rows).toBe(5376);
    expect(recordsOf(buildTable(wide(4096, rows), 'w.csv', null))).toHaveLength(rows);
  });

  it('refuses one row more, before building it', () => {
    expect(() => buildTable(wide(4096, rows + 1), 'w.csv', null)).toThrow(
      new IntakeError('The file has too many cells to open safely.'),
    );
  });
});

describe('the data rows a delimited table may have', () => {
  // The switch lies between 110 and 111 columns: 22,020,096 / 110 is about 200,182, above the row
  // limit, while divided by 111 it is 198,379 after rounding down.
  it.each([
    // Narrow tables meet the row limit first, wide ones the cell cap, as a reader row by row would.
    [1, 200000, 'The file has more than 200000 rows.'],
    [110, 200000, 'The file has more than 200000 rows.'],
    [111, 198379, 'The file has too many cells to open safely.'],
    [4096, 5376, 'The file has too many cells to open safely.'],
    [MAX_TABLE_CELLS + 1, 0, 'The file has too many cells to open safely.'],
  ])('a table %i columns wide may have %i', (width, rows, message) => {
    expect(dataRowLimit(width)).toEqual({ rows, message });
  });
});
