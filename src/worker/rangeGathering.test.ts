/*
 * Checks that columns gathered through a merging thread's message handler equal those assembled
 * directly from the same merged ranges. Random rows are written as comma text, read stretch by
 * stretch, split into ranges and merged, and the merged ranges then go down both paths. A separate
 * test covers the guard that accepts an answer only when it fits the job it was asked for.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textFactsOf } from '../profile/textFacts.ts';
import { readRangedChunk } from '../read/rangedStretch.ts';
import {
  assembleRanges,
  assembleRangesOn,
  type Gatherer,
  type GatherJob,
  gatherJob,
  isGathered,
} from '../table/rangeAssembly.ts';
import { type MergedRange, RangeMerger } from '../table/rangeMerger.ts';
import { answerMergeMessage } from './rangeMergeThread.ts';

const encoder = new TextEncoder();

// A reading's ranges, merged as the merging threads merge them, stretch after stretch.
function mergedRanges(rows: readonly string[][], stretchRows: number, ranges: number): MergedRange[] {
  // One merger for each range lives through the whole reading, since a text seen in the first
  // stretch may return in a later one.
  const mergers = Array.from({ length: ranges }, () => new RangeMerger(3, textFactsOf));
  let offset = 0;
  for (let at = 0; at < rows.length; at += stretchRows) {
    const text = rows
      .slice(at, at + stretchRows)
      .map((row) => `${row.join(',')}\n`)
      .join('');
    const stretch = readRangedChunk({
      bytes: encoder.encode(text),
      delimiter: ',',
      rowEnd: '\n',
      width: 3,
      fallback: false,
      seed: 5,
      summarise: true,
      ranges,
    });
    stretch.pieces.forEach((piece, m) => {
      mergers[m]!.add(structuredClone(piece), offset);
    });
    // Advances by the rows the stretch reports, because the last stretch may be shorter: 5 rows in
    // stretches of 2 are added at offsets 0, 2 and 4.
    offset += stretch.rows.rowCount;
  }
  return mergers.map((merger) => merger.finish());
}

// Each job answered as a gathering thread answers it, everything copied as it would cross.
const gatheredOnThread: Gatherer = async (job) => {
  const reply = answerMergeMessage({ merge: 'gather', job: structuredClone(job) });
  if (!reply.ok || !reply.gathered) throw new Error('nothing gathered');
  return structuredClone(reply.gathered);
};

describe('columns gathered on other threads', () => {
  it('are the columns assembled here, texts repeated, blank and split across stretches', async () => {
    const cell = fc.constantFrom('', 'a', 'B', 'b ', '12', '3.5', 'Zürich', '2024-01-02', 'x@y.org');
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(cell, cell, fc.string({ maxLength: 3 })), { minLength: 1, maxLength: 60 }),
        fc.integer({ min: 1, max: 25 }),
        fc.constantFrom(1, 2, 3, 7),
        fc.constantFrom(1, 4, 1000),
        async (rows, stretchRows, ranges, spreadFrom) => {
          // Cells without the delimiter or a row end; a row of blanks alone is no row.
          const clean = rows.map((row) => [row[0], row[1], row[2].replace(/[,\n\r"]/g, '') || 'z']);
          const merged = mergedRanges(clean, stretchRows, ranges);
          // Works on a clone, so that nothing done to these arrays can reach the ranges the second
          // assembly starts from.
          const here = assembleRanges(structuredClone(merged), 3);
          const spread = await assembleRangesOn(merged, 3, gatheredOnThread, spreadFrom);
          expect(spread).toEqual(here);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('refuses an answer that is not the array asked for', () => {
    // Each entry names the source whose next unread element follows: 0 takes 4, 1 takes 6, 0 takes
    // 5.
    const order = Uint8Array.of(0, 1, 0);
    const job: GatherJob = { gather: 'int32', order, sources: [Int32Array.of(4, 5), Int32Array.of(6)] };
    const answer = gatherJob(job);
    expect(answer).toEqual({ gather: 'int32', array: Int32Array.of(4, 6, 5) });
    expect(isGathered(answer, job)).toBe(true);
    // In turn: no answer, another kind of array, two elements where the order has three, and the
    // right numbers in a plain array.
    for (const wrong of [
      null,
      { gather: 'float64', array: new Float64Array(3) },
      { gather: 'int32', array: new Int32Array(2) },
      { gather: 'int32', array: [4, 6, 5] },
    ])
      expect(isGathered(wrong, job)).toBe(false);
  });
});
