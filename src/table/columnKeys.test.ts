/*
 * Checks how header texts become the keys that rows are stored under. Tables of fixed cases pin
 * the exact keys, and a property test then looks for header lists that break the general rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { columnKeys, normaliseKey } from './columnKeys.ts';

describe('normaliseKey', () => {
  // Letters outside a to z are dropped, not replaced by a base letter: "Straße" loses its ß, and
  // "Éé" leaves nothing.
  it.each([
    ['Customer ID', 'customerid'],
    ['customer_id', 'customerid'],
    ['\u0085 Order-No. 7 \u3000', 'orderno7'],
    ['Straße', 'strae'],
    ['Éé', ''],
    ['%', ''],
    // the full lower-case mapping turns U+0130 into i and a combining dot
    ['İD', 'id'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (text, expected) => {
    expect(normaliseKey(text)).toBe(expected);
  });
});

describe('columnKeys', () => {
  // Keys are given from left to right. The empty third header takes column3, so a later "Column
  // 3", which normalises to the same text, becomes column3_2. A reserved name is written with an
  // underscore instead, as in column_1.
  it.each([
    [
      'repeats get numbered suffixes',
      ['Customer ID', 'customer_id', 'CUSTOMER-ID'],
      ['customerid', 'customerid_2', 'customerid_3'],
    ],
    ['an empty header is named by its position', ['a', 'b', '', '  '], ['a', 'b', 'column3', 'column4']],
    ['a header of punctuation only', ['a', 'b', 'c', 'd', '%'], ['a', 'b', 'c', 'd', 'column5']],
    [
      'made keys are not compared with later headers',
      ['a', 'b', '', 'Column 3'],
      ['a', 'b', 'column3', 'column3_2'],
    ],
    ['Prototype at position 2', ['id', 'Prototype'], ['id', 'column_2']],
    ['constructor', ['constructor'], ['column_1']],
    ['a header spelled __proto__ normalises to proto', ['__proto__'], ['proto']],
    // The counting rule alone would give column_2 twice here; the repeat moves on to a free suffix.
    [
      'a suffix already taken moves on',
      ['column', 'constructor', 'column'],
      ['column', 'column_2', 'column_3'],
    ],
    [
      'a later repeat continues after the skipped suffix',
      ['column', 'prototype', 'column', 'column'],
      ['column', 'column_2', 'column_3', 'column_4'],
    ],
    ['no headers', [], []],
  ])('%s', (_, headers, expected) => {
    expect(columnKeys(headers)).toEqual(expected);
  });

  it('gives every column a unique, non-empty key', () => {
    // The fixed headers are chosen to collide: "Column 2", "column_2" and "column2" all normalise
    // to column2, which short random strings would rarely do.
    const header = fc.oneof(
      fc.constantFrom(
        '',
        'column',
        'Column 2',
        'column_2',
        'column2',
        'constructor',
        'prototype',
        '__proto__',
        'a',
        'A',
        'a 2',
        'a_2',
      ),
      fc.string({ maxLength: 4 }),
    );
    fc.assert(
      fc.property(fc.array(header, { maxLength: 12 }), (headers) => {
        const keys = columnKeys(headers);
        expect(keys).toHaveLength(headers.length);
        // Two equal keys would make one column's cells overwrite another's in a row record.
        expect(new Set(keys).size).toBe(keys.length);
        // normaliseKey removes underscores, so one in a key can only come from an added number.
        for (const key of keys) expect(key).toMatch(/^[a-z0-9]+(_[0-9]+)?$/u);
      }),
      { numRuns: 1000 },
    );
  });
});
