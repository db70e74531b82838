import { HashBuckets } from '../table/hashBuckets.ts';
import type { Table } from '../table/table.ts';
import type { TableColumns } from '../table/tableColumns.ts';
import { textList, textOf } from '../table/textStore.ts';
import { sameLowerCase } from './caseFold.ts';
import { type ColumnTexts, columnLabel, columnTexts } from './columnScan.ts';
import { type IssueList, ROW_LIMIT, recordIssue } from './issueList.ts';
import { rowLookup } from './rowLookup.ts';

const KEY_EXAMPLES = 3;
const BEYOND_SHOWN = 3;
export const WHOLE_ROW = '(whole row)';

/**
 * Key texts that occur more than once, in order of first occurrence; blank
 * keys are not duplicates. A key that names no column reads blank everywhere.
 * `index` may carry the key column when the caller has it already.
 */
export function checkDuplicateKeys(issues: IssueList, table: Table, key: string, index?: ColumnTexts): void {
  if (key === '' || !table.keys.includes(key)) return;
  const column = index ?? columnTexts(table.columns[table.keys.indexOf(key)]!);
  const { texts, counts } = column;
  // Counted by the texts' counts; only the few shown are read.
  let duplicated = 0;
  const examples: string[] = [];
  for (let id = 0; id < counts.length; id++) {
    if (counts[id]! <= 1) continue;
    duplicated++;
    if (examples.length < KEY_EXAMPLES) examples.push(textOf(texts, id));
  }
  const repeats = duplicated > 0 ? rowLookup(column).repeats() : { rows: [], ids: [], firstRows: [] };
  recordIssue(issues, {
    kind: 'duplicate-keys',
    column: key,
    label: columnLabel(table, key),
    title: 'Duplicate keys',
    count: duplicated,
    severity: 'high',
    examples,
    rows: repeats.rows,
    values: repeats.ids.map((id) => textOf(texts, id)),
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
  const cells = all
    .filter((column) => column.filled > 0)
    .map(({ cells, texts, lowerHashes }) => {
      if (cells.kind === 'sampled') throw new Error(SAMPLED_ROWS);
      return { ids: cells.ids, sameLowerCase: sameLowerCase(textList(texts), texts), lowerHashes };
    });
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

const SAMPLED_ROWS = "A summarised table's duplicate rows are the source's answer.";

interface RowCells {
  ids: Int32Array;
  sameLowerCase: (a: number, b: number) => boolean;
  lowerHashes: Int32Array;
}

// Cells of one text are alike without a look at it; only texts of one lower-case hash are read.
function sameRow(columns: readonly RowCells[], a: number, b: number): boolean {
  for (const { ids, sameLowerCase, lowerHashes } of columns) {
    const ia = ids[a]!;
    const ib = ids[b]!;
    if (ia === ib) continue;
    if (ia < 0 || ib < 0 || lowerHashes[ia] !== lowerHashes[ib]) return false;
    if (!sameLowerCase(ia, ib)) return false;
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
