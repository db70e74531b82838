import { HashBuckets } from '../table/hashBuckets.ts';
import type { Table } from '../table/table.ts';
import type { TableColumn, TableColumns } from '../table/tableColumns.ts';
import { type ColumnIndex, columnLabel } from './columnScan.ts';
import { type IssueList, ROW_LIMIT, recordIssue } from './issueList.ts';
import { rowLookup } from './rowLookup.ts';

const KEY_EXAMPLES = 3;
const BEYOND_SHOWN = 3;
export const WHOLE_ROW = '(whole row)';

/**
 * Key texts that occur more than once, in order of first occurrence; blank
 * keys are not duplicates. A key that names no column reads blank everywhere.
 * `index` may carry the key column's index when the caller has it already.
 */
export function checkDuplicateKeys(issues: IssueList, table: Table, key: string, index?: ColumnIndex): void {
  if (key === '' || !table.keys.includes(key)) return;
  const column = index ?? table.columns[table.keys.indexOf(key)]!;
  const { texts, counts } = column;
  const duplicated: string[] = [];
  texts.forEach((text, id) => {
    if (counts[id]! > 1) duplicated.push(text);
  });
  const repeats = duplicated.length > 0 ? rowLookup(column).repeats() : { rows: [], ids: [], firstRows: [] };
  recordIssue(issues, {
    kind: 'duplicate-keys',
    column: key,
    label: columnLabel(table, key),
    title: 'Duplicate keys',
    count: duplicated.length,
    severity: 'high',
    examples: duplicated.slice(0, KEY_EXAMPLES),
    rows: repeats.rows,
    values: repeats.ids.map((id) => texts[id]!),
    firstRows: repeats.firstRows,
  });
}

/**
 * Rows equal to an earlier row when every cell is compared trimmed and
 * lower-cased. Rows are bucketed by their fingerprints and then compared cell
 * by cell, never as one joined text, so neither a hash collision nor a cell
 * that contains a joining character can make two different rows look alike.
 */
export function checkDuplicateRows(issues: IssueList, whole: TableColumns): void {
  if (whole.duplicates) {
    recordIssue(issues, { ...DUPLICATE_ROWS, ...whole.duplicates });
    return;
  }
  const { columns: all, fingerprints, rowCount } = whole;
  // Without columns there is no cell to repeat.
  if (all.length === 0) return;
  // Empty columns are blank in every row, so rows never differ there.
  const cells = all.filter((column) => column.filled > 0);
  const distinct = new HashBuckets(rowCount, (earlier, row) => sameRow(cells, earlier, row));
  let repeats = 0;
  const rows: number[] = [];
  const firstRows: number[] = [];
  for (let r = 0; r < rowCount; r++) {
    const earlier = distinct.earlierOrAdd(r, fingerprints[r]!);
    if (earlier < 0) continue;
    // Only a row's first occurrence is ever added, so the match is the first copy.
    if (repeats++ < ROW_LIMIT) {
      rows.push(r);
      firstRows.push(earlier);
    }
  }
  recordIssue(issues, { ...DUPLICATE_ROWS, count: repeats, rows, firstRows });
}

const DUPLICATE_ROWS = {
  kind: 'duplicate-rows',
  column: null,
  label: WHOLE_ROW,
  title: 'Exact duplicate rows',
  severity: 'medium',
} as const;

function sameRow(columns: readonly TableColumn[], a: number, b: number): boolean {
  for (const { ids, texts, lowerHashes } of columns) {
    const ia = ids[a]!;
    const ib = ids[b]!;
    if (ia === ib) continue;
    if (ia < 0 || ib < 0 || lowerHashes[ia] !== lowerHashes[ib]) return false;
    if (texts[ia]!.toLowerCase() !== texts[ib]!.toLowerCase()) return false;
  }
  return true;
}

/**
 * Rows with a non-blank cell past the header's width: those cells belong to no column and are not
 * profiled, so the rows are named (by the file's row numbers) rather than lost without a word.
 */
export function checkBeyondHeader(issues: IssueList, columns: TableColumns): void {
  const beyond = columns.beyondHeader;
  if (!beyond || beyond.count === 0) return;
  recordIssue(issues, {
    kind: 'cells-beyond-header',
    column: null,
    label: WHOLE_ROW,
    title: 'Cells beyond the header',
    count: beyond.count,
    severity: 'medium',
    examples: beyond.rows.slice(0, BEYOND_SHOWN).map(String),
    rowNumbers: beyond.rows.slice(0, ROW_LIMIT),
  });
}
