import { dataRowLimit } from '../table/buildTable.ts';
import { summariseColumns } from '../table/summariseColumns.ts';
import type { TableColumns } from '../table/tableColumns.ts';
import { readCsvByteColumns } from './csv/csvByteColumns.ts';
import { type Delimiter, detectDelimiter } from './csv/detectDelimiter.ts';
import { type RowEnd, rowEndOf } from './csv/rowEnd.ts';
import { nonBlankRows, scanCsv } from './csv/scanCsv.ts';
import { decodeFallback, decodeUtf8OrFallback } from './decodeText.ts';

const QUOTE = 0x22;
const SAMPLE_LINES = 8;

/** One stretch of a delimited file's data rows, as it is handed to whichever thread reads it. */
export interface CsvChunkJob {
  /** Whole rows: the stretch starts after a row's end and ends after one, or at the end of the file. */
  bytes: Uint8Array;
  delimiter: Delimiter;
  rowEnd: RowEnd;
  width: number;
  /** Decode as the fallback for text that is not UTF-8, without trying UTF-8 first. */
  fallback: boolean;
  /** The hash seed shared by every stretch of the file. */
  seed: number;
  /** Keep each text's first occurrences in place of every row's index, as readings of any size do. */
  summarise?: boolean;
}

/** A stretch's columns, and whether its bytes were valid UTF-8. */
export interface CsvChunk {
  /** Rows past the header are numbered from 0 at the stretch's first record. */
  columns: TableColumns;
  /** Records in the stretch, blank ones included. */
  records: number;
  /** False when the stretch was read with the fallback decoding, asked for or not. */
  utf8: boolean;
}

/** Reads one stretch. Pure: runs the same on any thread. */
export function readCsvChunk(job: CsvChunkJob): CsvChunk {
  const { delimiter, rowEnd, width, seed, fallback } = job;
  const summarise = job.summarise === true;
  // A summarised stretch belongs to a reading of any size, which no row limit bounds.
  const limit = summarise ? { rows: Number.POSITIVE_INFINITY, message: '' } : dataRowLimit(width);
  const { table, records, utf8 } = readCsvByteColumns(job.bytes, {
    delimiter,
    rowEnd,
    width,
    limit,
    seed,
    second: summarise,
    fallback,
  });
  return { columns: summarise ? summariseColumns(table) : table, records, utf8 };
}

/** How a delimited file is cut: its header row read, and the stretches of its data rows. */
export interface CsvPlan {
  header: string[];
  delimiter: Delimiter;
  rowEnd: RowEnd;
  /** The header row was not valid UTF-8, so neither is the file. */
  fallback: boolean;
  /** Byte offsets: the data rows start at the first and the last stretch ends at the last. */
  cuts: number[];
}

/**
 * Plans the reading of UTF-8 (or fallback-decoded) delimited bytes in up to `parts` stretches.
 * A row end ends a row exactly when an even number of quotes stands before it, so the quotes are
 * counted from the start and every cut is made just after such a row end: no quote rule can move
 * it. Null when the file holds no complete header row followed by more bytes (it is then read as
 * one). `start` skips a byte-order mark. The row end is told from the bytes given, which for a
 * stream are its head.
 */
export function planCsvChunks(bytes: Uint8Array, start: number, parts: number): CsvPlan | null {
  const rowEnd = rowEndOf(bytes.subarray(start));
  const boundaries = new RowBoundaries(bytes, start, false, rowEnd);
  const delimiter = detectDelimiter(
    decodeFallback(bytes.subarray(start, lineEnd(bytes, start, SAMPLE_LINES, rowEnd))),
    rowEnd,
  );
  // The header is the first row with content; blank rows before it are read and dropped here.
  let headerEnd = start;
  let header: string[] | null = null;
  let fallback = false;
  while (header === null) {
    const end = boundaries.next(headerEnd);
    if (end < 0) return null;
    const { text, utf8 } = decodeUtf8OrFallback(bytes.subarray(headerEnd, end));
    if (!utf8) fallback = true;
    header = firstRow(text, delimiter, rowEnd);
    headerEnd = end;
  }
  const cuts = [headerEnd];
  const size = bytes.length - headerEnd;
  for (let i = 1; i < parts; i++) {
    const target = headerEnd + Math.floor((size * i) / parts);
    if (target <= cuts[cuts.length - 1]!) continue;
    const cut = boundaries.next(target);
    if (cut < 0) break;
    if (cut > cuts[cuts.length - 1]! && cut < bytes.length) cuts.push(cut);
  }
  cuts.push(bytes.length);
  return { header, delimiter, rowEnd, fallback, cuts };
}

/** Job i of a plan; every job of one reading shares `seed`. */
export function chunkJob(
  bytes: Uint8Array,
  plan: CsvPlan,
  i: number,
  seed: number,
  fallback = plan.fallback,
): CsvChunkJob {
  const shared = typeof SharedArrayBuffer === 'function' && bytes.buffer instanceof SharedArrayBuffer;
  return {
    // A Node Buffer's own slice shares its memory, which the hand-over to a thread would take away.
    bytes: (shared ? Uint8Array.prototype.subarray : Uint8Array.prototype.slice).call(
      bytes,
      plan.cuts[i]!,
      plan.cuts[i + 1]!,
    ),
    delimiter: plan.delimiter,
    rowEnd: plan.rowEnd,
    width: plan.header.length,
    fallback,
    seed,
  };
}

function firstRow(text: string, delimiter: string, rowEnd: RowEnd): string[] | null {
  let found: string[] | null = null;
  scanCsv(
    text,
    delimiter,
    nonBlankRows((row) => {
      found ??= row;
    }),
    rowEnd,
  );
  return found;
}

// Just past the count-th row end from `from`, quotes or not, or the end.
function lineEnd(bytes: Uint8Array, from: number, count: number, rowEnd: RowEnd): number {
  const end = rowEnd.charCodeAt(0);
  let at = from;
  for (let i = 0; i < count; i++) {
    const lf = bytes.indexOf(end, at);
    if (lf < 0) return bytes.length;
    at = lf + 1;
  }
  return at;
}

/**
 * Finds row ends going forward through the file, keeping count of the quotes passed, so that the
 * whole file's quotes and row ends are each looked at once however many cuts are made.
 */
export class RowBoundaries {
  private at: number;
  private nextQuote = -1;
  private nextLine = -1;
  private readonly end: number;

  /** `quoted`: the bytes start inside a quoted cell. */
  constructor(
    private readonly bytes: Uint8Array,
    start: number,
    private quoted = false,
    rowEnd: RowEnd = '\n',
  ) {
    this.at = start;
    this.end = rowEnd.charCodeAt(0);
  }

  /** Whether a quoted cell is open at `end`, past every row end found. */
  quotedAt(end: number): boolean {
    for (let q = this.quoteFrom(this.at); q < end; q = this.quoteFrom(q + 1)) this.quoted = !this.quoted;
    this.at = Math.max(this.at, end);
    return this.quoted;
  }

  /** Just past the first row end at or after `from` that ends a row; -1 when none follows. */
  next(from: number): number {
    if (from > this.at) {
      // Count the quotes passed on the way to `from`.
      for (let q = this.quoteFrom(this.at); q < from; q = this.quoteFrom(q + 1)) this.quoted = !this.quoted;
      this.at = from;
    }
    for (;;) {
      const q = this.quoteFrom(this.at);
      if (this.quoted) {
        if (q === NONE) return -1;
        this.quoted = false;
        this.at = q + 1;
        continue;
      }
      const lf = this.lineFrom(this.at);
      if (lf === NONE) return -1;
      if (q > lf) {
        this.at = lf + 1;
        return this.at;
      }
      this.quoted = true;
      this.at = q + 1;
    }
  }

  // The first quote at or after `from`, NONE when there is none; each stretch searched once.
  private quoteFrom(from: number): number {
    if (this.nextQuote < from && this.nextQuote !== NONE) {
      const q = this.bytes.indexOf(QUOTE, from);
      this.nextQuote = q < 0 ? NONE : q;
    }
    return this.nextQuote;
  }

  private lineFrom(from: number): number {
    if (this.nextLine < from && this.nextLine !== NONE) {
      const lf = this.bytes.indexOf(this.end, from);
      this.nextLine = lf < 0 ? NONE : lf;
    }
    return this.nextLine;
  }
}

// Past every position: "no more of these".
const NONE = Number.MAX_SAFE_INTEGER;
