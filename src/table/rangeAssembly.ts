import { TOO_MUCH_TEXT } from './byteArena.ts';
import type { MergedRange } from './rangeMerger.ts';
import { ROWS_KEPT } from './storedTable.ts';
import type { Column, DuplicateRows, SampledCells, TextFacts } from './tableColumns.ts';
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
  const columns: Column[] = [];
  for (const parts of columnParts(ranges, width)) {
    const { jobs, made } = columnJobs(parts);
    const gathered: Gathered[] = [];
    // Each array of the ranges is let go as soon as the column's is made from it.
    for (let i = 0; i < jobs.length; i++) {
      gathered.push(gatherJob(jobs[i]!));
      jobs[i] = DONE;
    }
    columns.push(made(gathered));
  }
  return { columns, duplicates: mergedDuplicates(ranges.map((range) => range.duplicates)) };
}

/**
 * The same columns, the arrays of each column of at least `spreadFrom` texts gathered by `gather`,
 * all at once: on other threads, so that a column of tens of millions of texts is put in order in
 * the time its longest array takes.
 */
export async function assembleRangesOn(
  ranges: MergedRange[],
  width: number,
  gather: Gatherer,
  spreadFrom = SPREAD_FROM,
): Promise<JoinedElsewhere> {
  const columns: Column[] = [];
  for (const parts of columnParts(ranges, width)) {
    const { jobs, made } = columnJobs(parts, spreadFrom);
    const spread = jobs[0]!.order.length >= spreadFrom;
    columns.push(made(spread ? await Promise.all(jobs.map(gather)) : jobs.map(gatherJob)));
  }
  return { columns, duplicates: mergedDuplicates(ranges.map((range) => range.duplicates)) };
}

/** Columns of fewer texts are gathered where they are assembled: sending them costs more. */
const SPREAD_FROM = 1 << 18;

/** Gathers one array of a column, here or elsewhere. */
export type Gatherer = (job: GatherJob) => Promise<Gathered>;

/**
 * One array of a column put in the table's order from the ranges' arrays, each text's range given
 * by `order`: the texts' bytes, one array of numbers per text, or the texts' first occurrences.
 */
export type GatherJob =
  | { gather: 'texts'; order: Uint8Array; bytes: Uint8Array[]; offsets: Int32Array[]; size: number }
  | { gather: 'int32'; order: Uint8Array; sources: Int32Array[] }
  | { gather: 'float64'; order: Uint8Array; sources: Float64Array[] }
  | { gather: 'uint16'; order: Uint8Array; sources: Uint16Array[] }
  | { gather: 'occurrences'; order: Uint8Array; starts: Int32Array[]; rows: Int32Array[] };

export type Gathered =
  | { gather: 'texts'; bytes: Uint8Array; offsets: Int32Array }
  | { gather: 'int32'; array: Int32Array }
  | { gather: 'float64'; array: Float64Array }
  | { gather: 'uint16'; array: Uint16Array }
  | { gather: 'occurrences'; starts: Int32Array; rows: Int32Array };

/** A job's array. Pure: runs the same on any thread. */
export function gatherJob(job: GatherJob): Gathered {
  const { order } = job;
  switch (job.gather) {
    case 'texts':
      return { gather: 'texts', ...gatherTexts(order, job.bytes, job.offsets, job.size) };
    case 'int32': {
      const array = new Int32Array(order.length);
      gatherInt32(order, job.sources, array);
      return { gather: 'int32', array };
    }
    case 'float64': {
      const array = new Float64Array(order.length);
      gatherFloat64(order, job.sources, array);
      return { gather: 'float64', array };
    }
    case 'uint16': {
      const array = new Uint16Array(order.length);
      gatherUint16(order, job.sources, array);
      return { gather: 'uint16', array };
    }
    case 'occurrences':
      return { gather: 'occurrences', ...gatherOccurrences(order, job.starts, job.rows) };
  }
}

/** Whether an answer that came from elsewhere is the array `job` asks for. */
export function isGathered(value: unknown, job: GatherJob): value is Gathered {
  const answer = value as Partial<Record<string, unknown>> | null;
  if (typeof answer !== 'object' || answer === null || answer.gather !== job.gather) return false;
  const n = job.order.length;
  const { bytes, offsets, array, starts, rows } = answer;
  switch (job.gather) {
    case 'texts':
      return bytes instanceof Uint8Array && bytes.length === job.size && isInt32s(offsets, n + 1);
    case 'int32':
      return isInt32s(array, n);
    case 'float64':
      return array instanceof Float64Array && array.length === n;
    case 'uint16':
      return array instanceof Uint16Array && array.length === n;
    case 'occurrences':
      return isInt32s(starts, n + 1) && rows instanceof Int32Array;
  }
}

function isInt32s(value: unknown, length: number): value is Int32Array {
  return value instanceof Int32Array && value.length === length;
}

// Every column's parts, each range's column let go from its range as its parts are taken.
function* columnParts(ranges: MergedRange[], width: number): Generator<Column<SampledCells>[]> {
  if (ranges.length > 255) throw new Error('At most 255 ranges are assembled.');
  for (let c = 0; c < width; c++)
    yield ranges.map((range) => {
      const column = range.columns[c];
      if (!column) throw new Error('A merged range lacks a column.');
      range.columns[c] = EMPTY_PART;
      return column;
    });
}

/**
 * A column's arrays to gather, taken from its parts, and how the column is made of them once
 * gathered. The order is shared where a job is sent to another thread (when memory can be shared),
 * so that it is not copied for each.
 */
function columnJobs(
  parts: Column<SampledCells>[],
  spreadFrom = Number.POSITIVE_INFINITY,
): { jobs: GatherJob[]; made: (gathered: readonly Gathered[]) => Column<SampledCells> } {
  const firstOrder = firstRowOrder(parts);
  const order =
    firstOrder.length >= spreadFrom && typeof SharedArrayBuffer === 'function'
      ? shared(firstOrder)
      : firstOrder;
  const stores = parts.map((part) => part.texts as Utf8Texts);
  const fallback = stores.some((store) => store.fallback);
  let size = 0;
  for (const store of stores) size += store.offsets[store.offsets.length - 1]! - store.offsets[0]!;
  // The column's offsets are int32s, as each range's are.
  if (size > MOST_BYTES) throw new RangeError(TOO_MUCH_TEXT);
  const facts = parts.map((part) => {
    if (!part.facts) throw new Error('A merged range lacks the facts of a column.');
    return part.facts;
  });
  const occurrences = parts.map((part) => part.cells.occurrences);
  const blanks = occurrences[0]?.blanks ?? NONE;
  let filled = 0;
  for (const part of parts) filled += part.filled;
  const jobs: GatherJob[] = [
    {
      gather: 'texts',
      order,
      bytes: stores.map((store) => store.bytes),
      offsets: stores.map((store) => store.offsets),
      size,
    },
    { gather: 'int32', order, sources: parts.map((part) => part.counts) },
    { gather: 'int32', order, sources: parts.map((part) => part.lowerHashes) },
    { gather: 'float64', order, sources: takenFacts(facts, 'numbers', new Float64Array(0)) },
    { gather: 'int32', order, sources: takenFacts(facts, 'dates', NONE) },
    { gather: 'uint16', order, sources: takenFacts(facts, 'flags', new Uint16Array(0)) },
    { gather: 'int32', order, sources: takenFacts(facts, 'shapes', NONE) },
    {
      gather: 'occurrences',
      order,
      starts: occurrences.map((found) => found.starts),
      rows: occurrences.map((found) => found.rows),
    },
  ];
  for (const part of parts) {
    part.texts = NO_TEXTS;
    part.counts = NONE;
    part.lowerHashes = NONE;
    part.cells = EMPTY_PART.cells;
  }
  const made = (gathered: readonly Gathered[]): Column<SampledCells> => {
    const [texts, counts, lowerHashes, numbers, dates, flags, shapes, found] = gathered;
    const { starts, rows } = kindOf(found, 'occurrences');
    return {
      texts: {
        kind: 'utf8',
        bytes: kindOf(texts, 'texts').bytes,
        offsets: kindOf(texts, 'texts').offsets,
        fallback,
      },
      counts: kindOf(counts, 'int32').array,
      lowerHashes: kindOf(lowerHashes, 'int32').array,
      filled,
      cells: { kind: 'sampled', occurrences: { starts, rows, blanks } },
      facts: {
        numbers: kindOf(numbers, 'float64').array,
        dates: kindOf(dates, 'int32').array,
        flags: kindOf(flags, 'uint16').array,
        shapes: kindOf(shapes, 'int32').array,
      },
    };
  };
  return { jobs, made };
}

function kindOf<K extends Gathered['gather']>(
  gathered: Gathered | undefined,
  kind: K,
): Extract<Gathered, { gather: K }> {
  if (gathered?.gather !== kind) throw new Error('A gathered array is of another kind.');
  return gathered as Extract<Gathered, { gather: K }>;
}

// The order in memory the threads share.
function shared(order: Uint8Array): Uint8Array {
  const copy = new Uint8Array(new SharedArrayBuffer(order.length));
  copy.set(order);
  return copy;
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

// Each text's first occurrences in the table's order.
function gatherOccurrences(
  order: Uint8Array,
  allStarts: readonly Int32Array[],
  allRows: readonly Int32Array[],
): { starts: Int32Array; rows: Int32Array } {
  const n = order.length;
  const starts = new Int32Array(n + 1);
  const cursors = new Int32Array(allStarts.length);
  for (let i = 0; i < n; i++) {
    const m = order[i]!;
    const at = cursors[m]!++;
    const from = allStarts[m]!;
    starts[i + 1] = starts[i]! + from[at + 1]! - from[at]!;
  }
  const rows = new Int32Array(starts[n]!);
  cursors.fill(0);
  for (let i = 0; i < n; i++) {
    const m = order[i]!;
    const at = cursors[m]!++;
    const from = allStarts[m]!;
    const source = allRows[m]!;
    const start = from[at]!;
    const end = from[at + 1]!;
    if (end - start === 1) rows[starts[i]!] = source[start]!;
    else rows.set(source.subarray(start, end), starts[i]!);
  }
  return { starts, rows };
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

// The texts' bytes in the table's order, copied once.
function gatherTexts(
  order: Uint8Array,
  sources: readonly Uint8Array[],
  froms: readonly Int32Array[],
  size: number,
): { bytes: Uint8Array; offsets: Int32Array } {
  const bytes = new Uint8Array(size);
  const offsets = new Int32Array(order.length + 1);
  const cursors = new Int32Array(sources.length);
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
  return { bytes, offsets };
}

// A loop of its own for each type of array, as one loop over several would read each element the
// slow way.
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
// What stands for a job once it is done.
const DONE = { gather: 'int32', order: new Uint8Array(0), sources: [] } as GatherJob;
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
