import { NEEDS_DATA, TableBuilder } from '../table/buildTable.ts';
import { DEFAULT_SIZE_LIMIT } from '../table/fileLimits.ts';
import { IntakeError } from '../table/intakeError.ts';
import { MAX_WORKBOOK_ROWS, TOO_MANY_ROWS } from '../table/rowLimit.ts';
import type { Table, WorkbookSheet } from '../table/table.ts';
import { fileKind } from './fileKind.ts';
import { checkFileSize, readDelimitedBytes } from './loadDelimitedText.ts';
import { PARQUET_READ_ASYNC } from './parquetFile.ts';
import {
  forEachSheetRow,
  type OpenedWorkbook,
  readWorkbook,
  type WorkbookOptions,
} from './xlsx/xlsxReader.ts';

/** How a file is read, beyond its bytes, name and size limit. */
export type LoadOptions = WorkbookOptions;

export const SHEET_OF_TEXT = 'A sheet can be chosen only in a workbook; this file is read as delimited text.';

/**
 * Checks a file's bytes and reads them as a workbook or as delimited text (of a ZIP, the one text
 * file inside); of a workbook, the sheet that `options.sheet` names, or else the first. Pure: safe
 * to run on a worker. Fails only with an IntakeError.
 */
export function loadInput(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit = DEFAULT_SIZE_LIMIT,
  options: LoadOptions = {},
): Table {
  checkFileSize(bytes, sizeLimit);
  const kind = fileKind(bytes, fileName);
  switch (kind.kind) {
    // Parquet's reader only answers asynchronously; `loadParquet` is that path.
    case 'parquet':
      throw new IntakeError(PARQUET_READ_ASYNC);
    case 'workbook':
      return loadWorkbook(bytes, fileName, options);
    case 'text':
      if (options.sheet !== undefined) throw new IntakeError(SHEET_OF_TEXT);
      return readDelimitedBytes(kind.bytes, fileName);
  }
}

// buildTable(readWorkbook(bytes).rows) without keeping the grid: each row goes into the columns as
// the sheet is read. The refusals come in the order that reading, then counting the rows, then
// building the table would give.
function loadWorkbook(bytes: Uint8Array, fileName: string, options: WorkbookOptions): Table {
  let sink = new WorkbookSink();
  const workbook = readWorkbook(bytes, options, () => {
    sink = new WorkbookSink();
    return (row, sheetRow) => sink.add(row, sheetRow);
  });
  // Rows the reader kept rather than handed over go in after.
  for (const row of workbook.rows) sink.add(row, null);
  return withSheets(sink.finish(fileName, workbook.sheetName), workbook.sheets);
}

/** The same for a workbook already opened. */
export function loadOpenedWorkbook(opened: OpenedWorkbook, fileName: string): Table {
  let sink = new WorkbookSink();
  forEachSheetRow(opened, () => {
    sink = new WorkbookSink();
    return (row, sheetRow) => sink.add(row, sheetRow);
  });
  return withSheets(sink.finish(fileName, opened.sheetName), opened.sheets);
}

/** A workbook's table, told which sheets the workbook has. */
export function withSheets(table: Table, sheets: readonly WorkbookSheet[] | undefined): Table {
  if (sheets) table.sheets = [...sheets];
  return table;
}

class WorkbookSink {
  private readonly table = new TableBuilder();
  private rows = 0;
  private refusal: IntakeError | null = null;

  add(row: string[], sheetRow: number | null): void {
    if (++this.rows > MAX_WORKBOOK_ROWS || this.refusal) return;
    try {
      this.table.add(row, sheetRow ?? this.rows);
    } catch (error) {
      if (!(error instanceof IntakeError)) throw error;
      this.refusal = error;
    }
  }

  finish(fileName: string, sheetName: string): Table {
    if (this.rows > MAX_WORKBOOK_ROWS) throw new IntakeError(TOO_MANY_ROWS);
    if (this.rows < 2) throw new IntakeError(NEEDS_DATA);
    if (this.refusal) throw this.refusal;
    return this.table.finish(fileName, sheetName);
  }
}
