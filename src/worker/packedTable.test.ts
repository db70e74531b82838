/*
 * Packs tables into one string with end offsets and unpacks them again, expecting equal tables for
 * chosen edge cases and for random ones. Copies made with `structuredClone` stand for the trip
 * between threads. The last group feeds `isPackedTable` one defect at a time, each of which must
 * be refused before anything is unpacked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LoadedInput } from '../table/loadedInput.ts';
import { isPackedTable, type PackedTable, packTable, unpackTable } from './packedTable.ts';

const table = (keys: string[], rows: Record<string, string>[]): LoadedInput => ({
  fileName: 'a.csv',
  sheetName: null,
  headers: keys.map((key) => key.toUpperCase()),
  keys,
  rows,
});

describe('packTable and unpackTable', () => {
  it('bring back the same records, every key present', () => {
    // `10` and `2` are integer-like, so JavaScript lists them first and in ascending order on a
    // record; cells must follow `keys` instead. The emoji takes two UTF-16 units, which is how the
    // offsets count.
    const input: LoadedInput = {
      ...table(
        ['id', 'name', 'constructor', '10', '2'],
        [
          { id: '1', name: 'Zoë 😀', constructor: '', '10': 'x', '2': 'y' },
          { id: '', name: '', constructor: 'c', '10': '', '2': '' },
          // Keys the record lacks, one of them known to every object's prototype.
          { id: '3' },
        ],
      ),
      sheetName: 'Blatt 1',
    };
    expect(unpackTable(packTable(input))).toEqual({
      ...input,
      rows: [input.rows[0], input.rows[1], { id: '3', name: '', constructor: '', '10': '', '2': '' }],
    });
  });

  // Both tables pack to no offsets at all, 0 × 1 and 3 × 0, so `rowCount` alone tells three empty
  // rows from none.
  it.each([
    ['no data rows', table(['id'], [])],
    ['rows but no columns', table([], [{}, {}, {}])],
  ])('keep a table with %s', (_, input) => {
    const packed = packTable(input);
    expect(packed.rowCount).toBe(input.rows.length);
    expect(unpackTable(packed)).toEqual(input);
  });

  it('round-trip any table of any texts', () => {
    // Keys are drawn first so that each row gets exactly one text per key. They must be unique,
    // because two equal keys would share one field of the record.
    const tables = fc
      .uniqueArray(fc.stringMatching(/^[a-z0-9]{1,6}$/), { minLength: 0, maxLength: 5 })
      .chain((keys) =>
        fc.record({
          keys: fc.constant(keys),
          rows: fc.array(fc.tuple(...keys.map(() => fc.string({ unit: 'grapheme', maxLength: 8 }))), {
            maxLength: 30,
          }),
        }),
      );
    fc.assert(
      fc.property(tables, ({ keys, rows }) => {
        const input = table(
          keys,
          rows.map((cells) => Object.fromEntries(keys.map((key, i) => [key, cells[i]!]))),
        );
        const packed = packTable(input);
        expect(packed.ends).toHaveLength(rows.length * keys.length);
        expect(unpackTable(structuredClone(packed))).toEqual(input);
      }),
    );
  });

  it('share nothing with the table they came from', () => {
    // `packTable` copies both lists; a shared array would let the pushes below change the source
    // table.
    const input = table(['id'], [{ id: '1' }]);
    const packed = packTable(input);
    packed.keys.push('x');
    packed.headers.push('X');
    expect([input.keys, input.headers]).toEqual([['id'], ['ID']]);
  });
});

describe('isPackedTable', () => {
  // Packs to the cells `xyz` with ends 2 and 3: one row of two keys needs two offsets, and the
  // last may not exceed the text length of 3. The defects below break these numbers one by one,
  // such as an end of 4.
  const good = packTable(table(['a', 'b'], [{ a: 'xy', b: 'z' }]));

  it.each<[string, unknown]>([
    ['nothing', null],
    ['a table without a name', { ...good, fileName: undefined }],
    ['offsets in a plain array', { ...good, ends: [2, 3] }],
    ['fewer offsets than cells', { ...good, ends: new Uint32Array([2]) }],
    ['an offset past the cells', { ...good, ends: new Uint32Array([2, 4]) }],
    ['a broken row count', { ...good, rowCount: -1, ends: new Uint32Array(0) }],
    ['cells that are no text', { ...good, cells: ['xy', 'z'] }],
  ])('refuses %s', (_, value) => {
    expect(isPackedTable(value)).toBe(false);
  });

  it('accepts a packed table, also after a copy', () => {
    expect(isPackedTable(good)).toBe(true);
    // The copy must pass too, which is why the check goes by the array's tag and not its
    // constructor.
    expect(isPackedTable(structuredClone(good) satisfies PackedTable)).toBe(true);
  });
});
