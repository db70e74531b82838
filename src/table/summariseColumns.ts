import { OCCURRENCE_LIMIT, ROWS_KEPT } from './storedTable.ts';
import type { Column, TableColumns } from './tableColumns.ts';
import { textCount } from './textStore.ts';

/**
 * A stretch's columns summarised, so that what a reading keeps grows with the distinct texts and
 * not with the cells: each text's first occurrences in place of every row's index. The reader has
 * worked out each row's second fingerprint as it went, so that rows can be told apart by their two
 * fingerprints alone once their cells are gone. Changes the table in place and returns it.
 */
export function summariseColumns(table: TableColumns): TableColumns {
  if (!table.fingerprintsB) throw new Error('A stretch to summarise needs its second fingerprints.');
  for (const column of table.columns)
    if (column.cells.kind === 'dense') summariseColumn(column, column.cells.ids, table.rowCount);
  return table;
}

function summariseColumn(column: Column, ids: Int32Array, rowCount: number): void {
  const { counts } = column;
  const distinct = textCount(column.texts);
  const starts = new Int32Array(distinct + 1);
  for (let id = 0; id < distinct; id++)
    starts[id + 1] = starts[id]! + Math.min(counts[id]!, OCCURRENCE_LIMIT);
  const rows = new Int32Array(starts[distinct]!);
  const next = starts.slice(0, distinct);
  const blanks: number[] = [];
  for (let r = 0; r < rowCount; r++) {
    const id = ids[r]!;
    if (id < 0) {
      if (blanks.length < ROWS_KEPT) blanks.push(r);
    } else if (next[id]! < starts[id + 1]!) rows[next[id]!++] = r;
  }
  column.cells = { kind: 'sampled', occurrences: { starts, rows, blanks: Int32Array.from(blanks) } };
}
