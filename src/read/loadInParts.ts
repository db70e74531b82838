import { dataRowLimit, NEEDS_DATA, tableShape } from '../table/buildTable.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { mergeColumns } from '../table/mergeColumns.ts';
import { inputFromColumns } from '../table/tableColumns.ts';
import {
  type CsvChunk,
  type CsvChunkJob,
  type CsvPlan,
  chunkJobs,
  planCsvChunks,
  readCsvChunk,
} from './csvChunks.ts';
import { checkFileSize } from './loadDelimitedText.ts';
import { isWorkbook, loadInput } from './loadInput.ts';

/** Reads stretches of a file, on other threads or this one; the answers in the jobs' order. */
export type ChunkReader = (jobs: CsvChunkJob[]) => Promise<CsvChunk[]>;

/** Files smaller than this are read on the calling thread: starting the other threads costs more. */
export const PARALLEL_FROM_BYTES = 1048576;

/**
 * `loadInput` with delimited text cut into up to `parts` stretches of whole rows, each read by
 * `read`, and the columns joined: the table is the one `loadInput` reads. Workbooks, UTF-16 text
 * and small files are read here in one piece.
 */
export async function loadInputInParts(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit: number,
  parts: number,
  read: ChunkReader,
  smallest = PARALLEL_FROM_BYTES,
): Promise<LoadedInput> {
  const plan = planFor(bytes, fileName, sizeLimit, parts, smallest);
  if (plan === null) return loadInput(bytes, fileName, sizeLimit);
  let chunks = await read(chunkJobs(bytes, plan));
  if (!plan.fallback && chunks.some((chunk) => !chunk.utf8))
    chunks = await read(chunkJobs(bytes, plan, true));
  return joinChunks(plan, chunks, fileName);
}

/** The same on this thread, cut into exactly as many stretches as the rows allow up to `parts`. */
export function loadInputInPartsHere(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit: number,
  parts: number,
): LoadedInput {
  const plan = planFor(bytes, fileName, sizeLimit, parts, 0);
  if (plan === null) return loadInput(bytes, fileName, sizeLimit);
  let chunks = chunkJobs(bytes, plan).map(readCsvChunk);
  if (!plan.fallback && chunks.some((chunk) => !chunk.utf8)) {
    chunks = chunkJobs(bytes, plan, true).map(readCsvChunk);
  }
  return joinChunks(plan, chunks, fileName);
}

function planFor(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit: number,
  parts: number,
  smallest = PARALLEL_FROM_BYTES,
): CsvPlan | null {
  checkFileSize(bytes, sizeLimit);
  if (parts <= 1 || bytes.length < smallest || isWorkbook(bytes, fileName.toLowerCase())) return null;
  if (fileName.toLowerCase().endsWith('.xls')) return null;
  // UTF-16 cannot be cut at a line feed byte.
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return null;
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return planCsvChunks(bytes, start, parts);
}

function joinChunks(plan: CsvPlan, chunks: CsvChunk[], fileName: string): LoadedInput {
  const limit = dataRowLimit(plan.header.length);
  let rows = 0;
  for (const chunk of chunks) rows += chunk.columns.rowCount;
  if (rows > limit.rows) throw new IntakeError(limit.message);
  if (rows === 0) throw new IntakeError(NEEDS_DATA);
  const columns = mergeColumns(chunks.map((chunk) => chunk.columns));
  return inputFromColumns(tableShape(plan.header, fileName, null), columns);
}
