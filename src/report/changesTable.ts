import type { Change } from '../profile/compareResults.ts';
import type { ResultTable } from '../profile/result.ts';

export const CHANGES_HEADERS = ['Column', 'Change', 'Severity', 'Before', 'After'];
export const CHANGES_FILE_NAME = 'rowlens-changes.csv';

/** What a change of the table as a whole shows in the Column cell. */
export const WHOLE_TABLE = '(whole table)';

/** The changes as a table of texts, for the CSV export, the report and the text output. */
export function changesTable(changes: readonly Change[]): ResultTable {
  return {
    name: 'Changes',
    headers: [...CHANGES_HEADERS],
    rows: changes.map((c) => [c.column ?? WHOLE_TABLE, c.title, c.severity, c.before ?? '', c.after ?? '']),
    rowSeverities: changes.map((c) => c.severity),
  };
}
