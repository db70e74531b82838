/*
 * Joins generated parts and compares the outcome with a simple reckoning over all their rows laid
 * end to end. Two tests cover repeated rows: through `TableJoiner`, and directly on
 * `DuplicatesByPrints` with small and usual pages. The last covers row numbers, which the joiner
 * stores as runs and `rowNumberOf` turns back into one number per row. The joiners have no
 * columns, so only fingerprints, row counts and row numbers matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DuplicatesByPrints, TableJoiner } from './mergeColumns.ts';
import { type DuplicateRows, rowNumberOf } from './tableColumns.ts';

describe('TableJoiner, for summarised parts', () => {
  // Rows told apart by their two fingerprints alone: the first often collides, the pair less so.
  const row = fc.tuple(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 3 }));
  // Only 41 * 4 = 164 pairs exist, so a part of 300 rows holds at least 136 repeats, and several
  // parts can pass the 1000 rows listed.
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
        const expected: DuplicateRows = { count: 0, rows: [], firstRows: [] };
        all.forEach(([a, b], r) => {
          const earlier = firstOf.get(`${a},${b}`);
          // The count goes on past 1000 while the lists stop there. For the pairs (1,0), (2,0),
          // (1,0) the count is 1, `rows` is [2] and `firstRows` is [0].
          if (earlier === undefined) firstOf.set(`${a},${b}`, r);
          else if (expected.count++ < 1000) {
            expected.rows.push(r);
            expected.firstRows.push(earlier);
          }
        });
        expect(joiner.finish().duplicates).toEqual(expected);
      }),
      { numRuns: 60 },
    );
  });

  it('keeps each distinct pair of fingerprints once, however its pages and chains grow', () => {
    fc.assert(
      fc.property(parts, (rowsOfParts) => {
        // Pages of four entries, so that a few hundred rows fill many and rechain often.
        const small = new DuplicatesByPrints(2);
        const usual = new DuplicatesByPrints();
        for (const rows of rowsOfParts) {
          const first = Int32Array.from(rows, ([a]) => a * 0x10001);
          const second = Int32Array.from(rows, ([, b]) => b);
          small.add(first, second);
          usual.add(first, second);
        }
        expect(small.found).toEqual(usual.found);
        // Up to 164 entries fill as many as 41 pages of four, and the heads double from 16 each
        // time the entries outnumber them; a chain broken by that would add a pair twice.
        expect(small.kept).toBe(new Set(rowsOfParts.flat().map(([a, b]) => `${a},${b}`)).size);
      }),
      { numRuns: 60 },
    );
  });

  it('numbers the rows of its parts as each part numbered them', () => {
    // Each part's rows as steps between file numbers: 1 for the next line, more past blank lines.
    const steps = fc.array(fc.array(fc.oneof(fc.constant(1), fc.integer({ min: 2, max: 5 }))), {
      minLength: 1,
      maxLength: 5,
    });
    fc.assert(
      fc.property(steps, (stepsOfParts) => {
        const joiner = new TableJoiner(0);
        const expected: number[] = [];
        let number = 1;
        for (const partSteps of stepsOfParts) {
          // `number` carries over from part to part, so numbers rise through the whole table:
          // steps [1, 1] and then [3] give 2, 3 and 6.
          const rowNumbers = Int32Array.from(partSteps, (step) => (number += step));
          expected.push(...rowNumbers);
          joiner.add({
            rowCount: rowNumbers.length,
            columns: [],
            fingerprints: new Int32Array(rowNumbers.length),
            rowNumbers,
          });
        }
        const table = joiner.finish();
        // Numbers 2, 3, 6 make two runs, starting at rows 0 and 2. A part that carries straight on
        // from the one before starts no new run.
        expect(expected.map((_, row) => rowNumberOf(table, row))).toEqual(expected);
        // Rows that follow one another share a run.
        expect(table.rowRuns!.starts.length).toBe(
          expected.filter((n, r) => r === 0 || n !== expected[r - 1]! + 1).length,
        );
      }),
      { numRuns: 100 },
    );
  });
});
