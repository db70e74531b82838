import type { LoadedInput } from '../intake/loadedInput.ts';
import { lowerCaseHash } from './caseFold.ts';
import { type ColumnIndex, columnLabel, indexTableColumn } from './columnScan.ts';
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
  const columns = table.keys.map((key, c) => indexes?.[c] ?? indexTableColumn(table.rows, key));
  const cellHashes = columns.map(lowerCaseHashes);
  const buckets = new Map<number, number | number[]>();
  let repeats = 0;
  for (let r = 0; r < table.rows.length; r++) {
    let h1 = 0x811c9dc5;
    let h2 = 0x2545f491;
    for (let c = 0; c < columns.length; c++) {
      const id = columns[c]!.ids[r]!;
      const cell = id < 0 ? 0x5f3759df : cellHashes[c]![id]!;
      h1 = Math.imul(h1 ^ cell, 0x01000193);
      h2 = Math.imul(h2 ^ (cell >>> 7) ^ c, 0x5bd1e995);
    }
    const hash = (h1 >>> 0) * 0x200000 + ((h2 >>> 0) & 0x1fffff);
    const bucket = buckets.get(hash);
    if (bucket === undefined) buckets.set(hash, r);
    else if (typeof bucket === 'number') {
      if (sameRow(columns, bucket, r)) repeats++;
      else buckets.set(hash, [bucket, r]);
    } else if (bucket.some((earlier) => sameRow(columns, earlier, r))) repeats++;
    else bucket.push(r);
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
