import { columnKeys } from './columnKeys.ts';
import { IntakeError } from './intakeError.ts';
import type { LoadedInput, ParsedTable, RowRecord } from './loadedInput.ts';
import { isBlank, trimText } from './trimText.ts';

/** Turns a reader's grid (header row first) into the table the engine reads. */
export function buildTable(grid: ParsedTable, fileName: string, sheetName: string | null): LoadedInput {
  if (grid.length < 2) throw new IntakeError(NEEDS_DATA);
  const builder = new TableBuilder();
  for (const cells of grid) builder.add(cells);
  return builder.finish(fileName, sheetName);
}

const NEEDS_DATA = 'The file needs a header row and at least one data row.';

/**
 * Every row is padded to the header's width, so a wide header over many short
 * rows (a few bytes of text, or one workbook cell at column XFD) would ask for
 * billions of cells. Tables larger than this are refused.
 */
export const MAX_TABLE_CELLS = 8388608;
export const TOO_MANY_CELLS = 'The file has too many cells to open safely.';

/**
 * Builds a table row by row, the header row first, so that a reader can hand
 * over each row as it finishes it instead of keeping the whole grid.
 */
export class TableBuilder {
  private headers: string[] | null = null;
  private keys: string[] = [];
  private readonly rows: RowRecord[] = [];
  private gridRows = 0;

  add(cells: string[]): void {
    this.gridRows++;
    if (this.headers === null) {
      this.headers = cells.map(trimText);
      this.keys = columnKeys(this.headers);
      return;
    }
    if (cells.every(isBlank)) return;
    const keys = this.keys;
    if ((this.rows.length + 1) * keys.length > MAX_TABLE_CELLS) throw new IntakeError(TOO_MANY_CELLS);
    const record: RowRecord = {};
    for (let i = 0; i < keys.length; i++) {
      const cell = cells[i];
      record[keys[i]!] = cell === undefined ? '' : trimText(cell);
    }
    this.rows.push(record);
  }

  finish(fileName: string, sheetName: string | null): LoadedInput {
    if (this.gridRows < 2 || this.headers === null) throw new IntakeError(NEEDS_DATA);
    return { fileName, sheetName, headers: this.headers, keys: this.keys, rows: this.rows };
  }
}

/**
 * A row's cell for a key. Rows are plain records: a key the row lacks, or one
 * that only its prototype knows ("constructor", say), reads as the empty text.
 */
export function cellOf(row: RowRecord, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}
