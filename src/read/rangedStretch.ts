import { type RangedStretch, type StretchRows, splitRanges } from '../table/rangePieces.ts';
import type { TableColumns } from '../table/tableColumns.ts';
import { readCsvByteColumns } from './csv/csvByteColumns.ts';
import type { CsvChunk, CsvChunkJob } from './csvChunks.ts';

/** A stretch of a stream whose columns are merged on hash ranges: read, summarised and split in `ranges`. */
export interface RangedJob extends CsvChunkJob {
  ranges: number;
}

/**
 * Reads one stretch and cuts it into its ranges. Pure: runs the same on any thread. The recognisers
 * are left to the merging, which runs them once for each text new to the whole table.
 */
export function readRangedChunk(job: RangedJob): RangedStretch {
  const { delimiter, rowEnd, width, seed, fallback } = job;
  // The columns are summarised as they are cut into ranges, in one pass over each one's rows. A
  // stretch of a reading of any size, which no row limit bounds.
  const { table, records, utf8 } = readCsvByteColumns(job.bytes, {
    delimiter,
    rowEnd,
    width,
    limit: NO_LIMIT,
    seed,
    second: true,
    fallback,
  });
  const rows: StretchRows = { rowCount: table.rowCount };
  if (table.rowNumbers) rows.rowNumbers = table.rowNumbers;
  if (table.beyondHeader) rows.beyondHeader = table.beyondHeader;
  return { records, utf8, rows, pieces: splitRanges(table, job.ranges) };
}

/** The stretch as the rows' numbering takes it: its columns, and its rows' fingerprints, are elsewhere. */
export function rowsChunk({ records, utf8, rows }: RangedStretch): CsvChunk {
  const columns: TableColumns = { ...rows, columns: [], fingerprints: NO_PRINTS };
  return { columns, records, utf8 };
}

const NO_PRINTS = new Int32Array(0);
const NO_LIMIT = { rows: Number.POSITIVE_INFINITY, message: '' };
