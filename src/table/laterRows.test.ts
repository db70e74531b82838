/*
 * Drives `LaterRows` with generated and hand-made appends while a plain Map records what each text
 * should hold, then reads every chain back and compares. The caller passes how many rows a text
 * already has, so the tests take that number from the model or the loop. Small pool pages make
 * chunks straddle page boundaries, and long runs of text numbers make the slot table rehash.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LaterRows, RowPool } from './laterRows.ts';

// Each text's rows as LaterRows keeps them, read back in full.
function keptRows(later: LaterRows, model: Map<number, number[]>): Map<number, number[]> {
  const kept = new Map<number, number[]>();
  for (const [id, rows] of model) {
    // One spare entry on each side, still -1 afterwards, shows that `copy` writes exactly the rows
    // asked for, from the place asked for.
    const into = new Int32Array(rows.length + 2).fill(-1);
    later.copy(id, rows.length, into, 1);
    expect(into[0]).toBe(-1);
    expect(into[rows.length + 1]).toBe(-1);
    kept.set(id, Array.from(into.subarray(1, rows.length + 1)));
  }
  return kept;
}

describe('LaterRows', () => {
  it('gives back each text its rows in the order appended, for texts of two columns sharing a pool', () => {
    const append = fc.record({
      column: fc.integer({ min: 0, max: 1 }),
      id: fc.nat(300),
      rows: fc.array(fc.nat(1_000_000), { minLength: 1, maxLength: 40 }),
      offset: fc.nat(1000),
    });
    fc.assert(
      fc.property(fc.array(append, { maxLength: 60 }), (appends) => {
        // Pool pages of 64 numbers: chunks cross them.
        const pool = new RowPool(6);
        const columns = [new LaterRows(pool), new LaterRows(pool)];
        const models = [new Map<number, number[]>(), new Map<number, number[]>()];
        for (const { column, id, rows, offset } of appends) {
          const model = models[column]!;
          const kept = model.get(id) ?? [];
          const from = 1;
          const source = Int32Array.from([-5, ...rows]);
          // The -5 lies before `from`, so it would show up among the kept rows if `append` read
          // from the start of its source.
          columns[column]!.append(id, kept.length, source, from, rows.length, offset);
          model.set(id, [...kept, ...rows.map((row) => row + offset)]);
        }
        models.forEach((model, c) => {
          expect(keptRows(columns[c]!, model)).toEqual(model);
        });
      }),
    );
  });

  it('keeps a thousand rows of one text appended one at a time, and a thousand at once', () => {
    const pool = new RowPool();
    const later = new LaterRows(pool);
    const rows = Int32Array.from({ length: 1000 }, (_, i) => i * 3);
    // One at a time, a full chunk is extended while `appendAt` looks for the place of row `kept`;
    // at once, it is extended inside the filling loop. Either way 1000 rows need nine chunks, as
    // eight hold 764.
    for (let i = 0; i < 1000; i++) later.append(7, i, rows, i, 1, 10);
    later.append(8, 0, rows, 0, 1000, 0);
    const model = new Map([
      [7, Array.from(rows, (row) => row + 10)],
      [8, Array.from(rows)],
    ]);
    expect(keptRows(later, model)).toEqual(model);
  });

  it('finds every one of many texts that occur again', () => {
    const later = new LaterRows(new RowPool());
    const model = new Map<number, number[]>();
    for (let id = 0; id < 50_000; id += 3) {
      later.append(id, 0, Int32Array.of(id), 0, 1, 1);
      model.set(id, [id + 1]);
    }
    expect(keptRows(later, model)).toEqual(model);
  });

  it('keeps a count only for the texts that occur again, through the table growing, ahead of their rows', () => {
    const later = new LaterRows(new RowPool(6));
    const model = new Map<number, number>();
    for (let id = 0; id < 5000; id += 7) {
      const head = later.made(id, 2);
      later.appendAt(head, 0, Int32Array.of(id * 2), 0, 1, 0);
      model.set(id, 2);
    }
    // Looked up afresh by text number, after the rehashes: those move the slots, but each chunk
    // keeps its place in the pool.
    for (let id = 0; id < 5000; id += 21) later.setCountAt(later.head(id), 1234 + id);
    for (let id = 0; id < 5000; id += 21) model.set(id, 1234 + id);
    for (let id = 0; id < 5000; id++) expect(later.countOf(id)).toBe(model.get(id) ?? 1);
    const counted = new Map<number, number>();
    later.counted((id, count) => counted.set(id, count));
    expect(counted).toEqual(model);
    // Text 14 is not a multiple of 21, so its count is still 2; reading 28 shows that `copy` skips
    // the count ahead of the first chunk's rows.
    expect(keptRows(later, new Map([[14, [28]]]))).toEqual(new Map([[14, [28]]]));
  });
});
