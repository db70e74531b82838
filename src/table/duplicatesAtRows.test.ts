/*
 * Compares the finder with a plain Map model on random calls, then runs it on 20,000 distinct rows
 * followed by repeats of some of them. Rows are numbered within their call and ascend; the offset
 * passed with them turns them into table rows, and one finder takes the calls in order, so a
 * repeat may refer to a row of an earlier call.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DuplicatesAtRows } from './duplicatesAtRows.ts';
import { ROWS_KEPT } from './storedTable.ts';
import type { DuplicateRows } from './tableColumns.ts';

// The rows equal to an earlier one, found by a map of every pair of fingerprints.
function modelled(calls: { rows: number[]; prints: [number, number][]; offset: number }[]): DuplicateRows {
  const firstOf = new Map<string, number>();
  const found: DuplicateRows = { count: 0, rows: [], firstRows: [] };
  for (const { rows, prints, offset } of calls)
    rows.forEach((row, i) => {
      const key = prints[i]!.join(',');
      const first = firstOf.get(key);
      // The entry is never overwritten: a third equal row is paired with the first one, not the
      // second.
      if (first === undefined) firstOf.set(key, row + offset);
      else if (found.count++ < ROWS_KEPT) {
        // The count goes on past ROWS_KEPT while both lists stop there, staying equal in length.
        found.rows.push(row + offset);
        found.firstRows.push(first);
      }
    });
  return found;
}

describe('DuplicatesAtRows', () => {
  it('finds each row equal to an earlier one, with that row, for rows near and far apart', () => {
    // Few fingerprints, so that many rows repeat; steps between rows of one to a million.
    const call = fc.record({
      steps: fc.array(fc.oneof(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 200, max: 1_000_000 })), {
        maxLength: 300,
      }),
      prints: fc.array(fc.tuple(fc.integer({ min: -3, max: 40 }), fc.integer({ min: 0, max: 2 })), {
        minLength: 300,
        maxLength: 300,
      }),
    });
    fc.assert(
      fc.property(fc.array(call, { maxLength: 6 }), (made) => {
        // Pages of 32 entries: entries and their steps cross them.
        const finder = new DuplicatesAtRows(5);
        let offset = 0;
        const calls = made.map(({ steps, prints }) => {
          let row = -1;
          const rows = steps.map((step) => (row += step));
          const call = { rows, prints: prints.slice(0, rows.length), offset };
          // Steps 1 and 3 give rows 0 and 3, so the next call starts 4 further on; a call without
          // rows adds 0.
          offset += row + 1;
          return call;
        });
        for (const { rows, prints, offset } of calls)
          finder.add(
            Int32Array.from(rows),
            Int32Array.from(prints, ([a]) => a),
            Int32Array.from(prints, ([, b]) => b),
            offset,
          );
        expect(finder.found).toEqual(modelled(calls));
      }),
    );
  });

  it('keeps the first row of each of many distinct rows, through its table growing', () => {
    const finder = new DuplicatesAtRows(8);
    const n = 20_000;
    // Rows a step of one apart, and every third a long step after the one before.
    let row = 0;
    const rows = Int32Array.from({ length: n }, (_, i) => (row += i % 3 === 0 ? 300 + i : 1));
    // Multiplying by an odd number modulo 2^32 maps different i to different values, so no two of
    // these rows are equal.
    const first = Int32Array.from({ length: n }, (_, i) => Math.imul(i, 0x9e3779b1));
    const second = Int32Array.from({ length: n }, (_, i) => i & 1);
    finder.add(rows, first, second, 5);
    // Each value indexes the first batch, so the largest, (ROWS_KEPT + 9) * 17, has to stay below
    // n.
    const again = Int32Array.from({ length: ROWS_KEPT + 10 }, (_, i) => i * 17);
    // Here i is a value of again, not its position: the repeats stand 17 rows apart, starting just
    // after the first batch's last row.
    const tail = Int32Array.from(again, (i) => rows[n - 1]! + 1 + i);
    finder.add(
      tail,
      Int32Array.from(again, (i) => first[i]!),
      Int32Array.from(again, (i) => second[i]!),
      5,
    );
    expect(finder.found.count).toBe(ROWS_KEPT + 10);
    expect(finder.found.rows).toEqual(Array.from(tail.subarray(0, ROWS_KEPT), (row) => row + 5));
    expect(finder.found.firstRows).toEqual(Array.from(again.subarray(0, ROWS_KEPT), (i) => rows[i]! + 5));
  });
});
