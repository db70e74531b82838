import {
  type Folding,
  OCCURRENCE_LIMIT,
  ROWS_KEPT,
  type StoredColumn,
  type StoredTable,
} from './storedTable.ts';
import type { TableColumn, TableColumns } from './tableColumns.ts';
import { lowerCaseHash } from './textHash.ts';
import { TextInterner } from './textInterner.ts';
import { trimText } from './trimText.ts';

/**
 * A summarised table as the engine's columns. Stored texts are trimmed here, by the engine's own
 * rule: texts that trim alike become one, their counts added and their occurrences merged, and
 * texts that trim to nothing are blank cells, as NULL is. Duplicate rows are left to the source.
 */
export function storedColumns(table: StoredTable): TableColumns {
  return {
    rowCount: table.rowCount,
    columns: table.columns.map(storedColumn),
    fingerprints: new Int32Array(0),
  };
}

function storedColumn(column: StoredColumn): TableColumn {
  // An interner rather than a Map: a column may hold more distinct texts than a Map can.
  const interner = new TextInterner(undefined, column.texts.length);
  const counts: number[] = [];
  const firstLists: number[][] = [];
  // The few texts that trimming makes of several stored ones: their further lists.
  const moreLists = new Map<number, number[][]>();
  const blankLists: number[][] = [];
  let filled = 0;
  column.texts.forEach((stored, i) => {
    const rows = column.rows[i] ?? [];
    const text = stored === null ? '' : trimText(stored);
    if (text === '') {
      blankLists.push(rows);
      return;
    }
    const count = column.counts[i]!;
    filled += count;
    const known = interner.texts.length;
    const id = interner.intern(text);
    if (id === known) {
      counts.push(count);
      firstLists.push(rows);
      return;
    }
    counts[id]! += count;
    const more = moreLists.get(id);
    if (more) more.push(rows);
    else moreLists.set(id, [rows]);
  });
  const texts = interner.texts;
  // A text's list is the source's own unless trimming made it of several.
  const starts = new Int32Array(texts.length + 1);
  for (let id = 0; id < texts.length; id++) {
    const more = moreLists.get(id);
    if (more) firstLists[id] = mergeRows([firstLists[id]!, ...more], OCCURRENCE_LIMIT);
    starts[id + 1] = starts[id]! + Math.min(firstLists[id]!.length, OCCURRENCE_LIMIT);
  }
  const rows = new Int32Array(starts[texts.length]!);
  for (let id = 0; id < texts.length; id++) {
    const list = firstLists[id]!;
    const at = starts[id]!;
    const end = starts[id + 1]!;
    for (let i = 0; at + i < end; i++) rows[at + i] = list[i]!;
  }
  return {
    ids: new Int32Array(0),
    filled,
    texts,
    counts: Int32Array.from(counts),
    lowerHashes: Int32Array.from(texts, lowerCaseHash),
    occurrences: { starts, rows, blanks: Int32Array.from(mergeRows(blankLists, ROWS_KEPT)) },
  };
}

/**
 * The first `limit` rows of several ascending lists that a source cut short at OCCURRENCE_LIMIT:
 * past the last row of a list that was cut, rows of its text may be missing, so the union is known
 * only up to there.
 */
function mergeRows(parts: number[][], limit: number): number[] {
  if (parts.length === 1) return parts[0]!.slice(0, limit);
  let known = Number.POSITIVE_INFINITY;
  for (const part of parts)
    if (part.length >= OCCURRENCE_LIMIT) known = Math.min(known, part[part.length - 1]!);
  const all = parts.flat().filter((row) => row <= known);
  all.sort((a, b) => a - b);
  return all.slice(0, limit);
}

/**
 * What each column's stored texts count as when rows are compared: trimmed and lower-cased, blank
 * when nothing is left. Only texts that stand for another are listed: one stored text of each kind
 * stands for all of its kind, and a blank one for NULL.
 */
export function foldingsOf(table: StoredTable): Folding[] {
  return table.columns.map((column) => {
    const folding: Folding = { from: [], to: [] };
    // Each kind's first stored text, by the kind's number in an interner (a Map holds too few).
    const kinds = new TextInterner(undefined, column.texts.length);
    const standing: string[] = [];
    for (const stored of column.texts) {
      if (stored === null) continue;
      const kind = trimText(stored).toLowerCase();
      if (kind === '') {
        folding.from.push(stored);
        folding.to.push(null);
        continue;
      }
      const known = kinds.texts.length;
      const id = kinds.intern(kind);
      if (id === known) standing.push(stored);
      else {
        folding.from.push(stored);
        folding.to.push(standing[id]!);
      }
    }
    return folding;
  });
}
