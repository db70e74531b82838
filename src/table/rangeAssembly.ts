import { TOO_MUCH_TEXT } from './byteArena.ts';
import type { MergedRange } from './rangeMerger.ts';
import { ROWS_KEPT } from './storedTable.ts';
import type { Column, DuplicateRows, Occurrences, SampledCells, TextFacts } from './tableColumns.ts';
import { textCount, type Utf8Texts } from './textStore.ts';

/** What was joined away from the rows' numbering: every column, and the duplicate rows. */
export interface JoinedElsewhere {
  columns: Column[];
  duplicates: DuplicateRows;
}

/**
 * The bytes the columns assembled from these ranges take, to be told before they are made: what
 * the ranges hold is then let go array by array as the columns' own are made.
 */
export function assembledBytes(ranges: readonly MergedRange[]): number {
  let total = 0;
  for (const range of ranges)
    for (const column of range.columns) {
      const n = textCount(column.texts);
      const { rows, blanks } = column.cells.occurrences;
      // Bytes, and per text its offset, count, lower hash, start and facts (8 + 4 + 2 + 4).
      total +=
        (column.texts as Utf8Texts).bytes.length + n * (4 * 4 + 18) + 4 * (rows.length + blanks.length);
    }
  return total;
}

/**
 * Every column of a reading from its hash ranges: each column's texts in the table's order of first
 * occurrence, which a merge of the ranges on their first rows rebuilds (each range is in that order,
 * and no two texts of a column share a first row), in one store of bytes. The duplicate rows of the
 * ranges together. What the ranges hold is the assembly's: each array is let go once it is copied.
 */
export function assembleRanges(ranges: MergedRange[], width: number): JoinedElsewhere {
  if (ranges.length > 255) throw new Error('At most 255 ranges are assembled.');
  const columns: Column[] = [];
  for (let c = 0; c < width; c++) {
    const parts = ranges.map((range) => {
      const column = range.columns[c];
      if (!column) throw new Error('A merged range lacks a column.');
      // Let go here, as the parts are, once the column is made.
      range.columns[c] = EMPTY_PART;
      return column;
    });
    columns.push(assembleColumn(parts));
  }
  return { columns, duplicates: mergedDuplicates(ranges.map((range) => range.duplicates)) };
}

function assembleColumn(parts: Column<SampledCells>[]): Column<SampledCells> {
  const order = firstRowOrder(parts);
  const fallback = parts.some((part) => (part.texts as Utf8Texts).fallback);
  const texts = gatherTexts(parts, order, fallback);
  // Each array of the ranges is let go as soon as the column's is made from it.
  const counts = gathered(
    order,
    parts.map((part) => part.counts),
    Int32Array,
  );
  for (const part of parts) part.counts = NONE;
  const lowerHashes = gathered(
    order,
    parts.map((part) => part.lowerHashes),
    Int32Array,
  );
  for (const part of parts) part.lowerHashes = NONE;
  const facts = parts.map((part) => {
    if (!part.facts) throw new Error('A merged range lacks the facts of a column.');
    return part.facts;
  });
  const merged: TextFacts = {
    numbers: gathered(order, takenFacts(facts, 'numbers', new Float64Array(0)), Float64Array),
    dates: gathered(order, takenFacts(facts, 'dates', NONE), Int32Array),
    flags: gathered(order, takenFacts(facts, 'flags', new Uint16Array(0)), Uint16Array),
    shapes: gathered(order, takenFacts(facts, 'shapes', NONE), Int32Array),
  };
  const occurrences = gatherOccurrences(parts, order);
  let filled = 0;
  for (const part of parts) filled += part.filled;
  return { texts, counts, lowerHashes, filled, cells: { kind: 'sampled', occurrences }, facts: merged };
}

// One kind of the ranges' facts, each let go from its range.
function takenFacts<K extends keyof TextFacts>(
  facts: TextFacts[],
  key: K,
  empty: TextFacts[K],
): TextFacts[K][] {
  return facts.map((found) => {
    const array = found[key];
    found[key] = empty;
    return array;
  });
}

// Each text's first occurrences in the table's order; the blank cells are range 0's.
function gatherOccurrences(parts: Column<SampledCells>[], order: Uint8Array): Occurrences {
  const n = order.length;
  const all = parts.map((part) => part.cells.occurrences);
  const starts = new Int32Array(n + 1);
  const cursors = new Int32Array(parts.length);
  for (let i = 0; i < n; i++) {
    const m = order[i]!;
    const at = cursors[m]!++;
    const from = all[m]!.starts;
    starts[i + 1] = starts[i]! + from[at + 1]! - from[at]!;
  }
  const rows = new Int32Array(starts[n]!);
  cursors.fill(0);
  for (let i = 0; i < n; i++) {
    const m = order[i]!;
    const at = cursors[m]!++;
    const { starts: from, rows: source } = all[m]!;
    const start = from[at]!;
    const end = from[at + 1]!;
    if (end - start === 1) rows[starts[i]!] = source[start]!;
    else rows.set(source.subarray(start, end), starts[i]!);
  }
  return { starts, rows, blanks: all[0]?.blanks ?? NONE };
}

// The range of each text of the column in the table's order: a merge of the ranges on first rows.
function firstRowOrder(parts: readonly Column<SampledCells>[]): Uint8Array {
  const firsts = parts.map(firstRows);
  let n = 0;
  let last = -1;
  for (const rows of firsts) {
    n += rows.length;
    if (rows.length > 0) last = Math.max(last, rows[rows.length - 1]!);
  }
  // A column of many texts is ordered by marking each first row with its range, and reading the
  // marks in row order; one of few texts by merging, which does not walk the rows.
  return n * 4 >= last ? orderByMarks(firsts, n, last + 1) : orderByMerge(firsts, n);
}

// Each text's first row, range by range.
function firstRows(part: Column<SampledCells>): Int32Array {
  const { starts, rows } = part.cells.occurrences;
  const n = starts.length - 1;
  const first = new Int32Array(n);
  for (let i = 0; i < n; i++) first[i] = rows[starts[i]!]!;
  return first;
}

function orderByMarks(firsts: readonly Int32Array[], n: number, rowCount: number): Uint8Array {
  const marks = new Uint8Array(rowCount).fill(UNMARKED);
  firsts.forEach((rows, m) => {
    for (let i = 0; i < rows.length; i++) marks[rows[i]!] = m;
  });
  const order = new Uint8Array(n);
  let at = 0;
  for (let r = 0; r < rowCount; r++) if (marks[r] !== UNMARKED) order[at++] = marks[r]!;
  return order;
}

// No range is numbered so: there are at most 255.
const UNMARKED = 255;

function orderByMerge(firsts: readonly Int32Array[], n: number): Uint8Array {
  const ranges = firsts.length;
  const order = new Uint8Array(n);
  const next = new Int32Array(ranges);
  // Each range's next first row; past every row once the range is done.
  const heads = new Float64Array(ranges);
  const headOf = (m: number) =>
    next[m]! < firsts[m]!.length ? firsts[m]![next[m]!]! : Number.POSITIVE_INFINITY;
  for (let m = 0; m < ranges; m++) heads[m] = headOf(m);
  for (let i = 0; i < n; i++) {
    let least = 0;
    for (let m = 1; m < ranges; m++) if (heads[m]! < heads[least]!) least = m;
    order[i] = least;
    next[least]!++;
    heads[least] = headOf(least);
  }
  return order;
}

// The texts' bytes in the table's order, copied once; each range's bytes let go once copied.
function gatherTexts(parts: Column<SampledCells>[], order: Uint8Array, fallback: boolean): Utf8Texts {
  const stores = parts.map((part) => part.texts as Utf8Texts);
  const sources = stores.map((store) => store.bytes);
  const froms = stores.map((store) => store.offsets);
  let size = 0;
  for (const store of stores) size += store.offsets[store.offsets.length - 1]! - store.offsets[0]!;
  // The column's offsets are int32s, as each range's are.
  if (size > MOST_BYTES) throw new RangeError(TOO_MUCH_TEXT);
  const bytes = new Uint8Array(size);
  const offsets = new Int32Array(order.length + 1);
  const cursors = new Int32Array(parts.length);
  let at = 0;
  for (let i = 0; i < order.length; i++) {
    const m = order[i]!;
    const source = sources[m]!;
    const from = froms[m]!;
    const k = cursors[m]!++;
    const start = from[k]!;
    const end = from[k + 1]!;
    if (end - start < 16) for (let b = start; b < end; b++) bytes[at++] = source[b]!;
    else {
      bytes.set(source.subarray(start, end), at);
      at += end - start;
    }
    offsets[i + 1] = at;
  }
  for (const part of parts) part.texts = NO_TEXTS;
  return { kind: 'utf8', bytes, offsets, fallback };
}

type Typed = Int32Array | Float64Array | Uint16Array;

// One array of the column in the table's order, from each range's: a loop of its own for each type
// of array, as one loop over several would read each element the slow way.
function gathered<T extends Typed>(
  order: Uint8Array,
  sources: readonly T[],
  make: new (length: number) => T,
): T {
  const into = new make(order.length);
  if (into instanceof Float64Array) gatherFloat64(order, sources as readonly Float64Array[], into);
  else if (into instanceof Uint16Array) gatherUint16(order, sources as readonly Uint16Array[], into);
  else gatherInt32(order, sources as readonly Int32Array[], into as Int32Array);
  return into;
}

function gatherInt32(order: Uint8Array, sources: readonly Int32Array[], into: Int32Array): void {
  const cursors = new Int32Array(sources.length);
  for (let i = 0; i < order.length; i++) {
    const m = order[i]!;
    into[i] = sources[m]![cursors[m]!++]!;
  }
}

function gatherFloat64(order: Uint8Array, sources: readonly Float64Array[], into: Float64Array): void {
  const cursors = new Int32Array(sources.length);
  for (let i = 0; i < order.length; i++) {
    const m = order[i]!;
    into[i] = sources[m]![cursors[m]!++]!;
  }
}

function gatherUint16(order: Uint8Array, sources: readonly Uint16Array[], into: Uint16Array): void {
  const cursors = new Int32Array(sources.length);
  for (let i = 0; i < order.length; i++) {
    const m = order[i]!;
    into[i] = sources[m]![cursors[m]!++]!;
  }
}

// Every range's duplicates are the table's among the rows of the range, so the table's first are
// the first of theirs.
function mergedDuplicates(found: readonly DuplicateRows[]): DuplicateRows {
  let count = 0;
  const pairs: [row: number, first: number][] = [];
  for (const range of found) {
    count += range.count;
    range.rows.forEach((row, i) => {
      pairs.push([row, range.firstRows[i]!]);
    });
  }
  pairs.sort((a, b) => a[0] - b[0]);
  const kept = pairs.slice(0, ROWS_KEPT);
  return { count, rows: kept.map((pair) => pair[0]), firstRows: kept.map((pair) => pair[1]) };
}

const MOST_BYTES = 2 ** 31 - 1;
const NONE = new Int32Array(0);
const NO_TEXTS: Utf8Texts = {
  kind: 'utf8',
  bytes: new Uint8Array(0),
  offsets: new Int32Array(1),
  fallback: false,
};
const EMPTY_PART: Column<SampledCells> = {
  texts: NO_TEXTS,
  counts: NONE,
  lowerHashes: NONE,
  filled: 0,
  cells: { kind: 'sampled', occurrences: { starts: new Int32Array(1), rows: NONE, blanks: NONE } },
};
