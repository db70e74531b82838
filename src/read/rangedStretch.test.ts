/*
 * Checks on generated text that cutting a stretch's dense columns straight into ranges gives the
 * same pieces as summarising the columns first and cutting after. Each text is read twice, so
 * neither path gets columns the other has worked on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitRanges } from '../table/rangePieces.ts';
import { summariseColumns } from '../table/summariseColumns.ts';
import { readCsvByteColumns } from './csv/csvByteColumns.ts';

const encoder = new TextEncoder();

function read(text: string) {
  return readCsvByteColumns(encoder.encode(text), {
    delimiter: ',',
    rowEnd: '\n',
    width: 2,
    limit: { rows: Number.POSITIVE_INFINITY, message: '' },
    seed: 11,
    second: true,
    fallback: false,
  }).table;
}

describe('a stretch cut into ranges while it is summarised', () => {
  it('is the stretch summarised first and cut after', () => {
    // Long runs of one text and of blanks pass what a summary keeps of either.
    const cell = fc.constantFrom('', ' ', 'a', 'A', 'b', 'zürich', 'a longer text than sixteen bytes');
    const run = fc.tuple(fc.tuple(cell, cell), fc.integer({ min: 1, max: 700 }));
    fc.assert(
      fc.property(fc.array(run, { minLength: 1, maxLength: 8 }), fc.constantFrom(1, 2, 7), (runs, ranges) => {
        // A run of the cells a and b with 3 times becomes three equal rows.
        const text = runs.map(([[a, b], times]) => `${a},${b}\n`.repeat(times)).join('');
        const dense = read(text);
        // Columns already summarised by the reading would leave the comparison below nothing to
        // tell apart.
        expect(dense.columns.every((column) => column.cells.kind === 'dense')).toBe(true);
        expect(splitRanges(dense, ranges)).toEqual(splitRanges(summariseColumns(read(text)), ranges));
      }),
      { numRuns: 60 },
    );
  });
});
