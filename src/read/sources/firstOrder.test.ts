import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StoredBytesBuilder } from '../../table/storedBytes.ts';
import { type StoredByteColumn, stringColumn } from '../../table/storedTable.ts';
import { inFirstOrder } from './firstOrder.ts';

/** Values in the order given, each with its positions (the first of them its first position). */
function columnOf(values: { text: string | null; positions: number[] }[]): StoredByteColumn {
  const builder = new StoredBytesBuilder();
  const encoder = new TextEncoder();
  const starts = [0];
  for (const { text } of values) {
    if (text === null) builder.addNull();
    else {
      const bytes = encoder.encode(text);
      builder.add(bytes, 0, bytes.length);
    }
  }
  for (const { positions } of values) starts.push(starts.at(-1)! + positions.length);
  return {
    kind: 'bytes',
    values: builder.finish(),
    counts: Int32Array.from(values, ({ positions }) => positions.length + 2),
    starts: Int32Array.from(starts),
    rows: Int32Array.from(values.flatMap(({ positions }) => positions)),
  };
}

describe('values that came in no order', () => {
  it('are put in order of first position, with their bytes, hashes, counts and positions', () => {
    const span = 3 * 2 ** 14 + 5;
    const value = fc.record({
      text: fc.oneof(
        fc.constant(null),
        fc.string({ unit: fc.constantFrom('a', ' ', 'é', '😀'), maxLength: 4 }),
      ),
      more: fc.array(fc.integer({ min: 1, max: 50 }), { maxLength: 3 }),
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 0, max: span - 1 }), { minLength: 1, maxLength: 300 }),
        fc.array(value, { minLength: 300, maxLength: 300 }),
        (firsts, drawn) => {
          // One NULL at most, as a column holds.
          let nulls = 0;
          const values = firsts.map((first, i) => {
            const { text, more } = drawn[i]!;
            const kept = text === null && nulls++ > 0 ? 'x' : text;
            let at = first;
            return { text: kept, positions: [first, ...more.map((step) => (at += step))] };
          });
          const sorted = [...values].sort((a, b) => a.positions[0]! - b.positions[0]!);
          const expected = columnOf(sorted);
          const got = inFirstOrder(columnOf(values), span);
          expect(stringColumn(got)).toEqual(stringColumn(expected));
          expect(got.values).toEqual(expected.values);
        },
      ),
      { numRuns: 200 },
    );
  });
});
