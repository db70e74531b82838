import { OCCURRENCE_LIMIT, ROWS_KEPT } from './storedTable.ts';
import type { BeyondHeader, Column, DenseCells, SampledCells, TableColumns } from './tableColumns.ts';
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
 * A stretch cut into `ranges` pieces, each summarised. Its columns' texts must be kept as bytes with
 * each text's hash, as the byte reader keeps them; its columns may be summarised already
 * (summariseColumns) or still hold each row's text, which is summarised straight into the pieces, in
 * the one pass over the rows that summarising takes anyway. Each piece's arrays are views into two
 * buffers of its own, an Int32Array and the texts' bytes, so that it crosses to its merging thread as
 * two hand-overs however many columns it has.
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
  // Each column's blank cells kept, all of them in the first piece.
  const blankCount = new Int32Array(width);
  columns.forEach((column, c) => {
    const split = splittable(column);
    const { offsets } = split.texts;
    const where = placed[c]!;
    if (split.cells.kind === 'sampled') {
      const { starts, blanks } = split.cells.occurrences;
      for (let i = 0; i < where.length; i++) {
        const slot = where[i]! * width + c;
        texts[slot]!++;
        bytes[slot]! += offsets[i + 1]! - offsets[i]!;
        rowsOf[slot]! += starts[i + 1]! - starts[i]!;
      }
      blankCount[c] = blanks.length;
    } else {
      const { counts } = split;
      let cells = 0;
      for (let i = 0; i < where.length; i++) {
        const slot = where[i]! * width + c;
        texts[slot]!++;
        bytes[slot]! += offsets[i + 1]! - offsets[i]!;
        rowsOf[slot]! += Math.min(counts[i]!, OCCURRENCE_LIMIT);
        cells += counts[i]!;
      }
      blankCount[c] = Math.min(ROWS_KEPT, rowCount - cells);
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
      if (m === 0) ints += blankCount[c]!;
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
            blanks: take(m === 0 ? blankCount[c]! : 0),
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
    const split = splittable(column);
    if (split.cells.kind === 'sampled') fillColumn(split as Utf8Column<SampledCells>, placed[c]!, pieces, c);
    else fillDenseColumn(split as Utf8Column<DenseCells>, rowCount, placed[c]!, pieces, c);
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
  const { textHashes } = splittable(column);
  const where = new Uint8Array(textHashes.length);
  for (let i = 0; i < where.length; i++) where[i] = rangeOf(textHashes[i]!, ranges);
  return where;
}

// Column c's texts written into the pieces, each range's in the stretch's order of first occurrence,
// in one pass over the column: a cursor per range into its piece's arrays.
function fillColumn(
  column: Utf8Column<SampledCells>,
  where: Uint8Array,
  pieces: RangePiece[],
  c: number,
): void {
  const ranges = pieces.length;
  const into = pieces.map((piece) => piece.columns[c]! as Utf8Column<SampledCells>);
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

// Column c's texts written into the pieces as fillColumn writes them, and each text's first rows
// found in one pass over the rows, each written where its text's piece keeps it: the column is
// summarised and cut without an array of its rows in between.
function fillDenseColumn(
  column: Utf8Column<DenseCells>,
  rowCount: number,
  where: Uint8Array,
  pieces: RangePiece[],
  c: number,
): void {
  const ranges = pieces.length;
  const into = pieces.map((piece) => piece.columns[c]! as Utf8Column<SampledCells>);
  const { textHashes, counts, lowerHashes } = column;
  const { bytes, offsets } = column.texts;
  const { ids } = column.cells;
  const toBytes = into.map((piece) => piece.texts.bytes);
  const toOffsets = into.map((piece) => piece.texts.offsets);
  const toHashes = into.map((piece) => piece.textHashes);
  const toCounts = into.map((piece) => piece.counts);
  const toLower = into.map((piece) => piece.lowerHashes);
  const toStarts = into.map((piece) => piece.cells.occurrences.starts);
  const toRows = into.map((piece) => piece.cells.occurrences.rows);
  const view = viewOf(bytes);
  const toViews = toBytes.map(viewOf);
  const text = new Int32Array(ranges);
  const byte = new Int32Array(ranges);
  const row = new Int32Array(ranges);
  const filled = new Float64Array(ranges);
  // Per text: where its next row goes in its piece's rows, and how many more it keeps.
  const next = new Int32Array(where.length);
  const left = new Int32Array(where.length);
  for (let i = 0; i < where.length; i++) {
    const m = where[i]!;
    const from = offsets[i]!;
    const to = offsets[i + 1]!;
    let b = byte[m]!;
    // Four bytes at a time, then the rest: a call to set() costs more than the copy of a short text.
    if (to - from < 64) {
      const intoView = toViews[m]!;
      let k = from;
      for (; k + 4 <= to; k += 4, b += 4) intoView.setInt32(b, view.getInt32(k));
      const intoBytes = toBytes[m]!;
      for (; k < to; k++) intoBytes[b++] = bytes[k]!;
    } else {
      toBytes[m]!.set(bytes.subarray(from, to), b);
      b += to - from;
    }
    byte[m] = b;
    const t = text[m]!;
    const count = counts[i]!;
    toHashes[m]![t] = textHashes[i]!;
    toCounts[m]![t] = count;
    toLower[m]![t] = lowerHashes[i]!;
    filled[m]! += count;
    const r = row[m]!;
    const kept = Math.min(count, OCCURRENCE_LIMIT);
    next[i] = r;
    left[i] = kept;
    row[m] = r + kept;
    text[m] = t + 1;
    toOffsets[m]![t + 1] = b;
    toStarts[m]![t + 1] = r + kept;
  }
  for (let m = 0; m < ranges; m++) into[m]!.filled = filled[m]!;
  const blanks = into[0]!.cells.occurrences.blanks;
  let blank = 0;
  for (let r = 0; r < rowCount; r++) {
    const id = ids[r]!;
    if (id < 0) {
      if (blank < blanks.length) blanks[blank++] = r;
    } else if (left[id]! > 0) {
      left[id]!--;
      toRows[where[id]!]![next[id]!++] = r;
    }
  }
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

interface Utf8Column<C extends SampledCells | DenseCells = SampledCells | DenseCells> extends Column<C> {
  texts: Utf8Texts;
  textHashes: Int32Array;
}

// A column as the split takes it: summarised or not, its texts bytes with their hashes.
function splittable(column: Column): Utf8Column {
  if (column.texts.kind !== 'utf8' || !column.textHashes)
    throw new Error('A column to split must have its texts as bytes with their hashes.');
  if (column.textHashes.length !== textCount(column.texts))
    throw new Error('A column to split needs a hash for each of its texts.');
  return column as Utf8Column;
}
