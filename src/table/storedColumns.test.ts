/*
 * Checks that a summarised column reads the same whether its distinct values are kept as strings
 * or as UTF-8 bytes. Random values become a string column, which is re-encoded into a byte column;
 * both go through readStoredTable and their foldings and engine columns are compared. A fixed case
 * then checks that untouched bytes are passed on without copying.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StoredBytesBuilder } from './storedBytes.ts';
import { readStoredTable } from './storedColumns.ts';
import {
  OCCURRENCE_LIMIT,
  type StoredByteColumn,
  type StoredColumn,
  type StoredTable,
  storedColumnOf,
  stringColumn,
} from './storedTable.ts';
import { stringsOf } from './textStore.ts';

// Values that trim, fold and merge differently: spaces of several kinds at either end, cases that
// lower-case apart, a byte-order mark, NULL beside the empty text, characters past U+FFFF.
const value = fc.oneof(
  fc.constantFrom<string | null>(
    null,
    '',
    ' ',
    '\u00a0',
    '\u3000x',
    'x\u2028',
    '\ufeffx',
    'x\ufeff',
    'a',
    'A',
    ' a',
    'a ',
    'İ',
    'i̇',
    'ΟΔΟΣ',
    'οδοσ',
    '😀',
    ' 😀',
    'Ok',
    'oK',
  ),
  fc.string({ unit: fc.constantFrom('a', 'B', ' ', '\t', 'é', '\u0085', '\u205f', '1'), maxLength: 5 }),
);

/** A column of distinct values with counts and first positions, as a database would send it. */
function columnOf(values: (string | null)[]): StoredColumn {
  // Duplicates go first, since a summarised column holds each value once. Counts then cycle 1, 2,
  // 3 by value number, and rows are handed out consecutively, so every list ascends and no row
  // belongs to two values.
  const distinct = [...new Set(values)];
  let row = 0;
  const lists = distinct.map((_, i) => {
    const count = 1 + (i % 3);
    return Array.from({ length: Math.min(count, OCCURRENCE_LIMIT) }, () => row++);
  });
  return storedColumnOf(
    distinct,
    distinct.map((_, i) => 1 + (i % 3)),
    lists,
  );
}

function asBytes(column: StoredColumn): StoredByteColumn {
  const builder = new StoredBytesBuilder();
  const encoder = new TextEncoder();
  for (const text of column.texts) {
    if (text === null) builder.addNull();
    else {
      const bytes = encoder.encode(text);
      builder.add(bytes, 0, bytes.length);
    }
  }
  // Values are added in the column's order, NULL included, so value numbers match and the counts
  // and positions can be shared as they are.
  const { counts, starts, rows } = column;
  return { kind: 'bytes', values: builder.finish(), counts, starts, rows };
}

const tableOf = <C extends StoredColumn | StoredByteColumn>(columns: C[]): StoredTable<C> => ({
  name: 't',
  headers: columns.map((_, c) => `c${c}`),
  rowCount: columns[0]!.rows.length,
  columns,
});

describe('a summarised column kept as bytes', () => {
  it('reads as the same column kept as strings: texts, counts, hashes, occurrences and folding', () => {
    fc.assert(
      fc.property(fc.array(value, { minLength: 1, maxLength: 30 }), (values) => {
        // For 'a', ' a', 'A' the counts are 1, 2, 3: ' a' merges into 'a', giving 3, while 'A'
        // stays a text of its own, and both later values fold to 'a'.
        const strings = columnOf(values);
        const bytes = asBytes(strings);
        expect(stringColumn(bytes)).toEqual(strings);
        const fromStrings = readStoredTable(tableOf([strings]));
        const fromBytes = readStoredTable(tableOf([bytes]));
        expect(fromBytes.foldings).toEqual(fromStrings.foldings);
        const [a, b] = [fromStrings.columns.columns[0]!, fromBytes.columns.columns[0]!];
        expect(b.texts.kind).toBe('utf8');
        expect(stringsOf(b.texts)).toEqual(stringsOf(a.texts));
        // The text stores differ in kind, so they are compared as strings above and blanked here.
        expect({ ...b, texts: null }).toEqual({ ...a, texts: null });
      }),
      { numRuns: 500 },
    );
  });

  it('is handed to the engine as it came when nothing is trimmed, merged or blank', () => {
    const bytes = asBytes(columnOf(['a', 'b', 'ç']));
    const column = readStoredTable(tableOf([bytes])).columns.columns[0]!;
    // Identity, not equality: an equal copy would fail.
    expect(column.texts).toBe(bytes.values.texts);
  });
});
