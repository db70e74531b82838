/** The raw grid of a reader: rows of cell texts, the first row being the header row. */
export type ParsedTable = string[][];

/** One data row: column key to trimmed cell text. Every key of the table is present. */
export type RowRecord = Record<string, string>;

/** A loaded file as the engine reads it. */
export interface LoadedInput {
  fileName: string;
  /** The worksheet's name for a workbook; null for delimited text. */
  sheetName: string | null;
  /** Display headers, trimmed; may be empty. */
  headers: string[];
  /** Unique, non-empty column keys, parallel to `headers`. */
  keys: string[];
  rows: RowRecord[];
}

/** The grid of a workbook's first sheet and that sheet's name. */
export interface WorkbookRows {
  rows: string[][];
  sheetName: string;
}
