import { NEEDS_DATA, tableShape } from '../table/buildTable.ts';
import { IntakeError } from '../table/intakeError.ts';
import { readStoredTable } from '../table/storedColumns.ts';
import {
  type Folding,
  ROWS_KEPT,
  type StoredTable,
  type SummarisedColumn,
  type SummarySource,
} from '../table/storedTable.ts';
import { namedTable, type Table } from '../table/table.ts';
import type { Column } from '../table/tableColumns.ts';

/**
 * A table summarised by its source, as a loaded table the engine profiles like any other. The
 * source is asked for its summaries, then for the duplicate rows under the engine's own folding.
 * Its rows stay where they are: reading them is refused.
 */
export async function loadStoredTable(source: SummarySource<SummarisedColumn>): Promise<Table> {
  const stored = await source.summarise();
  if (stored.headers.length === 0 || stored.rowCount === 0) {
    throw new IntakeError(NEEDS_DATA);
  }
  const kept = keptRows(stored.leftOut);
  const { columns, foldings } = readStoredTable(kept === null ? stored : kept.table(stored));
  const duplicates = columns.columns.some((column, c) =>
    everyRowApart(column, foldings[c]!, columns.rowCount),
  )
    ? { count: 0, rows: [], firstRows: [] }
    : await source.duplicateRows(foldings);
  const rows = duplicates.rows.slice(0, ROWS_KEPT);
  const firstRows = duplicates.firstRows.slice(0, ROWS_KEPT);
  columns.duplicates =
    kept === null
      ? { count: duplicates.count, rows, firstRows }
      : { count: duplicates.count, rows: rows.map(kept.position), firstRows: firstRows.map(kept.position) };
  if (kept !== null) columns.rowNumbers = kept.numbers(stored.rowCount);
  return namedTable(tableShape(stored.headers, stored.name, null), columns);
}

/**
 * Whether no two rows share the column's value once folded: no blank cell, and every value once,
 * none folded into another. Rows can then be no duplicates of each other, whatever their other
 * cells hold, and the source need not compare them: the order column of a table mostly is one.
 */
function everyRowApart(column: Column, folding: Folding, rowCount: number): boolean {
  if (column.filled !== rowCount || folding.from.length > 0) return false;
  const { counts } = column;
  for (let i = 0; i < counts.length; i++) if (counts[i] !== 1) return false;
  return true;
}

/**
 * Where a source left rows out: the engine counts only the rows kept, by their positions among
 * them, and numbers them as the source did. Null when nothing was left out.
 */
function keptRows(leftOut: Int32Array | undefined) {
  if (leftOut === undefined || leftOut.length === 0) return null;
  // The source's position less the rows left out before it.
  const position = (at: number): number => {
    let low = 0;
    let high = leftOut.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (leftOut[middle]! < at) low = middle + 1;
      else high = middle;
    }
    return at - low;
  };
  return {
    position,
    table(stored: StoredTable<SummarisedColumn>): StoredTable<SummarisedColumn> {
      // The source's own summary stays as it is: it asks the database by the database's positions.
      const columns = stored.columns.map((column) => ({ ...column, rows: column.rows.map(position) }));
      return { ...stored, columns };
    },
    /** Each kept row's number as a file of the source's rows, blank ones included, numbers it. */
    numbers(rowCount: number): Int32Array {
      const numbers = new Int32Array(rowCount);
      let skipped = 0;
      for (let row = 0; row < rowCount; row++) {
        while (skipped < leftOut.length && leftOut[skipped]! <= row + skipped) skipped++;
        numbers[row] = row + skipped + 2;
      }
      return numbers;
    },
  };
}
