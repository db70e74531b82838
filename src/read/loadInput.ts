import { buildTable, TableBuilder } from '../table/buildTable.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { MAX_WORKBOOK_ROWS, TOO_MANY_ROWS } from '../table/rowLimit.ts';
import { forEachCsvRow } from './csv/parseCsv.ts';
import { decodeText } from './decodeText.ts';
import { readWorkbook } from './xlsx/xlsxReader.ts';

/** Largest file accepted from the file picker. */
export const PICKED_FILE_LIMIT = 20971520;
/** Largest file accepted by callers that name no limit (the built-in sample). */
export const DEFAULT_SIZE_LIMIT = 15728640;

/** "The file is larger than 20 MB." for the picker's limit; MB are 1048576 bytes, rounded down. */
export function sizeMessage(limit: number): string {
  return `The file is larger than ${Math.floor(limit / 1048576)} MB.`;
}

/**
 * Checks a file's bytes and reads them as a workbook or as delimited text.
 * Pure: safe to run on a worker. Fails only with an IntakeError.
 */
export function loadInput(bytes: Uint8Array, fileName: string, sizeLimit = DEFAULT_SIZE_LIMIT): LoadedInput {
  if (bytes.length === 0) throw new IntakeError('The file is empty.');
  if (bytes.length > sizeLimit) throw new IntakeError(sizeMessage(sizeLimit));
  const name = fileName.toLowerCase();
  if (isWorkbook(bytes, name)) {
    const workbook = readWorkbook(bytes);
    if (workbook.rows.length > MAX_WORKBOOK_ROWS) throw new IntakeError(TOO_MANY_ROWS);
    return buildTable(workbook.rows, fileName, workbook.sheetName);
  }
  if (name.endsWith('.xls')) {
    throw new IntakeError('Old .xls files are not supported. Save the file as .xlsx or .csv.');
  }
  // buildTable(parseCsv(text)) without holding the whole grid at once.
  const table = new TableBuilder();
  forEachCsvRow(decodeText(bytes), (row) => table.add(row));
  return table.finish(fileName, null);
}

// The ZIP signature wins over the name: a workbook saved as .csv is still a workbook.
function isWorkbook(bytes: Uint8Array, lowerName: string): boolean {
  return (
    lowerName.endsWith('.xlsx') ||
    lowerName.endsWith('.xlsm') ||
    (bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4b)
  );
}
