/*
 * Checks that a table received packed answers questions about itself from its packed form and
 * builds records only when `rows` is read. Reading replaces the getter with a plain value, while
 * assigning also drops the packed form and the guesses. A table that never was packed goes through
 * the same functions and falls back to its own records.
 */
import { describe, expect, it } from 'vitest';
import type { LoadedInput } from '../table/loadedInput.ts';
import { guessOf, inputFromPacked, packedOf, rowCountOf } from './packedInput.ts';
import { packTable, unpackTable } from './packedTable.ts';

const plain: LoadedInput = {
  fileName: 'a.csv',
  sheetName: null,
  headers: ['ID', 'Name'],
  keys: ['id', 'name'],
  rows: [
    { id: '1', name: 'Ada' },
    { id: '2', name: '' },
  ],
};

/**
 * Inspects the descriptor because reading `rows` would fire the getter and build the very records
 * being asked about.
 */
const built = (input: LoadedInput) => !Object.getOwnPropertyDescriptor(input, 'rows')?.get;

describe('a table received packed', () => {
  it('answers its row count, packed form and guesses without building its records', () => {
    const packed = packTable(plain);
    const input = inputFromPacked(packed, { key: 'id' });
    expect([rowCountOf(input), packedOf(input), guessOf(input, 'key'), guessOf(input, 'other')]).toEqual([
      2,
      packed,
      'id',
      undefined,
    ]);
    // Has to follow the calls above, since it shows that none of them read `rows`.
    expect(built(input)).toBe(false);
  });

  it('builds its records once, on first read, as an ordinary enumerable field', () => {
    const input = inputFromPacked(packTable(plain));
    expect(Object.keys(input)).toEqual(['fileName', 'sheetName', 'headers', 'keys', 'rows']);
    const rows = input.rows;
    expect(built(input)).toBe(true);
    // Identity, not equality: a second unpacking would give an equal but different array.
    expect(input.rows).toBe(rows);
    expect(input).toEqual(plain);
  });

  it('forgets its packed form once its records are replaced', () => {
    const input = inputFromPacked(packTable(plain), { key: 'id' });
    input.rows = [{ id: '9', name: 'Bo' }];
    // Were the old entry kept, the count would still be 2 and the guess still `id`.
    expect([packedOf(input), rowCountOf(input), guessOf(input, 'key')]).toEqual([undefined, 1, undefined]);
    expect(unpackTable(packTable(input)).rows).toEqual([{ id: '9', name: 'Bo' }]);
  });
});

describe('a table built in place', () => {
  it('has no packed form and counts its records', () => {
    expect([packedOf(plain), rowCountOf(plain), guessOf(plain, 'key')]).toEqual([undefined, 2, undefined]);
  });
});
