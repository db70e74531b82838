import { NEEDS_DATA } from '../table/buildTable.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { RangedStretch, RangePiece } from '../table/rangePieces.ts';
import type { RangesJoin } from '../table/rangesJoin.ts';
import type { Table } from '../table/table.ts';
import { randomSeed } from '../table/textInterner.ts';
import type { RowEnd } from './csv/rowEnd.ts';
import { type CsvChunkJob, type CsvPlan, planCsvChunks, RowBoundaries } from './csvChunks.ts';
import { isUtf16, utf8MarkLength } from './decodeText.ts';
import { streamRefusal } from './fileSignature.ts';
import { type ChunkReader, STRETCH_BYTES_PER_COLUMN, StretchJoin } from './loadInParts.ts';
import { LATE_HEADER, LONG_ROW, LONGEST_ROW, NO_LINE_END, RowLengths, rowEndWithin } from './longRows.ts';
import { type RangedJob, rowsChunk } from './rangedStretch.ts';

/** A source of bytes that can be read again from the start, as a reading that must decode anew does. */
export type ByteSource = () => AsyncIterable<Uint8Array>;

/**
 * Columns joined elsewhere, on hash ranges: each stretch is read cut into the ranges of its texts'
 * and rows' hashes, and each range merged on its own.
 */
export interface RangedJoining {
  /** Reads a stretch cut into its ranges, on whichever thread. */
  read: (job: RangedJob) => Promise<RangedStretch>;
  /** Starts the merging of a reading `width` columns wide. */
  start(width: number): RangesJoin;
}

/** How a stream is read. */
export interface StreamOptions {
  /** Reads a stretch, on whichever thread, for columns joined here. */
  read: ChunkReader;
  /**
   * Bytes of whole rows per stretch; by default 4 MB, and at least STRETCH_BYTES_PER_COLUMN for each
   * column, as every stretch costs each column something however few rows it holds.
   */
  stretchBytes?: number;
  /** Stretches out at once. */
  window?: number;
  /**
   * A stream that ends within this many bytes is handed back whole, for the reading that tables of
   * the app's size get; null asks for the stream to be read in stretches however short.
   */
  wholeUpTo?: number | null;
  /** Told of the bytes read so far and the data rows joined. */
  onProgress?: (bytes: number, rows: number) => void;
  /** Joins the columns elsewhere; without it they are joined here. */
  joinColumns?: RangedJoining;
  /** Told once every stretch is read and in, before the columns are finished: `read` is done with. */
  onStretchesRead?: () => void;
}

/** A stream short enough to read as a file is, or the table read in stretches. */
export type StreamOutcome = { kind: 'whole'; bytes: Uint8Array } | { kind: 'table'; table: Table };

// Small enough that the reading threads each hold little at a time, large enough that each stretch
// is worth the crossing.
const STRETCH_BYTES = 4 * 1024 * 1024;
const LF = 0x0a;
const CR = 0x0d;
const SAMPLE_LINES = 8;
const WHOLE_UP_TO = 20 * 1024 * 1024;

/**
 * Delimited text of any size, read from a stream in stretches of whole rows as the bytes arrive:
 * what is kept grows with the columns' distinct texts and a fixed amount per row, not with the
 * cells (each stretch is summarised where it is read). No size or row limit applies. The decoding is
 * decided over the whole stream: a reading that took the bytes for UTF-8 and meets a stretch that is
 * not starts again from the start with the fallback decoding.
 */
export async function loadStream(
  source: ByteSource,
  fileName: string,
  {
    read,
    stretchBytes,
    window = 8,
    wholeUpTo = WHOLE_UP_TO,
    onProgress,
    joinColumns,
    onStretchesRead,
  }: StreamOptions,
): Promise<StreamOutcome> {
  const first = await readStream(source, fileName, false, {
    read,
    stretchBytes,
    window,
    wholeUpTo,
    onProgress,
    joinColumns,
    onStretchesRead,
  });
  if (first !== 'fallback') return first;
  const again = await readStream(source, fileName, true, {
    read,
    stretchBytes,
    window,
    wholeUpTo: null,
    onProgress,
    joinColumns,
    onStretchesRead,
  });
  if (again === 'fallback') throw new Error('A stretch read with the fallback decoding came back as UTF-8.');
  return again;
}

async function readStream(
  source: ByteSource,
  fileName: string,
  fallback: boolean,
  options: Required<Omit<StreamOptions, 'stretchBytes' | 'onProgress' | 'joinColumns' | 'onStretchesRead'>> &
    Pick<StreamOptions, 'stretchBytes' | 'onProgress' | 'joinColumns' | 'onStretchesRead'>,
): Promise<StreamOutcome | 'fallback'> {
  const { read, stretchBytes, window, wholeUpTo, onProgress, joinColumns, onStretchesRead } = options;
  let columns: RangesJoin | null = null;
  const iterator = source()[Symbol.asyncIterator]();
  let bytesRead = 0;
  const pull = async (): Promise<Uint8Array | null> => {
    const next = await iterator.next();
    if (next.done) return null;
    bytesRead += next.value.length;
    return next.value;
  };
  // The stretches out on other threads, each settled before the reading ends, however it ends.
  const out: Promise<Stretch>[] = [];
  let joinedCount = 0;
  try {
    // The head: enough to find the header and the delimiter, or all of a short stream.
    const head: Uint8Array[] = [];
    let headSize = 0;
    let plan: CsvPlan | null = null;
    let ended = false;
    let lineFeeds = 0;
    let returns = 0;
    // Whether a line end came since the header was last looked for: only one can end it.
    let unplannedRowEnd = false;
    for (;;) {
      const piece = await pull();
      if (piece === null) {
        ended = true;
        break;
      }
      head.push(piece);
      headSize += piece.length;
      lineFeeds = counted(piece, LF, lineFeeds);
      // Carriage returns end the rows of text that holds no line feed.
      returns = counted(piece, CR, returns);
      if (!unplannedRowEnd && (piece.includes(LF) || piece.includes(CR))) unplannedRowEnd = true;
      // The header must end within the longest row; the delimiter is told from the first lines, as
      // for a file read whole, or from as much of them as that holds.
      const past = headSize > LONGEST_ROW;
      // Carriage returns count as line ends only while no line feed has come.
      const lines = lineFeeds > 0 ? lineFeeds : returns;
      if (!past && ((wholeUpTo !== null && headSize <= wholeUpTo) || lines < SAMPLE_LINES)) continue;
      if (!past && !unplannedRowEnd) continue;
      unplannedRowEnd = false;
      plan = planOf(joined(head, headSize));
      if (plan) break;
      if (past) throw new IntakeError(headRefusal(joined(head, headSize)));
    }
    const headBytes = joined(head, headSize);
    const whole = ended && wholeUpTo !== null && headSize <= wholeUpTo;
    const refusal = streamRefusal(headBytes, whole);
    if (refusal !== null) throw new IntakeError(refusal);
    if (whole) return { kind: 'whole', bytes: headBytes };
    if (isUtf16(headBytes)) throw new IntakeError(UTF16_STREAM);
    plan ??= planOf(headBytes);
    if (plan === null) throw new IntakeError(headSize === 0 ? 'The file is empty.' : NEEDS_DATA);

    // How many stretches are coming is not known; the joiner grows as they come.
    columns = joinColumns?.start(plan.header.length) ?? null;
    const join = new StretchJoin(
      plan.header,
      1,
      fallback || plan.fallback,
      { rows: Number.POSITIVE_INFINITY, message: '' },
      columns !== null,
    );
    const seed = randomSeed();
    const job = (bytes: Uint8Array): CsvChunkJob => ({
      bytes,
      delimiter: plan.delimiter,
      rowEnd: plan.rowEnd,
      width: plan.header.length,
      fallback: fallback || plan.fallback,
      seed,
      summarise: true,
    });
    const cutter = new StretchCutter(stretchBytes ?? stretchFor(headBytes, plan), plan.rowEnd);
    let refused = false;
    // Joins the oldest stretch out; false once one proves not UTF-8.
    const joinOne = async () => {
      const { chunk, pieces } = await out[joinedCount]!;
      out[joinedCount++] = undefined as never;
      const offset = join.rowCount;
      if (!join.add(chunk)) refused = true;
      else if (columns && pieces) await columns.add(pieces, offset);
      onProgress?.(bytesRead, join.rowCount);
    };
    const ranges = columns?.ranges ?? 0;
    const readOne = (bytes: Uint8Array): Promise<Stretch> =>
      joinColumns && columns
        ? joinColumns
            .read({ ...job(bytes), ranges })
            .then((stretch) => ({ chunk: rowsChunk(stretch), pieces: stretch.pieces }))
        : read(job(bytes)).then((chunk) => ({ chunk, pieces: null }));
    const send = async (stretches: Uint8Array[]) => {
      for (const stretch of stretches) {
        while (out.length - joinedCount >= window && !refused) await joinOne();
        if (refused) return;
        const answer = readOne(stretch);
        // Met when joined, or settled below; until then a failure is not unhandled.
        answer.catch(() => {});
        out.push(answer);
      }
    };
    await send(cutter.push(headBytes.subarray(plan.cuts[0]!)));
    while (!refused) {
      const piece = await pull();
      if (piece === null) break;
      await send(cutter.push(piece));
    }
    if (!refused) await send(cutter.finish());
    while (joinedCount < out.length && !refused) await joinOne();
    if (refused) return 'fallback';
    onStretchesRead?.();
    const elsewhere = columns ? await columns.finish() : undefined;
    columns = null;
    return { kind: 'table', table: join.finish(fileName, elsewhere) };
  } finally {
    // Let the stretches still out finish, so that a new reading, or the caller, finds no work going
    // on and no failure left to come; whatever was joined elsewhere for an unfinished reading goes.
    await Promise.allSettled(out.slice(joinedCount));
    columns?.abandon();
    await iterator.return?.();
  }
}

/** A stretch read: its rows for the numbering here, and its pieces where its columns are merged elsewhere. */
interface Stretch {
  chunk: Awaited<ReturnType<ChunkReader>>;
  pieces: RangePiece[] | null;
}

/**
 * How long a stretch is: 4 MB, or as many bytes as ROWS_PER_STRETCH rows take where rows are
 * short, as a stretch's reader holds a few numbers per row; and at least STRETCH_BYTES_PER_COLUMN
 * for each column, as every stretch costs each column something however few rows it holds. The
 * rows' length is told from the head of the stream.
 */
function stretchFor(head: Uint8Array, plan: CsvPlan): number {
  const sample = head.subarray(0, Math.min(head.length, STRETCH_BYTES));
  const end = plan.rowEnd.charCodeAt(0);
  let rows = 0;
  for (let at = sample.indexOf(end); at >= 0; at = sample.indexOf(end, at + 1)) rows++;
  const rowBytes = sample.length / Math.max(1, rows);
  const forRows = Math.min(STRETCH_BYTES, Math.max(SHORTEST_STRETCH, Math.ceil(rowBytes * ROWS_PER_STRETCH)));
  return Math.max(forRows, plan.header.length * STRETCH_BYTES_PER_COLUMN);
}

const ROWS_PER_STRETCH = 1 << 18;
const SHORTEST_STRETCH = 256 * 1024;

export const UTF16_STREAM = 'A UTF-16 file this large cannot be read; save it as UTF-8.';

// `count` raised by the bytes of `piece` that are `byte`, up to the lines the head needs.
function counted(piece: Uint8Array, byte: number, count: number): number {
  let found = count;
  for (let at = piece.indexOf(byte); at >= 0 && found < SAMPLE_LINES; at = piece.indexOf(byte, at + 1))
    found++;
  return found;
}

// Only the bytes within the longest row are looked at, so that where the pieces of a stream happen
// to end changes nothing.
function planOf(bytes: Uint8Array): CsvPlan | null {
  const start = bytes.subarray(0, LONGEST_ROW);
  return planCsvChunks(start, utf8MarkLength(start), 1);
}

// Why a stream whose first bytes, past the longest row, hold no header row is refused.
function headRefusal(head: Uint8Array): string {
  if (isUtf16(head)) return UTF16_STREAM;
  return rowEndWithin(head.subarray(0, LONGEST_ROW)) ? LATE_HEADER : NO_LINE_END;
}

// The pieces as one, which then stands for them in the list.
function joined(pieces: Uint8Array[], size: number): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const all = concatenated(pieces, size);
  pieces.length = 0;
  pieces.push(all);
  return all;
}

function concatenated(pieces: readonly Uint8Array[], size: number): Uint8Array {
  const all = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return all;
}

/**
 * Cuts arriving bytes into stretches of whole rows, each about `size` bytes: the quotes are counted
 * across pieces, so a cut falls only after a row end (`rowEnd`, as the head told) that ends a row.
 * Each stretch is a copy of its own, to be handed to another thread. A row longer than the longest
 * allowed is refused as soon as the bytes held without a cut show it, before it is all held.
 */
export class StretchCutter {
  private pieces: Uint8Array[] = [];
  private size = 0;
  private quoted = false;
  // The rows of the bytes held, followed once they are more than a row may be; how many pieces so.
  private lengths: RowLengths | null = null;
  private followed = 0;

  constructor(
    private readonly stretch: number,
    private readonly rowEnd: RowEnd = '\n',
    private readonly longest = LONGEST_ROW,
  ) {}

  /** Takes more bytes; returns the stretches they complete. */
  push(bytes: Uint8Array): Uint8Array[] {
    const done: Uint8Array[] = [];
    const rows = new RowBoundaries(bytes, 0, this.quoted, this.rowEnd);
    let start = 0;
    for (;;) {
      const target = start + Math.max(0, this.stretch - this.size);
      if (target >= bytes.length) break;
      const cut = rows.next(target);
      if (cut < 0) break;
      done.push(this.take(bytes.subarray(start, cut)));
      start = cut;
    }
    this.quoted = rows.quotedAt(bytes.length);
    if (start < bytes.length) {
      const rest = bytes.subarray(start);
      this.checkRows(rest);
      this.pieces.push(rest.slice());
      this.size += rest.length;
      this.followed++;
    }
    return done;
  }

  /** The last stretch: whatever is left. */
  finish(): Uint8Array[] {
    return this.size > 0 ? [this.take(new Uint8Array(0))] : [];
  }

  private take(last: Uint8Array): Uint8Array {
    this.checkRows(last);
    const stretch = concatenated([...this.pieces, last], this.size + last.length);
    this.pieces = [];
    this.size = 0;
    this.lengths = null;
    this.followed = 0;
    return stretch;
  }

  // Refuses the bytes held and `next` when they hold a row too long; the rows are followed only
  // once the bytes are more than a row may be, which only a long row brings about.
  private checkRows(next: Uint8Array) {
    if (this.size + next.length <= this.longest) return;
    if (this.lengths === null) {
      this.lengths = new RowLengths(this.longest, this.rowEnd);
      this.followed = 0;
    }
    for (; this.followed < this.pieces.length; this.followed++) this.follow(this.pieces[this.followed]!);
    this.follow(next);
  }

  private follow(bytes: Uint8Array) {
    if (!this.lengths!.push(bytes)) throw new IntakeError(LONG_ROW);
  }
}
