import { buildTable } from '../table/buildTable.ts';
import { DEFAULT_SIZE_LIMIT } from '../table/fileLimits.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { MAX_WORKBOOK_ROWS, TOO_MANY_ROWS } from '../table/rowLimit.ts';
import { checkFileSize, loadDelimitedText } from './loadDelimitedText.ts';
import { readWorkbook } from './xlsx/xlsxReader.ts';

/**
 * Checks a file's bytes and reads them as a workbook or as delimited text.
 * Pure: safe to run on a worker. Fails only with an IntakeError.
 */
export function loadInput(bytes: Uint8Array, fileName: string, sizeLimit = DEFAULT_SIZE_LIMIT): LoadedInput {
  checkFileSize(bytes, sizeLimit);
  const name = fileName.toLowerCase();
  if (isWorkbook(bytes, name)) {
    const workbook = readWorkbook(bytes);
    if (workbook.rows.length > MAX_WORKBOOK_ROWS) throw new IntakeError(TOO_MANY_ROWS);
    return buildTable(workbook.rows, fileName, workbook.sheetName);
  }
  if (name.endsWith('.xls')) {
    throw new IntakeError('Old .xls files are not supported. Save the file as .xlsx or .csv.');
  }
  return loadDelimitedText(bytes, fileName, sizeLimit);
}

// The ZIP signature wins over the name: a workbook saved as .csv is still a workbook.
export function isWorkbook(bytes: Uint8Array, lowerName: string): boolean {
  return (
    lowerName.endsWith('.xlsx') ||
    lowerName.endsWith('.xlsm') ||
    (bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4b)
  );
}
