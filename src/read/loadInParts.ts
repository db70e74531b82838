import { dataRowLimit, NEEDS_DATA, tableShape } from '../table/buildTable.ts';
import { IntakeError } from '../table/intakeError.ts';
import { TableJoiner } from '../table/mergeColumns.ts';
import type { JoinedElsewhere } from '../table/rangeAssembly.ts';
import { namedTable, type Table } from '../table/table.ts';
import { randomSeed } from '../table/textInterner.ts';
import { type CsvChunk, type CsvChunkJob, type CsvPlan, chunkJob, planCsvChunks } from './csvChunks.ts';
import { isUtf16, utf8MarkLength } from './decodeText.ts';
import { readDelimitedBytes } from './loadDelimitedText.ts';

/** Reads one stretch of a file, on another thread or this one. */
export type ChunkReader = (job: CsvChunkJob) => Promise<CsvChunk>;

/** How a file is read in stretches, beyond the stretches and their reader. */
export interface PartsOptions {
  /**
   * Files smaller than this are read here in one piece. With 0, any file is cut, however thin its
   * stretches; otherwise each stretch holds at least STRETCH_BYTES_PER_COLUMN bytes per column.
   */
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

/** The most records a reading numbers: the last one is row 2,147,483,647, the header being row 1. */
export const MOST_RECORDS = 2 ** 31 - 2;
export const TOO_MANY_RECORDS = 'The file has more than 2147483646 rows.';

/** A file's bytes known to be delimited text (`fileKind`'s), past the size checks, read in stretches. */
export async function loadTextInParts(
  bytes: Uint8Array,
  fileName: string,
  parts: number,
  read: ChunkReader,
  options: PartsOptions = {},
): Promise<Table> {
  const smallest = options.smallest ?? PARALLEL_FROM_BYTES;
  const plan = planFor(bytes, parts, smallest, smallest > 0 ? STRETCH_BYTES_PER_COLUMN : 0);
  if (plan === null) return readDelimitedBytes(bytes, fileName);
  const joined =
    (await joinAsRead(plan, bytes, plan.fallback, read, options)) ??
    (await joinAsRead(plan, bytes, true, read, options));
  if (joined === null) throw new Error('A stretch read with the fallback decoding came back as UTF-8.');
  return joined.finish(fileName);
}

/**
 * Joins a plan's stretches in row order: numbers their rows in the file, and refuses the table as
 * soon as it holds more rows than it may. `add` is false for a stretch that proves not UTF-8 while
 * the reading took the bytes for UTF-8: the file is then read again with the fallback decoding.
 */
export class StretchJoin {
  private readonly joiner: TableJoiner;
  private readonly limit: { rows: number; message: string };
  private records = 0;

  /**
   * `columnsElsewhere`: the columns, and the duplicate rows, are found by someone else, and only
   * the rows' numbering here.
   */
  constructor(
    private readonly header: string[],
    expectedParts: number,
    private readonly fallback: boolean,
    limit = dataRowLimit(header.length),
    columnsElsewhere = false,
  ) {
    this.joiner = new TableJoiner(header.length, expectedParts, columnsElsewhere);
    this.limit = limit;
  }

  get rowCount(): number {
    return this.joiner.rowCount;
  }

  add(chunk: CsvChunk): boolean {
    if (!this.fallback && !chunk.utf8) return false;
    // Rows are numbered in 32 bits; a reading past that would number them wrong, so it stops.
    if (this.records + chunk.records > MOST_RECORDS) throw new IntakeError(TOO_MANY_RECORDS);
    // A stretch numbers its rows from 0; in the file the header is row 1 and the first stretch starts
    // right after it, so a stretch after `records` records starts at row 2 + records.
    const beyond = chunk.columns.beyondHeader;
    if (beyond) beyond.rows = beyond.rows.map((row) => row + 2 + this.records);
    const numbers = chunk.columns.rowNumbers;
    if (numbers) for (let r = 0; r < numbers.length; r++) numbers[r]! += 2 + this.records;
    this.records += chunk.records;
    this.joiner.add(chunk.columns);
    if (this.joiner.rowCount > this.limit.rows) throw new IntakeError(this.limit.message);
    return true;
  }

  /** The table, with what was joined elsewhere. */
  finish(fileName: string, elsewhere?: JoinedElsewhere): Table {
    if (this.joiner.rowCount === 0) throw new IntakeError(NEEDS_DATA);
    const table = this.joiner.finish();
    if (elsewhere) {
      table.columns = elsewhere.columns;
      table.duplicates = elsewhere.duplicates;
    }
    return namedTable(tableShape(this.header, fileName, null), table);
  }
}

// Each stretch is joined as soon as those before it are in, and then let go; null as StretchJoin.add.
async function joinAsRead(
  plan: CsvPlan,
  bytes: Uint8Array,
  fallback: boolean,
  read: ChunkReader,
  { window = Number.POSITIVE_INFINITY, readHere }: PartsOptions,
): Promise<StretchJoin | null> {
  const count = plan.cuts.length - 1;
  const join = new StretchJoin(plan.header, count, fallback);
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
  for (let i = 0; i < count; i++) {
    const chunk = await answers[i]!;
    ask(i + window);
    if (!join.add(chunk)) return null;
  }
  return join;
}

/**
 * Each stretch costs every column something however few rows it holds, so a stretch is to hold at
 * least this many bytes per column: a table of 100,000 columns and a few rows is read in one piece,
 * not as many thin stretches that each carry 100,000 columns.
 */
export const STRETCH_BYTES_PER_COLUMN = 1024;

function planFor(
  bytes: Uint8Array,
  parts: number,
  smallest = PARALLEL_FROM_BYTES,
  bytesPerColumn = 0,
): CsvPlan | null {
  if (parts <= 1 || bytes.length < smallest) return null;
  // UTF-16 cannot be cut at a line feed byte.
  if (isUtf16(bytes)) return null;
  const start = utf8MarkLength(bytes);
  const plan = planCsvChunks(bytes, start, parts);
  if (plan === null || bytesPerColumn === 0) return plan;
  const fewer = Math.floor(bytes.length / (plan.header.length * bytesPerColumn));
  if (fewer <= 1) return null;
  return fewer < parts ? planCsvChunks(bytes, start, fewer) : plan;
}
