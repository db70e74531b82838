import { ColumnBuilder, finishColumns, RowNumbers } from './columnBuilder.ts';
import { columnKeys } from './columnKeys.ts';
import { IntakeError } from './intakeError.ts';
import { MAX_DATA_ROWS, TOO_MANY_ROWS } from './rowLimit.ts';
import { namedTable, type ParsedTable, type RowRecord, type Table, type TableShape } from './table.ts';
import { type BeyondHeader, noteBeyondHeader } from './tableColumns.ts';
import { isBlank, trimText } from './trimText.ts';

/** Turns a reader's grid (header row first) into the table the engine reads. */
export function buildTable(grid: ParsedTable, fileName: string, sheetName: string | null): Table {
  if (grid.length < 2) throw new IntakeError(NEEDS_DATA);
  const builder = new TableBuilder();
  // Rows are numbered as the grid lists them, the header being row 1.
  grid.forEach((cells, i) => {
    builder.add(cells, i + 1);
  });
  return builder.finish(fileName, sheetName);
}

export const NEEDS_DATA = 'The file needs a header row and at least one data row.';

/**
 * Every row is padded to the header's width, so a wide header over many short
 * rows (a few bytes of text, or one workbook cell at column XFD) would ask for
 * billions of cells. Tables larger than this are refused: it is about what a
 * 20 MB file of bare delimiters holds.
 */
export const MAX_TABLE_CELLS = 22020096;
export const TOO_MANY_CELLS = 'The file has too many cells to open safely.';

/**
 * The most data rows a delimited table of this width may have, and the refusal past them: the cell
 * cap for wide tables, the row limit for the rest, as a reader going row by row meets them.
 */
export function dataRowLimit(width: number): { rows: number; message: string } {
  const byCells = width === 0 ? Number.POSITIVE_INFINITY : Math.floor(MAX_TABLE_CELLS / width);
  return byCells < MAX_DATA_ROWS
    ? { rows: byCells, message: TOO_MANY_CELLS }
    : { rows: MAX_DATA_ROWS, message: TOO_MANY_ROWS };
}

/** The shape of a table besides its cells: trimmed headers and their keys. */
export function tableShape(
  headerCells: readonly string[],
  fileName: string,
  sheetName: string | null,
): TableShape {
  const headers = headerCells.map(trimText);
  return { fileName, sheetName, headers, keys: columnKeys(headers) };
}

/**
 * Builds a table row by row, the header row first, so that a reader can hand
 * over each row as it finishes it instead of keeping the whole grid. Cells go
 * straight into their columns.
 */
export class TableBuilder {
  private header: string[] | null = null;
  private columns: ColumnBuilder[] = [];
  private rowCount = 0;
  private gridRows = 0;
  private readonly numbers = new RowNumbers();
  private readonly beyond: BeyondHeader = { count: 0, rows: [] };

  /** The next row; `rowNumber` is how the file numbers it. */
  add(cells: string[], rowNumber = this.gridRows + 1): void {
    this.gridRows++;
    if (this.header === null) {
      this.header = cells;
      this.columns = cells.map(() => new ColumnBuilder());
      return;
    }
    if (cells.every(isBlank)) return;
    const columns = this.columns;
    if ((this.rowCount + 1) * columns.length > MAX_TABLE_CELLS) throw new IntakeError(TOO_MANY_CELLS);
    const row = this.rowCount++;
    this.numbers.set(row, rowNumber);
    const width = Math.min(columns.length, cells.length);
    for (let i = 0; i < width; i++) columns[i]!.addText(row, cells[i]!);
    for (let i = columns.length; i < cells.length; i++) {
      if (!isBlank(cells[i]!)) {
        noteBeyondHeader(this.beyond, rowNumber);
        break;
      }
    }
  }

  finish(fileName: string, sheetName: string | null): Table {
    // A header over blank rows alone is a table without data rows, which the engine refuses itself.
    if (this.gridRows < 2 || this.header === null) throw new IntakeError(NEEDS_DATA);
    const table = finishColumns(this.columns, this.rowCount);
    table.rowNumbers = this.numbers.finish(this.rowCount);
    if (this.beyond.count > 0) table.beyondHeader = this.beyond;
    return namedTable(tableShape(this.header, fileName, sheetName), table);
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
