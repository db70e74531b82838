import type { IssueEntry, ProfileResult } from '../../profile/result.ts';
import { AFFECTED_ROWS_FILE, affectedRowsCsv } from '../../report/affectedRows.ts';
import { confirmationOf } from './confirmationOf.ts';
import { type Confirm, saveOutput } from './saveOutput.ts';

/**
 * "Export affected rows": every row the engine kept for one issue, not only those on the screen.
 * The text is built before the dialog opens, while the press still counts as the user's gesture.
 */
export function exportAffectedRows(
  result: Pick<ProfileResult, 'issues' | 'tables'>,
  entry: IssueEntry,
  confirm: Confirm,
): Promise<void> {
  return saveOutput(
    AFFECTED_ROWS_FILE,
    affectedRowsCsv(result, entry),
    'text/csv',
    confirmationOf('Affected rows'),
    confirm,
  );
}
