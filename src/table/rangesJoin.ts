import {
  assembledBytes,
  assembleRanges,
  assembleRangesOn,
  type Gatherer,
  type JoinedElsewhere,
} from './rangeAssembly.ts';
import type { MergedRange } from './rangeMerger.ts';
import type { RangePiece } from './rangePieces.ts';

/** Merges one hash range of a reading somewhere, on another thread or this one. */
export interface RangeMerging {
  /** Takes a stretch's piece of the range; resolves once the range is ready for the next stretch. */
  add(piece: RangePiece, offset: number): Promise<void>;
  /** The range merged, of a reading `width` columns wide: its columns empty where no stretch came. */
  finish(width: number): Promise<MergedRange>;
  /** Lets go of what was merged: the reading stopped. */
  abandon(): void;
}

/**
 * Joins the columns of a table's summarised stretches, each cut into `ranges` pieces by the hashes
 * of its texts and rows, in row order. `offset` is the table's number of the stretch's first row.
 */
export interface RangesJoin {
  readonly ranges: number;
  add(pieces: RangePiece[], offset: number): Promise<void>;
  finish(): Promise<JoinedElsewhere>;
  abandon(): void;
}

/**
 * A table's columns joined on hash ranges, range m of every stretch on `mergings[m]`: every column
 * is spread over all of them, however its texts are shared out among the columns. Once the ranges
 * are in, `beforeAssembly` is told the bytes the columns are about to take where they are assembled;
 * the arrays of their long columns are gathered by `gather` where there is one.
 */
export function rangesJoin(
  mergings: readonly RangeMerging[],
  width: number,
  beforeAssembly?: (bytes: number) => void,
  gather?: Gatherer,
): RangesJoin {
  return {
    ranges: mergings.length,
    async add(pieces, offset) {
      if (pieces.length !== mergings.length)
        throw new Error('A stretch came in a different number of ranges.');
      await Promise.all(mergings.map((merging, m) => merging.add(pieces[m]!, offset)));
    },
    async finish() {
      const merged = await Promise.all(mergings.map((merging) => merging.finish(width)));
      beforeAssembly?.(assembledBytes(merged));
      return gather ? assembleRangesOn(merged, width, gather) : assembleRanges(merged, width);
    },
    abandon() {
      for (const merging of mergings) merging.abandon();
    },
  };
}
