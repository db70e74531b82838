import { NEEDS_DATA, tableShape } from '../table/buildTable.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { readStoredTable } from '../table/storedColumns.ts';
import { ROWS_KEPT, type SummarySource } from '../table/storedTable.ts';
import { inputFromColumns } from '../table/tableColumns.ts';

/**
 * A table summarised by its source, as a loaded table the engine profiles like any other. The
 * source is asked for its summaries, then for the duplicate rows under the engine's own folding.
 * Its rows stay where they are: reading them is refused.
 */
export async function loadStoredTable(source: SummarySource): Promise<LoadedInput> {
  const stored = await source.summarise();
  if (stored.headers.length === 0 || stored.rowCount === 0) {
    throw new IntakeError(NEEDS_DATA);
  }
  const { columns, foldings } = readStoredTable(stored);
  const duplicates = await source.duplicateRows(foldings);
  columns.duplicates = {
    count: duplicates.count,
    rows: duplicates.rows.slice(0, ROWS_KEPT),
    firstRows: duplicates.firstRows.slice(0, ROWS_KEPT),
  };
  return inputFromColumns(tableShape(stored.headers, stored.name, null), columns);
}
