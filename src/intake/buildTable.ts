import { columnKeys } from './columnKeys.ts';
import { IntakeError } from './intakeError.ts';
import type { LoadedInput, ParsedTable, RowRecord } from './loadedInput.ts';
import { isBlank, trimText } from './trimText.ts';

/** Turns a reader's grid (header row first) into the table the engine reads. */
export function buildTable(grid: ParsedTable, fileName: string, sheetName: string | null): LoadedInput {
  if (grid.length < 2) throw new IntakeError('The file needs a header row and at least one data row.');
  const headers = grid[0]!.map(trimText);
  const keys = columnKeys(headers);
  const width = keys.length;
  const rows: RowRecord[] = [];
  for (let r = 1; r < grid.length; r++) {
    const cells = grid[r]!;
    if (cells.every(isBlank)) continue;
    const record: RowRecord = {};
    for (let i = 0; i < width; i++) {
      const cell = cells[i];
      record[keys[i]!] = cell === undefined ? '' : trimText(cell);
    }
    rows.push(record);
  }
  return { fileName, sheetName, headers, keys, rows };
}

/**
 * A row's cell for a key. Rows are plain records: a key the row lacks, or one
 * that only its prototype knows ("constructor", say), reads as the empty text.
 */
export function cellOf(row: RowRecord, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}
