import { formatNumber } from '../../profile/formatValues.ts';
import { ROW_LIMIT as KEPT_ROWS } from '../../profile/issueList.ts';
import type { IssueEntry, IssueKind, ResultTable } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';
import { ROW_LIMIT } from './TableSection.tsx';

// These count something other than rows: date formats, groups of spellings, distinct keys.
const NOT_ROW_COUNTS: ReadonlySet<IssueKind> = new Set([
  'mixed-date-formats',
  'spelling-variants',
  'duplicate-keys',
]);

/** An issue's affected rows as the drill-down shows them. */
export interface AffectedRowsView {
  /** The grid's first ROW_LIMIT rows; its headers are English sources that the grid translates. */
  table: ResultTable;
  /** How many affected rows there are and how many are shown, in the interface language. */
  summary: string;
  /** Said when the engine kept the numbers of only the first rows; null otherwise. */
  keptNote: string | null;
}

/**
 * Row, the key (when a key column is chosen) and the cell, or where a duplicate's first copy
 * stands; an issue about whole rows that names no copy has no cell to show.
 */
export function affectedRowsView(entry: IssueEntry): AffectedRowsView {
  const known = entry.rows.length;
  const countsRows = !NOT_ROW_COUNTS.has(entry.kind);
  const total = countsRows ? Math.max(entry.count, known) : known;
  const withKey = entry.keys.length > 0;
  const withValue = entry.firstRows.length > 0 || entry.values.length > 0;
  const headers = ['Row', ...(withKey ? ['Key'] : []), ...(withValue ? ['Value'] : [])];
  const rows = entry.rows.slice(0, ROW_LIMIT).map((row, i) => {
    const cells = [String(row)];
    if (withKey) cells.push(entry.keys[i] ?? '');
    if (withValue) cells.push(valueAt(entry, i));
    return cells;
  });
  const shown = rows.length;
  const summary =
    shown < total
      ? tr('Showing {shown} of {total} affected rows.', { shown: count(shown), total: count(total) })
      : tr('Affected rows: {n}', { n: count(total) });
  const cut = known > 0 && (countsRows ? total > known : known >= KEPT_ROWS);
  return {
    table: { name: 'Affected rows', headers, rows },
    summary: known === 0 ? tr('No rows are listed for this issue.') : summary,
    keptNote: cut
      ? tr('Row numbers are kept for the first {n} affected rows only.', { n: count(known) })
      : null,
  };
}

function valueAt(entry: IssueEntry, i: number): string {
  if (i < entry.firstRows.length) return tr('same as row {n}', { n: entry.firstRows[i]! });
  const value = entry.values[i] ?? '';
  return value === '' ? tr('(blank)') : value;
}

function count(n: number): string {
  return formatNumber(n, 0);
}
