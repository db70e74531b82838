/**
 * A table summarised where it is kept (a database, or a file a database reads), in the source's row
 * order: what the engine needs of each column, without the rows. Positions count data rows from 0;
 * the file numbering of a table written out as CSV is position + 2.
 */
export interface StoredTable {
  /** What the table is called where it is shown: a file's or a table's name. */
  name: string;
  headers: string[];
  rowCount: number;
  columns: StoredColumn[];
}

/**
 * One column: each distinct stored value as its cell text (NULL as null), in order of first
 * occurrence, how often it occurs, and where it first occurs.
 */
export interface StoredColumn {
  texts: (string | null)[];
  counts: number[];
  /** Per text, the positions of its first OCCURRENCE_LIMIT occurrences, ascending. */
  rows: number[][];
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
}

/**
 * Rows equal to an earlier row once folded: how many, and the positions of the first ROW_LIMIT of
 * them (ascending) with the position of each one's first copy.
 */
export interface StoredDuplicates {
  count: number;
  rows: number[];
  firstRows: number[];
}

/** A source that summarises a table where it lives and answers what the summaries leave open. */
export interface SummarySource {
  summarise(): Promise<StoredTable>;
  /** Duplicate rows under `foldings` (one per column, in column order). */
  duplicateRows(foldings: Folding[]): Promise<StoredDuplicates>;
  close(): Promise<void>;
}
