import type { BeyondHeader, Column, SampledCells, TableColumns } from './tableColumns.ts';
import { textCount, type Utf8Texts } from './textStore.ts';

/**
 * What of one summarised stretch falls in one hash range: of every column, the distinct texts whose
 * hash lies in the range, with their counts and first occurrences (rows of the stretch, from 0); the
 * blank cells go with range 0. And the stretch's rows whose first fingerprint lies in the range,
 * with both fingerprints: equal rows share a range, so each range finds its duplicate rows alone.
 */
export interface RangePiece {
  /** Rows of the whole stretch. */
  rowCount: number;
  columns: Column<SampledCells>[];
  prints: RangePrints;
}

export interface RangePrints {
  /** Rows of the stretch, ascending. */
  rows: Int32Array;
  first: Int32Array;
  second: Int32Array;
}

/**
 * A stretch read for merging on hash ranges: what the rows' numbering needs, and its columns and
 * rows cut into one piece per range.
 */
export interface RangedStretch {
  /** Records in the stretch, blank ones included. */
  records: number;
  /** False when the stretch was read with the fallback decoding, asked for or not. */
  utf8: boolean;
  rows: StretchRows;
  pieces: RangePiece[];
}

/** A stretch's rows as the table numbers them, without their cells. */
export interface StretchRows {
  rowCount: number;
  rowNumbers?: Int32Array;
  beyondHeader?: BeyondHeader;
}

/**
 * The range of `ranges` that a hash falls in, by its high bits: the low ones pick the slots of the
 * tables that intern the texts, which then stay as well spread within each range.
 */
export function rangeOf(hash: number, ranges: number): number {
  return (((hash >>> 0) * ranges) / 4294967296) | 0;
}

/** Ranges are numbered in a byte. */
export const MOST_RANGES = 255;

/**
 * A summarised stretch cut into `ranges` pieces. Its columns' texts must be kept as bytes with each
 * text's hash (withUtf8Texts). Each piece's arrays are views into two buffers of its own, an
 * Int32Array and the texts' bytes, so that it crosses to its merging thread as two hand-overs
 * however many columns it has.
 */
export function splitRanges(table: TableColumns, ranges: number): RangePiece[] {
  if (!Number.isInteger(ranges) || ranges < 1 || ranges > MOST_RANGES)
    throw new Error(`A stretch is split into 1 to ${MOST_RANGES} ranges.`);
  const { columns, rowCount, fingerprints } = table;
  const second = table.fingerprintsB;
  if (!second) throw new Error('A stretch to split needs its second fingerprints.');
  const width = columns.length;
  // Where each text goes, and what each piece holds of each column: texts, bytes and rows.
  const placed = columns.map((column) => placeTexts(column, ranges));
  const texts = new Int32Array(ranges * width);
  const bytes = new Int32Array(ranges * width);
  const rowsOf = new Int32Array(ranges * width);
  const printCount = new Int32Array(ranges);
  columns.forEach((column, c) => {
    const { texts: store, cells } = sampledUtf8(column);
    const { starts } = cells.occurrences;
    const where = placed[c]!;
    for (let i = 0; i < where.length; i++) {
      const slot = where[i]! * width + c;
      texts[slot]!++;
      bytes[slot]! += store.offsets[i + 1]! - store.offsets[i]!;
      rowsOf[slot]! += starts[i + 1]! - starts[i]!;
    }
  });
  const printRange = new Uint8Array(rowCount);
  for (let r = 0; r < rowCount; r++) {
    const m = rangeOf(fingerprints[r]!, ranges);
    printRange[r] = m;
    printCount[m]!++;
  }

  const pieces: RangePiece[] = [];
  for (let m = 0; m < ranges; m++) {
    let ints = 3 * printCount[m]!;
    let byteTotal = 0;
    for (let c = 0; c < width; c++) {
      const slot = m * width + c;
      // offsets and starts, one more entry than texts; hashes, counts, lower hashes; the rows.
      ints += 5 * texts[slot]! + 2 + rowsOf[slot]!;
      if (m === 0) ints += sampledUtf8(columns[c]!).cells.occurrences.blanks.length;
      byteTotal += bytes[slot]!;
    }
    const intBuffer = new Int32Array(ints);
    const byteBuffer = new Uint8Array(byteTotal);
    let intAt = 0;
    let byteAt = 0;
    const take = (length: number) => {
      intAt += length;
      return intBuffer.subarray(intAt - length, intAt);
    };
    const pieceColumns = columns.map((column, c): Column<SampledCells> => {
      const slot = m * width + c;
      const n = texts[slot]!;
      const blanks = sampledUtf8(column).cells.occurrences.blanks;
      byteAt += bytes[slot]!;
      return {
        texts: {
          kind: 'utf8',
          bytes: byteBuffer.subarray(byteAt - bytes[slot]!, byteAt),
          offsets: take(n + 1),
          fallback: (column.texts as Utf8Texts).fallback,
        },
        textHashes: take(n),
        hashSeed: column.hashSeed,
        counts: take(n),
        lowerHashes: take(n),
        filled: 0,
        cells: {
          kind: 'sampled',
          occurrences: {
            starts: take(n + 1),
            rows: take(rowsOf[slot]!),
            blanks: take(m === 0 ? blanks.length : 0),
          },
        },
      };
    });
    const count = printCount[m]!;
    pieces.push({
      rowCount,
      columns: pieceColumns,
      prints: { rows: take(count), first: take(count), second: take(count) },
    });
  }

  columns.forEach((column, c) => {
    fillColumn(sampledUtf8(column), placed[c]!, pieces, c);
  });
  const printAt = new Int32Array(ranges);
  for (let r = 0; r < rowCount; r++) {
    const m = printRange[r]!;
    const at = printAt[m]!++;
    const { prints } = pieces[m]!;
    prints.rows[at] = r;
    prints.first[at] = fingerprints[r]!;
    prints.second[at] = second[r]!;
  }
  return pieces;
}

// The range of each of a column's texts.
function placeTexts(column: Column, ranges: number): Uint8Array {
  const { textHashes } = sampledUtf8(column);
  const where = new Uint8Array(textHashes.length);
  for (let i = 0; i < where.length; i++) where[i] = rangeOf(textHashes[i]!, ranges);
  return where;
}

// Column c's texts written into the pieces, each range's in the stretch's order of first occurrence,
// in one pass over the column: a cursor per range into its piece's arrays.
function fillColumn(column: Utf8Column, where: Uint8Array, pieces: RangePiece[], c: number): void {
  const ranges = pieces.length;
  const into = pieces.map((piece) => piece.columns[c]! as Utf8Column);
  const { textHashes, counts, lowerHashes } = column;
  const { bytes, offsets } = column.texts;
  const { starts, rows } = column.cells.occurrences;
  const toBytes = into.map((piece) => piece.texts.bytes);
  const toOffsets = into.map((piece) => piece.texts.offsets);
  const toHashes = into.map((piece) => piece.textHashes);
  const toCounts = into.map((piece) => piece.counts);
  const toLower = into.map((piece) => piece.lowerHashes);
  const toStarts = into.map((piece) => piece.cells.occurrences.starts);
  const toRows = into.map((piece) => piece.cells.occurrences.rows);
  // Per range: the texts, bytes and rows written so far, and its cells.
  const text = new Int32Array(ranges);
  const byte = new Int32Array(ranges);
  const row = new Int32Array(ranges);
  const filled = new Float64Array(ranges);
  for (let i = 0; i < where.length; i++) {
    const m = where[i]!;
    const from = offsets[i]!;
    const to = offsets[i + 1]!;
    let b = byte[m]!;
    const intoBytes = toBytes[m]!;
    // Short runs element by element: a call to set() costs more than the copy.
    if (to - from < 16) for (let k = from; k < to; k++) intoBytes[b++] = bytes[k]!;
    else {
      intoBytes.set(bytes.subarray(from, to), b);
      b += to - from;
    }
    byte[m] = b;
    const t = text[m]!;
    toHashes[m]![t] = textHashes[i]!;
    toCounts[m]![t] = counts[i]!;
    toLower[m]![t] = lowerHashes[i]!;
    filled[m]! += counts[i]!;
    const first = starts[i]!;
    const end = starts[i + 1]!;
    let r = row[m]!;
    const intoRows = toRows[m]!;
    if (end - first < 16) for (let k = first; k < end; k++) intoRows[r++] = rows[k]!;
    else {
      intoRows.set(rows.subarray(first, end), r);
      r += end - first;
    }
    row[m] = r;
    text[m] = t + 1;
    toOffsets[m]![t + 1] = b;
    toStarts[m]![t + 1] = r;
  }
  for (let m = 0; m < ranges; m++) into[m]!.filled = filled[m]!;
  into[0]!.cells.occurrences.blanks.set(column.cells.occurrences.blanks);
}

interface Utf8Column extends Column<SampledCells> {
  texts: Utf8Texts;
  textHashes: Int32Array;
}

// A column as the split takes it: summarised, its texts bytes with their hashes.
function sampledUtf8(column: Column): Utf8Column {
  if (column.cells.kind !== 'sampled' || column.texts.kind !== 'utf8' || !column.textHashes)
    throw new Error('A column to split must be summarised, its texts bytes with their hashes.');
  if (column.textHashes.length !== textCount(column.texts))
    throw new Error('A column to split needs a hash for each of its texts.');
  return column as Utf8Column;
}
