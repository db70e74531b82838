import { cellOf } from './buildTable.ts';
import { ColumnBuilder, finishColumns } from './columnBuilder.ts';
import type { LoadedInput } from './loadedInput.ts';
import { columnsOf, type TableColumns } from './tableColumns.ts';

/**
 * Every column of a table as distinct texts, with each row's fingerprint: the columns the reader
 * wrote when there are, otherwise built in one pass over the records. A row built by the table
 * builder lists its keys in column order, and walking them with for-in is far cheaper than looking
 * each key up; any row whose own keys are not exactly the table's, in order, is read key by key.
 */
export function tableColumnsOf(table: LoadedInput): TableColumns {
  const read = columnsOf(table);
  if (read) return read;
  const { rows, keys } = table;
  const width = keys.length;
  const columns = keys.map(() => new ColumnBuilder());
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    // Cells taken in order while the row's keys match the table's; the rest, if any, key by key.
    let c = 0;
    for (const key in row) {
      const cell = row[key];
      if (c === width || key !== keys[c] || typeof cell !== 'string') break;
      columns[c]!.addText(r, cell);
      c++;
    }
    for (; c < width; c++) columns[c]!.addText(r, cellOf(row, keys[c]!));
  }
  return finishColumns(columns, rows.length);
}
