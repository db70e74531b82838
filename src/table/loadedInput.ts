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
  /** Every sheet of the workbook, in the workbook's own order; absent for delimited text. */
  sheets?: WorkbookSheet[];
}

/** One sheet of a workbook, as the workbook part lists it. */
export interface WorkbookSheet {
  /** Its name; a sheet without one is called "Sheet" and its position, as the first is "Sheet1". */
  name: string;
  /** A chart sheet shows a chart and holds no cells. */
  kind: 'worksheet' | 'chartsheet';
  hidden: boolean;
}

/** The grid of one sheet of a workbook (the first unless another is asked for), and its name. */
export interface WorkbookRows {
  rows: string[][];
  sheetName: string;
  /** Every sheet of the workbook. */
  sheets: WorkbookSheet[];
}
