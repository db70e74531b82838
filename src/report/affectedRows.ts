import type { IssueEntry, ProfileResult } from '../profile/result.ts';
import { csvText } from './csvExport.ts';

export const AFFECTED_ROWS_FILE = 'rowlens-affected-rows.csv';
export const AFFECTED_HEADERS = ['Row', 'Column', 'Issue', 'Key', 'Value'];

/** One affected row as it is listed and exported. */
export interface AffectedRow {
  row: number;
  column: string;
  issue: string;
  key: string;
  /** The cell, or where a duplicate's first copy stands. */
  value: string;
}

/** The rows an issue names, in row order; `label` is the issue's column as the tables name it. */
export function affectedRows(entry: IssueEntry, label: string): AffectedRow[] {
  return entry.rows.map((row, i) => ({
    row,
    column: label,
    issue: entry.title,
    key: entry.keys[i] ?? '',
    value: i < entry.firstRows.length ? `same as row ${entry.firstRows[i]}` : (entry.values[i] ?? ''),
  }));
}

/**
 * The affected rows of every issue (or of one) as CSV, in the Issues table's order, with the
 * exports' quoting and formula guard.
 */
export function affectedRowsCsv(result: Pick<ProfileResult, 'issues' | 'tables'>, only?: IssueEntry): string {
  const issues = result.tables.find((table) => table.name === 'Issues');
  const rows = result.issues.flatMap((entry, i) =>
    only && entry !== only ? [] : affectedRows(entry, issues?.rows[i]?.[0] ?? entry.column ?? ''),
  );
  return csvText({
    name: 'Affected rows',
    headers: AFFECTED_HEADERS,
    rows: rows.map(({ row, column, issue, key, value }) => [String(row), column, issue, key, value]),
  });
}
