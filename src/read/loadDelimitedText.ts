import { DEFAULT_SIZE_LIMIT, sizeMessage } from '../table/fileLimits.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { Table } from '../table/table.ts';
import { readCsvTable } from './csv/csvColumns.ts';
import { decodeText } from './decodeText.ts';

/** The checks every file passes before a reader sees it. */
export function checkFileSize(bytes: Uint8Array, sizeLimit: number): void {
  if (bytes.length === 0) throw new IntakeError('The file is empty.');
  if (bytes.length > sizeLimit) throw new IntakeError(sizeMessage(sizeLimit));
}

/**
 * Reads bytes known to be delimited text, as `loadInput` does for every file that is no workbook. The
 * page reads the built-in sample through this alone, so the workbook readers stay off its start path.
 */
export function loadDelimitedText(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit = DEFAULT_SIZE_LIMIT,
): Table {
  checkFileSize(bytes, sizeLimit);
  return readDelimitedBytes(bytes, fileName);
}

/** The same without the size checks, for bytes already let in (the text file inside a ZIP, say). */
export function readDelimitedBytes(bytes: Uint8Array, fileName: string): Table {
  // buildTable(parseCsv(text)) without the grid: cells go straight into their columns.
  return readCsvTable(decodeText(bytes), fileName);
}
