import { OCCURRENCE_LIMIT, ROWS_KEPT } from './storedTable.ts';
import type { TableColumn, TableColumns } from './tableColumns.ts';
import { HASH_START_B, hashStepB, lowerCaseHashB } from './textHash.ts';

const NO_IDS = new Int32Array(0);

/**
 * A stretch's columns summarised, so that what a reading keeps grows with the distinct texts and
 * not with the cells: each text's first occurrences in place of every row's index, and a second
 * fingerprint of every row, so that rows can be told apart by their two fingerprints alone once
 * their cells are gone. Changes the table in place and returns it.
 */
export function summariseColumns(table: TableColumns): TableColumns {
  const { rowCount } = table;
  // A reader may have worked the second fingerprint out as it went.
  const second = table.fingerprintsB ? null : new Int32Array(rowCount).fill(HASH_START_B);
  table.columns.forEach((column, c) => {
    if (column.occurrences) return;
    if (second && column.filled > 0) foldSecond(second, column, c);
    summariseColumn(column, rowCount);
  });
  if (second) table.fingerprintsB = second;
  return table;
}

function foldSecond(second: Int32Array, { ids, texts }: TableColumn, c: number): void {
  const hashes = Int32Array.from(texts, lowerCaseHashB);
  for (let r = 0; r < ids.length; r++) {
    const id = ids[r]!;
    if (id >= 0) second[r] = hashStepB(hashStepB(second[r]!, c), hashes[id]!);
  }
}

function summariseColumn(column: TableColumn, rowCount: number): void {
  const { ids, counts } = column;
  const distinct = column.texts.length;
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
  column.occurrences = { starts, rows, blanks: Int32Array.from(blanks) };
  column.ids = NO_IDS;
}
