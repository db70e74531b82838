import {
  type Folding,
  OCCURRENCE_LIMIT,
  positionsOf,
  ROWS_KEPT,
  type StoredColumn,
  type StoredTable,
} from './storedTable.ts';
import type { TableColumn, TableColumns } from './tableColumns.ts';
import { lowerCaseHash } from './textHash.ts';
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
 * which is told how to compare them.
 */
export function readStoredTable(table: StoredTable): StoredReading {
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
export function foldingsOf(table: StoredTable): Folding[] {
  return readStoredTable(table).foldings;
}

function readColumn(column: StoredColumn): { column: TableColumn; folding: Folding } {
  const stored = column.texts;
  const size = stored.length;
  // Trimmed, each text at its stored number; copies only once trimming changes a text.
  let texts: (string | null)[] = stored;
  const blanks: number[] = [];
  const scanned = column.scanned;
  let hashes = scanned ? scanned.lowerHashes : new Int32Array(size);
  const trim = (i: number) => {
    const text = stored[i]!;
    const trimmed = text === null ? '' : trimText(text);
    if (trimmed === '') blanks.push(i);
    else if (trimmed !== text) {
      if (texts === stored) texts = stored.slice();
      if (hashes === scanned?.lowerHashes) hashes = hashes.slice();
      texts[i] = trimmed;
      hashes[i] = lowerCaseHash(trimmed);
    } else if (!scanned) hashes[i] = lowerCaseHash(trimmed);
  };
  if (scanned) for (const i of scanned.spaced) trim(i);
  else for (let i = 0; i < size; i++) trim(i);
  const kinds = kindsOf(texts, hashes, blanks);
  const folding = foldingOf(stored, blanks, kinds);
  // Texts that trim alike are of one kind, so only a kind of several can merge stored texts.
  const merged = mergedInto(texts, kinds);
  return { column: tableColumn(column, texts, hashes, blanks, merged), folding };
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
function kindsOf(texts: readonly (string | null)[], hashes: Int32Array, blanks: number[]): Kind[] {
  const size = texts.length;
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
  const lower = (at: number) => texts[order[at]!]!.toLowerCase();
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
function foldingOf(stored: readonly (string | null)[], blanks: number[], kinds: Kind[]): Folding {
  const pairs: [number, number][] = [];
  for (const i of blanks) if (stored[i] !== null) pairs.push([i, -1]);
  for (const kind of kinds) for (const i of kind.later) pairs.push([i, kind.first]);
  pairs.sort((a, b) => a[0] - b[0]);
  return {
    from: pairs.map(([i]) => stored[i]!),
    to: pairs.map(([, to]) => (to < 0 ? null : stored[to]!)),
    values: { from: Int32Array.from(pairs, ([i]) => i), to: Int32Array.from(pairs, ([, to]) => to) },
  };
}

/** Of each text that trims as an earlier one does, the number of that earlier text. */
function mergedInto(texts: readonly (string | null)[], kinds: Kind[]): Map<number, number> {
  const merged = new Map<number, number>();
  for (const { first, later } of kinds) {
    // Most kinds are a text in other cases; the same text trimmed is rarer.
    const seen = new Map<string, number>([[texts[first]!, first]]);
    for (const i of later) {
      const text = texts[i]!;
      const earlier = seen.get(text);
      if (earlier === undefined) seen.set(text, i);
      else merged.set(i, earlier);
    }
  }
  return merged;
}

function tableColumn(
  column: StoredColumn,
  texts: (string | null)[],
  hashes: Int32Array,
  blanks: number[],
  merged: Map<number, number>,
): TableColumn {
  const size = texts.length;
  const blankLists = blanks.map((i) => positionsOf(column, i));
  let filled = 0;
  for (let i = 0; i < size; i++) filled += column.counts[i]!;
  for (const i of blanks) filled -= column.counts[i]!;
  const blankRows = Int32Array.from(mergeRows(blankLists, ROWS_KEPT));
  if (blanks.length === 0 && merged.size === 0) {
    // The usual case: every stored text is a text of its own, and the source's arrays serve as
    // they are.
    return {
      ids: new Int32Array(0),
      filled,
      texts: texts as string[],
      counts: column.counts,
      lowerHashes: hashes,
      occurrences: { starts: column.starts, rows: column.rows, blanks: blankRows },
    };
  }
  // A text's further stored texts: the later ones that trim as it does.
  const more = new Map<number, number[]>();
  for (const [i, into] of merged) {
    const further = more.get(into);
    if (further) further.push(i);
    else more.set(into, [i]);
  }
  const skipped = new Set<number>([...blanks, ...merged.keys()]);
  const kept = size - skipped.size;
  const keptTexts = new Array<string>(kept);
  const counts = new Int32Array(kept);
  const lowerHashes = new Int32Array(kept);
  const starts = new Int32Array(kept + 1);
  const lists: (Int32Array | number[])[] = new Array(kept);
  let id = 0;
  for (let i = 0; i < size; i++) {
    if (skipped.has(i)) continue;
    keptTexts[id] = texts[i]!;
    lowerHashes[id] = hashes[i]!;
    let count = column.counts[i]!;
    let list: Int32Array | number[] = positionsOf(column, i);
    const further = more.get(i);
    if (further) {
      for (const j of further) count += column.counts[j]!;
      list = mergeRows([list, ...further.map((j) => positionsOf(column, j))], OCCURRENCE_LIMIT);
    }
    counts[id] = count;
    lists[id] = list;
    starts[id + 1] = starts[id]! + list.length;
    id++;
  }
  const rows = new Int32Array(starts[kept]!);
  for (let k = 0; k < kept; k++) rows.set(lists[k]!, starts[k]!);
  return {
    ids: new Int32Array(0),
    filled,
    texts: keptTexts,
    counts,
    lowerHashes,
    occurrences: { starts, rows, blanks: blankRows },
  };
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
