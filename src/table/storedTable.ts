import { type StoredBytes, storedString } from './storedBytes.ts';
import type { DuplicateRows } from './tableColumns.ts';

/**
 * A table summarised where it is kept (a database, or a file a database reads), in the source's row
 * order: what the engine needs of each column, without the rows. Positions count data rows from 0;
 * the file numbering of a table written out as CSV is position + 2.
 */
export interface StoredTable<C extends SummarisedColumn = StoredColumn> {
  /** What the table is called where it is shown: a file's or a table's name. */
  name: string;
  headers: string[];
  /** The rows kept: those left out are not counted. */
  rowCount: number;
  columns: C[];
  /**
   * The positions of rows left out as blank in every cell, ascending, where there are any: the
   * positions of the others count them, as a file's row numbers count its blank rows.
   */
  leftOut?: Int32Array;
}

/**
 * One column: each distinct stored value as its cell text (NULL as null), in order of first
 * occurrence, how often it occurs, and where it first occurs. Flat, in typed arrays, as the engine
 * keeps occurrences: a column of millions of distinct values is then a few arrays rather than an
 * array per value.
 */
export interface StoredColumn {
  texts: (string | null)[];
  counts: Int32Array;
  /** Text i's positions are rows[starts[i]] up to rows[starts[i + 1]]; one more entry than texts. */
  starts: Int32Array;
  /** Per text, the positions of its first OCCURRENCE_LIMIT occurrences, ascending. */
  rows: Int32Array;
  /**
   * What a source that cuts its texts out of longer ones can work out on the way, sparing a second
   * pass over millions of strings: each text's lowerCaseHash (0 for NULL), and the numbers of the
   * texts that trimming may change or blank (NULL, the empty text, a text that begins or ends with
   * a space trimText removes), ascending.
   */
  scanned?: { lowerHashes: Int32Array; spaced: Int32Array };
}

/**
 * A column whose values are kept as the bytes the source sent them in, never as a string each: how
 * a source hands over a column of millions of distinct values.
 */
export interface StoredByteColumn {
  kind: 'bytes';
  values: StoredBytes;
  counts: Int32Array;
  /** As StoredColumn's. */
  starts: Int32Array;
  rows: Int32Array;
}

/** A summarised column, its values as strings or as bytes. */
export type SummarisedColumn = StoredColumn | StoredByteColumn;

export function isByteColumn(column: SummarisedColumn): column is StoredByteColumn {
  return 'kind' in column && column.kind === 'bytes';
}

/** A column with a string per value (NULL as null), however it was kept. */
export function stringColumn(column: SummarisedColumn): StoredColumn {
  if (!isByteColumn(column)) return column;
  const { values, counts, starts, rows } = column;
  return { texts: Array.from(counts, (_, i) => storedString(values, i)), counts, starts, rows };
}

/** A column given as a list of positions per text, in the flat layout. */
export function storedColumnOf(
  texts: (string | null)[],
  counts: readonly number[],
  lists: readonly ArrayLike<number>[],
): StoredColumn {
  const starts = new Int32Array(texts.length + 1);
  for (let i = 0; i < texts.length; i++) starts[i + 1] = starts[i]! + lists[i]!.length;
  const rows = new Int32Array(starts[texts.length]!);
  for (let i = 0; i < texts.length; i++) rows.set(lists[i]!, starts[i]!);
  return { texts, counts: Int32Array.from(counts), starts, rows };
}

/** Text `i`'s positions, as a view into the column's rows. */
export function positionsOf(column: SummarisedColumn, i: number): Int32Array {
  return column.rows.subarray(column.starts[i]!, column.starts[i + 1]!);
}

/** How many rows an issue names, and so how many rows of each kind a summary keeps. */
export const ROWS_KEPT = 1000;

/**
 * How many occurrences of each distinct value a source reports: one more than the rows named, so
 * that the repeats of one value alone can fill them.
 */
export const OCCURRENCE_LIMIT = 1001;

/**
 * Per column, the stored texts that rows are to be compared by some other text: rows are duplicates
 * when their cells are equal trimmed and lower-cased, which the source's own comparison is not told.
 * `to[i]` is what `from[i]` counts as: one stored text standing for all of its kind, or null where
 * the cell is blank. Texts not listed count as themselves.
 */
export interface Folding {
  from: string[];
  to: (string | null)[];
  /**
   * Where the folding was worked out from the summary: the number of each `from` text among the
   * column's stored values, and of the stored value it counts as (-1 where blank), so that a source
   * need not look its texts up again.
   */
  values?: { from: Int32Array; to: Int32Array };
}

/** A source that summarises a table where it lives and answers what the summaries leave open. */
export interface SummarySource<C extends SummarisedColumn = StoredColumn> {
  summarise(): Promise<StoredTable<C>>;
  /** Duplicate rows under `foldings` (one per column, in column order). */
  duplicateRows(foldings: Folding[]): Promise<DuplicateRows>;
  close(): Promise<void>;
}
