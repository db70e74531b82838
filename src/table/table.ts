import type { TableColumns } from './tableColumns.ts';

/** The raw grid of a reader: rows of cell texts, the first row being the header row. */
export type ParsedTable = string[][];

/** One data row: column key to trimmed cell text. Every key of the table is present. */
export type RowRecord = Record<string, string>;

/** What names a table and its columns, wherever its cells are. */
export interface TableShape {
  fileName: string;
  /** The worksheet's name for a workbook; null for delimited text. */
  sheetName: string | null;
  /** Display headers, trimmed; may be empty. */
  headers: string[];
  /** Unique, non-empty column keys, parallel to `headers`. */
  keys: string[];
  /** Every sheet of the workbook, in the workbook's own order; absent for delimited text. */
  sheets?: WorkbookSheet[];
}

/**
 * A loaded table as the engine reads it: its shape, and its cells as columns of distinct texts with
 * the facts of its rows. Plain data: it crosses between threads as it is. Its columns are parallel
 * to `keys`.
 */
export interface Table extends TableShape, TableColumns {}

/** A table of the given shape over the given columns. */
export function namedTable(shape: TableShape, columns: TableColumns): Table {
  const table: Table = {
    fileName: shape.fileName,
    sheetName: shape.sheetName,
    headers: shape.headers,
    keys: shape.keys,
    ...columns,
  };
  if (shape.sheets) table.sheets = shape.sheets;
  return table;
}

export const SUMMARISED_ROWS = "This table's rows stay where it is kept; only its summaries were read.";

/**
 * The records of a table's rows, every key present in each, blank cells as ''. Nothing in the
 * engine reads them: they are built only for a caller that asks, and a summarised table has none.
 */
export function recordsOf(table: Table): RowRecord[] {
  const { columns, keys } = table;
  if (columns.some((column) => column.occurrences)) throw new Error(SUMMARISED_ROWS);
  const rows: RowRecord[] = new Array(table.rowCount);
  for (let r = 0; r < table.rowCount; r++) {
    const record: RowRecord = {};
    for (let c = 0; c < keys.length; c++) {
      const column = columns[c]!;
      const id = column.ids[r]!;
      record[keys[c]!] = id < 0 ? '' : column.texts[id]!;
    }
    rows[r] = record;
  }
  return rows;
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
