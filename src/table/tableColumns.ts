import { grown } from './grown.ts';
import type { ArenaTexts, PackedTexts } from './textArena.ts';
import { HASH_START, hashStep } from './textHash.ts';

/** A column's cells as distinct texts: each row points at its text, or at -1 when blank. */
export interface ColumnIndex {
  /** One entry per row: the distinct index of its trimmed cell, -1 for a blank cell. */
  ids: Int32Array;
  /** The number of non-blank cells. */
  filled: number;
  /** Distinct trimmed texts in order of first occurrence. */
  texts: string[];
  counts: Int32Array;
}

/**
 * A column as a reader writes it: the index, and the hash of each distinct text's lower-cased form.
 * A column read on another thread may also bring what the recognisers found in each distinct text,
 * and the texts' hashes under the seed its reader was given, so that joining columns need not work
 * either out again.
 */
export interface TableColumn extends ColumnIndex {
  lowerHashes: Int32Array;
  /**
   * Where each text occurs, for a column summarised where its table lives: then `ids` is empty and
   * only the first occurrences of each text are known.
   */
  occurrences?: Occurrences;
  /** A summarised stretch's texts on their way to be joined: then `texts` is empty. */
  packed?: PackedTexts;
  /** A joined column's texts on their way back from the thread that joined them: `texts` is empty. */
  arenaTexts?: ArenaTexts;
  facts?: TextFacts;
  textHashes?: Int32Array;
  hashSeed?: number;
}

/** The first occurrences of each distinct text of a column, and of its blank cells. */
export interface Occurrences {
  /** Text `id`'s positions are rows[starts[id]] up to rows[starts[id + 1]]; one more entry than texts. */
  starts: Int32Array;
  /** Data-row positions, ascending within each text. */
  rows: Int32Array;
  /** The first positions of blank cells, ascending. */
  blanks: Int32Array;
}

/**
 * The recognisers' answers for each distinct text of a column, parallel to its texts. A thread may
 * leave a recogniser's answer for a text unknown (its KNOWN bit clear); joining takes each answer
 * from whichever part knows it.
 */
export interface TextFacts {
  /** The number read, NaN where none is. */
  numbers: Float64Array;
  /** The calendar date read as year * 10000 + month * 100 + day, 0 where none is. */
  dates: Int32Array;
  /** Bits of the text shapes the checks ask about. */
  flags: Uint16Array;
  /** A hash of each text's date shape (digits as "9", month names as one token): texts of one date format hash alike. */
  shapes: Int32Array;
}

/** Reads as a number and looks like one: counts towards a number column. */
export const NUMERIC = 1;
/** Reads as a date and is long enough to count towards a date column. */
export const DATE_LIKE = 2;
export const EMAIL_LIKE = 4;
/** The strict e-mail shape, known wherever EMAIL_KNOWN is. */
export const VALID_EMAIL = 8;
/** Holds two spaces in a row; always known. */
export const DOUBLE_SPACE = 16;
/** The number recogniser has looked at the text: NUMERIC and the text's number are its answer. */
export const NUMBER_KNOWN = 32;
export const DATE_KNOWN = 64;
export const EMAIL_KNOWN = 128;
/** Counts as a number and shows a comma that can only be decimal; always known. */
export const DECIMAL_COMMA = 256;
/** The text's number was read with the comma as the decimal separator. */
export const COMMA_READ = 512;
const ALL_KNOWN = NUMBER_KNOWN | DATE_KNOWN | EMAIL_KNOWN;

/** Takes over into `into[to]` the answers that `from[at]` knows and `into[to]` does not. */
export function learnFacts(into: TextFacts, to: number, from: TextFacts, at: number): void {
  const have = into.flags[to]!;
  const add = from.flags[at]!;
  if ((have & ALL_KNOWN) === ALL_KNOWN || (add & ~have & ALL_KNOWN) === 0) return;
  let bits = have;
  if (add & ~have & NUMBER_KNOWN) {
    into.numbers[to] = from.numbers[at]!;
    bits |= add & (NUMBER_KNOWN | NUMERIC | COMMA_READ);
  }
  if (add & ~have & DATE_KNOWN) {
    into.dates[to] = from.dates[at]!;
    bits |= add & (DATE_KNOWN | DATE_LIKE);
  }
  if (add & ~have & EMAIL_KNOWN) bits |= add & (EMAIL_KNOWN | EMAIL_LIKE | VALID_EMAIL);
  into.flags[to] = bits;
}

/**
 * A table as columns. `fingerprints` holds one hash per row over its cells' lower-cased texts: rows
 * with equal cells (compared lower-cased) always have equal fingerprints.
 */
export interface TableColumns {
  rowCount: number;
  columns: TableColumn[];
  fingerprints: Int32Array;
  /** A second fingerprint of each row, made otherwise, for a table whose cells are summarised. */
  fingerprintsB?: Int32Array;
  /**
   * Each data row's number as the file counts rows (the header is row 1, blank lines and a
   * worksheet's gaps counted); absent, row r is numbered r + 2.
   */
  rowNumbers?: Int32Array;
  /** The same in runs of rows numbered one after another, for a table joined from stretches. */
  rowRuns?: RowRuns;
  /** Duplicate rows, for a table whose rows are not at hand to compare. */
  duplicates?: DuplicateRows;
  /** The rows with a non-blank cell past the header's width, which no column keeps. */
  beyondHeader?: BeyondHeader;
}

/**
 * Rows equal to an earlier row (for a stored table, once folded): how many, the positions of the first
 * of them, ascending, and the position of each one's first copy. What a source answers and what a
 * reading finds by fingerprints alike.
 */
export interface DuplicateRows {
  count: number;
  rows: number[];
  firstRows: number[];
}

/** How many rows hold cells past the header, and the row numbers of the first few. */
export interface BeyondHeader {
  count: number;
  /** Row numbers as the file counts them: the header is row 1. At most BEYOND_EXAMPLES. */
  rows: number[];
}

/** How many of the rows past the header are named. */
export const BEYOND_EXAMPLES = 1000;

/**
 * Rows numbered in runs: run k starts at data row `starts[k]` (the first at 0), whose number is
 * `numbers[k]`, and the rows after it in the run are numbered one after another. A file without
 * blank lines is one run, where a number per row would cost four bytes each.
 */
export interface RowRuns {
  starts: Int32Array;
  numbers: Int32Array;
}

/** The file's number of data row `row`. */
export function rowNumberOf(table: TableColumns, row: number): number {
  if (table.rowNumbers) return table.rowNumbers[row]!;
  const runs = table.rowRuns;
  if (!runs) return row + 2;
  const { starts, numbers } = runs;
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (starts[mid]! <= row) lo = mid;
    else hi = mid - 1;
  }
  return numbers[lo]! + row - starts[lo]!;
}

/** Builds the runs of a table's row numbers, stretch by stretch. */
export class RowRunsBuilder {
  private starts = new Int32Array(16);
  private numbers = new Int32Array(16);
  private count = 0;
  private rows = 0;
  private next = 0;

  /** The numbers of the next rows, in order. */
  add(rowNumbers: Int32Array): void {
    for (let r = 0; r < rowNumbers.length; r++, this.rows++) {
      const number = rowNumbers[r]!;
      if (this.count > 0 && number === this.next) {
        this.next++;
        continue;
      }
      if (this.count === this.starts.length) {
        this.starts = grown(this.starts, this.count * 2);
        this.numbers = grown(this.numbers, this.count * 2);
      }
      this.starts[this.count] = this.rows;
      this.numbers[this.count++] = number;
      this.next = number + 1;
    }
  }

  finish(): RowRuns {
    return { starts: this.starts.slice(0, this.count), numbers: this.numbers.slice(0, this.count) };
  }
}

/** Records one more row with cells past the header. */
export function noteBeyondHeader(found: BeyondHeader, row: number): void {
  found.count++;
  if (found.rows.length < BEYOND_EXAMPLES) found.rows.push(row);
}

/**
 * Every row's fingerprint: a hash over the row's non-blank cells, each with its column's position and
 * its text's lower-cased hash. Blank cells add nothing, so a wide table of short rows costs only what
 * its rows hold.
 */
export function rowFingerprints(columns: readonly TableColumn[], rowCount: number): Int32Array {
  const fingerprints = new Int32Array(rowCount).fill(HASH_START);
  // Column by column, skipping the empty ones; each row's fold still runs in column order.
  columns.forEach((column, c) => {
    if (column.filled === 0) return;
    const { ids, lowerHashes } = column;
    for (let r = 0; r < rowCount; r++) {
      const id = ids[r]!;
      if (id >= 0) fingerprints[r] = hashStep(hashStep(fingerprints[r]!, c), lowerHashes[id]!);
    }
  });
  return fingerprints;
}
