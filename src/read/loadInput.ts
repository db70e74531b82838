import { NEEDS_DATA, TableBuilder } from '../table/buildTable.ts';
import { DEFAULT_SIZE_LIMIT } from '../table/fileLimits.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { MAX_WORKBOOK_ROWS, TOO_MANY_ROWS } from '../table/rowLimit.ts';
import { checkFileSize, loadDelimitedText } from './loadDelimitedText.ts';
import { forEachWorksheetRow } from './xlsx/worksheetRows.ts';
import { type OpenedWorkbook, readWorkbook } from './xlsx/xlsxReader.ts';

/**
 * Checks a file's bytes and reads them as a workbook or as delimited text.
 * Pure: safe to run on a worker. Fails only with an IntakeError.
 */
export function loadInput(bytes: Uint8Array, fileName: string, sizeLimit = DEFAULT_SIZE_LIMIT): LoadedInput {
  checkFileSize(bytes, sizeLimit);
  const name = fileName.toLowerCase();
  if (isWorkbook(bytes, name)) return loadWorkbook(bytes, fileName);
  if (name.endsWith('.xls')) {
    throw new IntakeError('Old .xls files are not supported. Save the file as .xlsx or .csv.');
  }
  return loadDelimitedText(bytes, fileName, sizeLimit);
}

// buildTable(readWorkbook(bytes).rows) without keeping the grid: each row goes into the columns as
// the sheet is read. The refusals come in the order that reading, then counting the rows, then
// building the table would give.
function loadWorkbook(bytes: Uint8Array, fileName: string): LoadedInput {
  let sink = new WorkbookSink();
  const workbook = readWorkbook(bytes, () => {
    sink = new WorkbookSink();
    return (row, sheetRow) => sink.add(row, sheetRow);
  });
  // Rows the reader kept rather than handed over go in after.
  for (const row of workbook.rows) sink.add(row, null);
  return sink.finish(fileName, workbook.sheetName);
}

/** The same for a workbook already opened. */
export function loadOpenedWorkbook(opened: OpenedWorkbook, fileName: string): LoadedInput {
  let sink = new WorkbookSink();
  forEachWorksheetRow(opened.sheet, opened.context, () => {
    sink = new WorkbookSink();
    return (row, sheetRow) => sink.add(row, sheetRow);
  });
  return sink.finish(fileName, opened.sheetName);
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

  finish(fileName: string, sheetName: string): LoadedInput {
    if (this.rows > MAX_WORKBOOK_ROWS) throw new IntakeError(TOO_MANY_ROWS);
    if (this.rows < 2) throw new IntakeError(NEEDS_DATA);
    if (this.refusal) throw this.refusal;
    return this.table.finish(fileName, sheetName);
  }
}

// The ZIP signature wins over the name: a workbook saved as .csv is still a workbook.
export function isWorkbook(bytes: Uint8Array, lowerName: string): boolean {
  return (
    lowerName.endsWith('.xlsx') ||
    lowerName.endsWith('.xlsm') ||
    (bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4b)
  );
}
