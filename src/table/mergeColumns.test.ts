/*
 * Feeds random summarised parts to the joiner one by one and compares the duplicates it reports
 * with those a plain map finds over all rows at once.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TableJoiner } from './mergeColumns.ts';
import type { KnownDuplicates } from './tableColumns.ts';

describe('TableJoiner, for summarised parts', () => {
  // Rows told apart by their two fingerprints alone: the first often collides, the pair less so.
  const row = fc.tuple(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 3 }));
  // Up to 5400 rows in all, past the 1024 the joiner's duplicate tables start with, so larger runs
  // also grow them and rebuild their chains between parts.
  const parts = fc.array(fc.array(row, { minLength: 300, maxLength: 900 }), { minLength: 1, maxLength: 6 });

  it('finds the rows equal to an earlier one, and the first copy of each, across parts', () => {
    fc.assert(
      fc.property(parts, (rowsOfParts) => {
        const joiner = new TableJoiner(0);
        for (const rows of rowsOfParts) {
          joiner.add({
            rowCount: rows.length,
            columns: [],
            fingerprints: Int32Array.from(rows, ([a]) => a * 0x10001),
            fingerprintsB: Int32Array.from(rows, ([, b]) => b),
          });
        }
        const all = rowsOfParts.flat();
        const firstOf = new Map<string, number>();
        const expected: KnownDuplicates = { count: 0, rows: [], firstRows: [] };
        all.forEach(([a, b], r) => {
          const earlier = firstOf.get(`${a},${b}`);
          if (earlier === undefined) firstOf.set(`${a},${b}`, r);
          else if (expected.count++ < 1000) {
            // Only the first 1000 repeats are listed, though the count goes on; with 164 possible
            // pairs, 2000 rows already hold at least 1836 repeats.
            expected.rows.push(r);
            expected.firstRows.push(earlier);
          }
        });
        expect(joiner.finish().duplicates).toEqual(expected);
      }),
      { numRuns: 60 },
    );
  });
});
