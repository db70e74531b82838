import { storedString } from './storedBytes.ts';
import {
  type Folding,
  isByteColumn,
  OCCURRENCE_LIMIT,
  positionsOf,
  ROWS_KEPT,
  type StoredTable,
  type SummarisedColumn,
} from './storedTable.ts';
import type { Column, TableColumns } from './tableColumns.ts';
import { lowerCaseHash } from './textHash.ts';
import { stringTexts, type TextStore, type Utf8Texts } from './textStore.ts';
import { trimText } from './trimText.ts';

/** A summarised table as the engine's columns, and what rows are to be compared by. */
export interface StoredReading {
  columns: TableColumns;
  /** Per column, for the source's duplicate rows (see foldingsOf). */
  foldings: Folding[];
}

/**
 * A summarised table as the engine's columns. Stored texts are trimmed here, by the engine's own
 * rule: texts that trim alike become one, their counts added and their occurrences merged, and
 * texts that trim to nothing are blank cells, as NULL is. Duplicate rows are left to the source,
 * which is told how to compare them. A column of bytes stays bytes: only the texts that trimming
 * or folding must look at become strings.
 */
export function readStoredTable(table: StoredTable<SummarisedColumn>): StoredReading {
  const read = table.columns.map(readColumn);
  return {
    columns: {
      rowCount: table.rowCount,
      columns: read.map((column) => column.column),
      fingerprints: new Int32Array(0),
    },
    foldings: read.map((column) => column.folding),
  };
}

/**
 * What each column's stored texts count as when rows are compared: trimmed and lower-cased, blank
 * when nothing is left. Only texts that stand for another are listed: one stored text of each kind
 * stands for all of its kind, and a blank one for NULL.
 */
export function foldingsOf(table: StoredTable<SummarisedColumn>): Folding[] {
  return readStoredTable(table).foldings;
}

/** A column's stored values, however they are kept. */
interface Values {
  size: number;
  /** Value i's text as stored; null for NULL. */
  at(i: number): string | null;
  scanned: { lowerHashes: Int32Array; spaced: Int32Array } | undefined;
}

function valuesOf(column: SummarisedColumn): Values {
  if (isByteColumn(column)) {
    const { values } = column;
    return { size: values.lowerHashes.length, at: (i) => storedString(values, i), scanned: values };
  }
  const { texts } = column;
  return { size: texts.length, at: (i) => texts[i]!, scanned: column.scanned };
}

function readColumn(column: SummarisedColumn): { column: Column; folding: Folding } {
  const values = valuesOf(column);
  const { size, scanned } = values;
  // Trimmed, by value number, where trimming changes a text.
  const trimmed = new Map<number, string>();
  const blanks: number[] = [];
  let hashes = scanned ? scanned.lowerHashes : new Int32Array(size);
  const trim = (i: number) => {
    const text = values.at(i);
    const cut = text === null ? '' : trimText(text);
    if (cut === '') blanks.push(i);
    else if (cut !== text) {
      if (hashes === scanned?.lowerHashes) hashes = hashes.slice();
      trimmed.set(i, cut);
      hashes[i] = lowerCaseHash(cut);
    } else if (!scanned) hashes[i] = lowerCaseHash(cut);
  };
  if (scanned) for (const i of scanned.spaced) trim(i);
  else for (let i = 0; i < size; i++) trim(i);
  const textOf = (i: number): string => trimmed.get(i) ?? values.at(i)!;
  const kinds = kindsOf(size, textOf, hashes, blanks);
  const folding = foldingOf(values, blanks, kinds);
  // Texts that trim alike are of one kind, so only a kind of several can merge stored texts.
  const merged = mergedInto(textOf, kinds);
  return { column: tableColumn(column, textOf, trimmed, hashes, blanks, merged), folding };
}

/** Stored texts of one kind as the first of them (`first`) and the later ones, ascending. */
interface Kind {
  first: number;
  later: number[];
}

/**
 * The kinds (trimmed and lower-cased alike) that hold more than one stored text, in order of their
 * first text. Texts are grouped by the hash of their lower-cased form, and only texts whose hashes
 * collide are lower-cased and compared. The texts are spread by the top bits of their hashes over
 * partitions small enough for a table of their own to stay in the processor's caches: one table
 * over millions of texts would wait on memory at every text.
 */
function kindsOf(size: number, textOf: (i: number) => string, hashes: Int32Array, blanks: number[]): Kind[] {
  const filled = size - blanks.length;
  let bits = 0;
  while (bits < 8 && filled >> bits > PARTITION_SIZE) bits++;
  const shift = 32 - bits;
  const partitionOf = (hash: number) => (bits === 0 ? 0 : hash >>> shift);
  const ends = new Int32Array((1 << bits) + 1);
  let blank = 0;
  for (let i = 0; i < size; i++) {
    if (blank < blanks.length && blanks[blank] === i) blank++;
    else ends[partitionOf(hashes[i]!) + 1]!++;
  }
  for (let p = 0; p < 1 << bits; p++) ends[p + 1]! += ends[p]!;
  // Each partition's texts in stored order, with their hashes beside them so that the tables
  // below read one array front to back.
  const order = new Int32Array(filled);
  const sorted = new Int32Array(filled);
  const fill = ends.slice(0, 1 << bits);
  blank = 0;
  for (let i = 0; i < size; i++) {
    if (blank < blanks.length && blanks[blank] === i) {
      blank++;
      continue;
    }
    const hash = hashes[i]!;
    const at = fill[partitionOf(hash)]!++;
    order[at] = i;
    sorted[at] = hash;
  }
  const kinds = new Map<number, Kind>();
  const lower = (at: number) => textOf(order[at]!).toLowerCase();
  let slots = new Int32Array(0);
  for (let p = 0; p < 1 << bits; p++) {
    const from = ends[p]!;
    const to = ends[p + 1]!;
    let length = 64;
    while (length < (to - from) * 2) length *= 2;
    if (slots.length < length) slots = new Int32Array(length);
    slots.fill(-1, 0, length);
    const mask = length - 1;
    // Each slot holds the first text of a kind; texts come in stored order, so the first met is
    // the first stored.
    for (let at = from; at < to; at++) {
      const hash = sorted[at]!;
      let slot = hash & mask;
      for (;;) {
        const earlier = slots[slot]!;
        if (earlier < 0) {
          slots[slot] = at;
          break;
        }
        if (sorted[earlier] === hash && lower(earlier) === lower(at)) {
          const first = order[earlier]!;
          const kind = kinds.get(first);
          if (kind) kind.later.push(order[at]!);
          else kinds.set(first, { first, later: [order[at]!] });
          break;
        }
        slot = (slot + 1) & mask;
      }
    }
  }
  return [...kinds.values()].sort((a, b) => a.first - b.first);
}

/** Texts a partition of kindsOf holds on average at most. */
const PARTITION_SIZE = 1 << 16;

/**
 * Rows are compared by kind: a text other than the first of its kind is listed with the first,
 * and a text that trims to nothing is listed as blank; NULL is blank as it is.
 */
function foldingOf(values: Values, blanks: number[], kinds: Kind[]): Folding {
  const pairs: [number, number][] = [];
  for (const i of blanks) if (values.at(i) !== null) pairs.push([i, -1]);
  for (const kind of kinds) for (const i of kind.later) pairs.push([i, kind.first]);
  pairs.sort((a, b) => a[0] - b[0]);
  return {
    from: pairs.map(([i]) => values.at(i)!),
    to: pairs.map(([, to]) => (to < 0 ? null : values.at(to)!)),
    values: { from: Int32Array.from(pairs, ([i]) => i), to: Int32Array.from(pairs, ([, to]) => to) },
  };
}

/** Of each text that trims as an earlier one does, the number of that earlier text. */
function mergedInto(textOf: (i: number) => string, kinds: Kind[]): Map<number, number> {
  const merged = new Map<number, number>();
  for (const { first, later } of kinds) {
    // Most kinds are a text in other cases; the same text trimmed is rarer.
    const seen = new Map<string, number>([[textOf(first), first]]);
    for (const i of later) {
      const text = textOf(i);
      const earlier = seen.get(text);
      if (earlier === undefined) seen.set(text, i);
      else merged.set(i, earlier);
    }
  }
  return merged;
}

function tableColumn(
  column: SummarisedColumn,
  textOf: (i: number) => string,
  trimmed: Map<number, string>,
  hashes: Int32Array,
  blanks: number[],
  merged: Map<number, number>,
): Column {
  const size = column.counts.length;
  const blankLists = blanks.map((i) => positionsOf(column, i));
  let filled = 0;
  for (let i = 0; i < size; i++) filled += column.counts[i]!;
  for (const i of blanks) filled -= column.counts[i]!;
  const blankRows = Int32Array.from(mergeRows(blankLists, ROWS_KEPT));
  if (blanks.length === 0 && merged.size === 0) {
    // The usual case: every stored text is a text of its own, and the source's arrays serve as
    // they are.
    return {
      filled,
      texts: keptTexts(column, textOf, trimmed, null),
      counts: column.counts,
      lowerHashes: hashes,
      cells: {
        kind: 'sampled',
        occurrences: { starts: column.starts, rows: column.rows, blanks: blankRows },
      },
    };
  }
  // A text's further stored texts: the later ones that trim as it does.
  const more = new Map<number, number[]>();
  for (const [i, into] of merged) {
    const further = more.get(into);
    if (further) further.push(i);
    else more.set(into, [i]);
  }
  const skipped = new Uint8Array(size);
  for (const i of blanks) skipped[i] = 1;
  for (const i of merged.keys()) skipped[i] = 1;
  const kept = new Int32Array(size - blanks.length - merged.size);
  for (let i = 0, id = 0; i < size; i++) if (skipped[i] === 0) kept[id++] = i;
  const counts = new Int32Array(kept.length);
  const lowerHashes = new Int32Array(kept.length);
  const starts = new Int32Array(kept.length + 1);
  // Merged lists by the number of the text they are kept under; the others are copied as they are.
  const lists = new Map<number, number[]>();
  for (let id = 0; id < kept.length; id++) {
    const i = kept[id]!;
    lowerHashes[id] = hashes[i]!;
    let count = column.counts[i]!;
    let length = column.starts[i + 1]! - column.starts[i]!;
    const further = more.get(i);
    if (further) {
      for (const j of further) count += column.counts[j]!;
      const list = mergeRows(
        [positionsOf(column, i), ...further.map((j) => positionsOf(column, j))],
        OCCURRENCE_LIMIT,
      );
      lists.set(id, list);
      length = list.length;
    }
    counts[id] = count;
    starts[id + 1] = starts[id]! + length;
  }
  const rows = new Int32Array(starts[kept.length]!);
  const from = column.rows;
  for (let id = 0; id < kept.length; id++) {
    const list = lists.get(id);
    let at = starts[id]!;
    if (list) for (const row of list) rows[at++] = row;
    else {
      const i = kept[id]!;
      // Copied one by one: a view per text costs more than most lists of one or two.
      for (let k = column.starts[i]!, end = column.starts[i + 1]!; k < end; k++) rows[at++] = from[k]!;
    }
  }
  return {
    filled,
    texts: keptTexts(column, textOf, trimmed, kept),
    counts,
    lowerHashes,
    cells: { kind: 'sampled', occurrences: { starts, rows, blanks: blankRows } },
  };
}

/**
 * The texts of the values kept (`kept`, ascending; null: all of them), trimmed: strings as strings,
 * bytes as bytes, the stored ones themselves where nothing changes.
 */
function keptTexts(
  column: SummarisedColumn,
  textOf: (i: number) => string,
  trimmed: Map<number, string>,
  kept: Int32Array | null,
): TextStore {
  if (!isByteColumn(column)) {
    if (kept === null && trimmed.size === 0) return stringTexts(column.texts as string[]);
    const size = kept === null ? column.texts.length : kept.length;
    return stringTexts(Array.from({ length: size }, (_, id) => textOf(kept === null ? id : kept[id]!)));
  }
  const stored = column.values.texts;
  if (kept === null && trimmed.size === 0) return stored;
  return keptBytes(stored, kept, trimmed);
}

const ENCODER = new TextEncoder();

function keptBytes(stored: Utf8Texts, kept: Int32Array | null, trimmed: Map<number, string>): Utf8Texts {
  const { bytes, offsets } = stored;
  const size = kept === null ? offsets.length - 1 : kept.length;
  const encoded = new Map<number, Uint8Array>();
  for (const [i, text] of trimmed) encoded.set(i, ENCODER.encode(text));
  const newOffsets = new Int32Array(size + 1);
  for (let id = 0; id < size; id++) {
    const i = kept === null ? id : kept[id]!;
    const length = encoded.get(i)?.length ?? offsets[i + 1]! - offsets[i]!;
    newOffsets[id + 1] = newOffsets[id]! + length;
  }
  const newBytes = new Uint8Array(newOffsets[size]!);
  for (let id = 0; id < size; id++) {
    const i = kept === null ? id : kept[id]!;
    const at = newOffsets[id]!;
    const replaced = encoded.get(i);
    if (replaced !== undefined) newBytes.set(replaced, at);
    else {
      const start = offsets[i]!;
      const length = offsets[i + 1]! - start;
      if (length < 16) for (let b = 0; b < length; b++) newBytes[at + b] = bytes[start + b]!;
      else newBytes.set(bytes.subarray(start, start + length), at);
    }
  }
  return { kind: 'utf8', bytes: newBytes, offsets: newOffsets, fallback: false };
}

/**
 * The first `limit` rows of several ascending lists that a source cut short at OCCURRENCE_LIMIT:
 * past the last row of a list that was cut, rows of its text may be missing, so the union is known
 * only up to there.
 */
function mergeRows(parts: readonly ArrayLike<number>[], limit: number): number[] {
  if (parts.length === 1) return Array.from(parts[0]!).slice(0, limit);
  let known = Number.POSITIVE_INFINITY;
  for (const part of parts)
    if (part.length >= OCCURRENCE_LIMIT) known = Math.min(known, part[part.length - 1]!);
  const all = parts.flatMap((part) => Array.from(part)).filter((row) => row <= known);
  all.sort((a, b) => a - b);
  return all.slice(0, limit);
}
