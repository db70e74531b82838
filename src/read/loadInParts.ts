import { dataRowLimit, NEEDS_DATA, tableShape } from '../table/buildTable.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { mergeColumns, TableJoiner } from '../table/mergeColumns.ts';
import { inputFromColumns } from '../table/tableColumns.ts';
import { randomSeed } from '../table/textInterner.ts';
import {
  type CsvChunk,
  type CsvChunkJob,
  type CsvPlan,
  chunkJob,
  chunkJobs,
  planCsvChunks,
  readCsvChunk,
} from './csvChunks.ts';
import { isUtf16 } from './decodeText.ts';
import { checkFileSize } from './loadDelimitedText.ts';
import { isWorkbook, loadInput } from './loadInput.ts';

/** Reads one stretch of a file, on another thread or this one. */
export type ChunkReader = (job: CsvChunkJob) => Promise<CsvChunk>;

/** How a file is read in stretches, beyond the stretches and their reader. */
export interface PartsOptions {
  /** Files smaller than this are read here in one piece. */
  smallest?: number;
  /** At most this many stretches are out at a time, so that answers not yet joined do not pile up. */
  window?: number;
  /**
   * Reads a stretch on this thread, as `read` would elsewhere: the first stretch is read here while
   * the other threads start, which would otherwise leave this one waiting.
   */
  readHere?: (job: CsvChunkJob) => CsvChunk;
}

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
  options: PartsOptions = {},
): Promise<LoadedInput> {
  const plan = planFor(bytes, fileName, sizeLimit, parts, options.smallest ?? PARALLEL_FROM_BYTES);
  if (plan === null) return loadInput(bytes, fileName, sizeLimit);
  const joined =
    (await joinAsRead(plan, bytes, plan.fallback, read, options)) ??
    (await joinAsRead(plan, bytes, true, read, options));
  if (joined === null) throw new Error('A stretch read with the fallback decoding came back as UTF-8.');
  return finishJoin(plan, joined, fileName);
}

// Each stretch is joined as soon as those before it are in, and then let go. Null when a stretch turns out not to be UTF-8 while the others were read as UTF-8: the file is then
// read again with the fallback decoding throughout.
async function joinAsRead(
  plan: CsvPlan,
  bytes: Uint8Array,
  fallback: boolean,
  read: ChunkReader,
  { window = Number.POSITIVE_INFINITY, readHere }: PartsOptions,
): Promise<TableJoiner | null> {
  const limit = dataRowLimit(plan.header.length);
  const count = plan.cuts.length - 1;
  const joiner = new TableJoiner(plan.header.length, count);
  const seed = randomSeed();
  const answers: Promise<CsvChunk>[] = [];
  const ask = (i: number) => {
    if (i >= count) return;
    const job = chunkJob(bytes, plan, i, seed, fallback);
    const answer = i === 0 && readHere ? Promise.resolve(job).then(readHere) : read(job);
    // Settled early, so that a stretch failing while an earlier one is awaited is not reported as unhandled.
    answer.catch(() => {});
    answers[i] = answer;
  };
  // The others first, so that they are on their way while this thread reads the first.
  for (let i = 1; i < Math.min(window, count); i++) ask(i);
  ask(0);
  let records = 0;
  for (let i = 0; i < count; i++) {
    const chunk = await answers[i]!;
    ask(i + window);
    if (!fallback && !chunk.utf8) return null;
    numberRows(chunk, records);
    records += chunk.records;
    joiner.add(chunk.columns);
    if (joiner.rowCount > limit.rows) throw new IntakeError(limit.message);
  }
  return joiner;
}

function finishJoin(plan: CsvPlan, joiner: TableJoiner, fileName: string): LoadedInput {
  if (joiner.rowCount === 0) throw new IntakeError(NEEDS_DATA);
  return inputFromColumns(tableShape(plan.header, fileName, null), joiner.finish());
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
  if (isUtf16(bytes)) return null;
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return planCsvChunks(bytes, start, parts);
}

function joinChunks(plan: CsvPlan, chunks: CsvChunk[], fileName: string): LoadedInput {
  const limit = dataRowLimit(plan.header.length);
  let rows = 0;
  for (const chunk of chunks) rows += chunk.columns.rowCount;
  if (rows > limit.rows) throw new IntakeError(limit.message);
  if (rows === 0) throw new IntakeError(NEEDS_DATA);
  let records = 0;
  const columns = mergeColumns(
    chunks.map((chunk) => {
      numberRows(chunk, records);
      records += chunk.records;
      return chunk.columns;
    }),
  );
  return inputFromColumns(tableShape(plan.header, fileName, null), columns);
}

// A stretch numbers its rows from 0; in the file the header is row 1 and the first stretch starts
// right after it, so a stretch after `recordsBefore` records starts at row 2 + recordsBefore.
function numberRows(chunk: CsvChunk, recordsBefore: number): void {
  const beyond = chunk.columns.beyondHeader;
  if (beyond) beyond.rows = beyond.rows.map((row) => row + 2 + recordsBefore);
}
