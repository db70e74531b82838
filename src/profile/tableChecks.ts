import type { LoadedInput } from '../table/loadedInput.ts';
import { HASH_START, hashStep } from '../table/textHash.ts';
import { lowerCaseHash } from './caseFold.ts';
import { type ColumnIndex, columnLabel, indexTableColumn, indexTableColumns } from './columnScan.ts';
import { HashBuckets } from './hashBuckets.ts';
import { type IssueList, recordIssue } from './issueList.ts';

const KEY_EXAMPLES = 3;

/**
 * Key texts that occur more than once, in order of first occurrence; blank
 * keys are not duplicates. A key that names no column reads blank everywhere.
 * `index` may carry the key column's index when the caller has it already.
 */
export function checkDuplicateKeys(
  issues: IssueList,
  table: LoadedInput,
  key: string,
  index?: ColumnIndex,
): void {
  if (key === '' || !table.keys.includes(key)) return;
  const { texts, counts } = index ?? indexTableColumn(table.rows, key);
  const duplicated: string[] = [];
  texts.forEach((text, id) => {
    if (counts[id]! > 1) duplicated.push(text);
  });
  recordIssue(
    issues,
    columnLabel(table, key),
    'Duplicate keys',
    duplicated.length,
    'high',
    duplicated.slice(0, KEY_EXAMPLES).join(', '),
  );
}

/**
 * Rows equal to an earlier row when every cell is compared trimmed and
 * lower-cased. Rows are bucketed by a hash of their cells' lower-cased texts
 * and then compared cell by cell, never as one joined text, so neither a hash
 * collision nor a cell that contains a joining character can make two
 * different rows look alike. `indexes` may carry the columns' indexes.
 */
export function checkDuplicateRows(issues: IssueList, table: LoadedInput, indexes?: ColumnIndex[]): void {
  const columns = indexes ?? indexTableColumns(table);
  // Without columns there is no cell to repeat.
  if (columns.length === 0) return;
  const cellHashes = columns.map(lowerCaseHashes);
  const rowCount = table.rows.length;
  const distinct = new HashBuckets(rowCount, (earlier, row) => sameRow(columns, earlier, row));
  let repeats = 0;
  for (let r = 0; r < rowCount; r++) {
    let h = HASH_START;
    for (let c = 0; c < columns.length; c++) {
      const id = columns[c]!.ids[r]!;
      h = hashStep(h, id < 0 ? 0x5f3759df : cellHashes[c]![id]!);
      h ^= h >>> 13;
    }
    if (!distinct.addIfNew(r, h)) repeats++;
  }
  recordIssue(issues, '(whole row)', 'Exact duplicate rows', repeats, 'medium');
}

function sameRow(columns: ColumnIndex[], a: number, b: number): boolean {
  for (const { ids, texts } of columns) {
    const ia = ids[a]!;
    const ib = ids[b]!;
    if (ia === ib) continue;
    if (ia < 0 || ib < 0 || texts[ia]!.toLowerCase() !== texts[ib]!.toLowerCase()) return false;
  }
  return true;
}

function lowerCaseHashes(index: ColumnIndex): Int32Array {
  const hashes = new Int32Array(index.texts.length);
  index.texts.forEach((text, id) => {
    hashes[id] = lowerCaseHash(text);
  });
  return hashes;
}
