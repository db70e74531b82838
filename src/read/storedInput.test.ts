/*
 * Loads small tables through a source wrapper that counts calls to `duplicateRows`, to pin down
 * when `loadStoredTable` may answer "no duplicates" without that query.
 */
import { describe, expect, it } from 'vitest';
import { memorySource } from './fixtures/memorySource.ts';
import { loadStoredTable } from './storedInput.ts';

/** The memory source, counting how often it is asked for duplicate rows. */
function counted(headers: string[], rows: (string | null)[][]) {
  const source = memorySource('t', headers, rows);
  // An object, not a bare number, so that the count a test destructures still shows later calls.
  const asked = { times: 0 };
  return {
    asked,
    source: {
      ...source,
      duplicateRows: (foldings: Parameters<typeof source.duplicateRows>[0]) => {
        asked.times++;
        return source.duplicateRows(foldings);
      },
    },
  };
}

describe('a summarised table with a column whose every row differs', () => {
  it('has no duplicate rows, and the source is not asked to compare them', async () => {
    // `x` repeats in all three rows, so `id` alone, three filled cells each counted once, settles
    // the answer.
    const { source, asked } = counted(
      ['id', 'x'],
      [
        ['1', 'a'],
        ['2', 'a'],
        ['3', 'a'],
      ],
    );
    await loadStoredTable(source);
    expect(asked.times).toBe(0);
  });

  // Skipping the query here would report 0 duplicates unchecked: a folding pair, or fewer filled
  // cells than rows, must rule the shortcut out.
  it.each([
    [
      'values that differ only in case',
      [
        ['A', 'a'],
        ['a', 'a'],
      ],
    ],
    [
      'values that differ only in space',
      [
        ['a', 'a'],
        [' a', 'a'],
      ],
    ],
    [
      'a blank cell',
      [
        ['1', 'a'],
        [null, 'a'],
        ['', 'a'],
      ],
    ],
  ])('still asks where the column holds %s, which may make rows equal', async (_, rows) => {
    const { source, asked } = counted(['id', 'x'], rows);
    await loadStoredTable(source);
    expect(asked.times).toBe(1);
  });
});
