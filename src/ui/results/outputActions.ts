import type { ProfileResult, ResultTable } from '../../profile/result.ts';
import { csvFileName, csvText } from '../../report/csvExport.ts';
import { REPORT_FILE_NAME, reportHtml } from '../../report/reportHtml.ts';
import { confirmationOf } from './confirmationOf.ts';
import { type Confirm, saveOutput } from './saveOutput.ts';

// Both build their whole text before the dialog opens, while the button press still counts as
// the user's gesture.

/** "Export CSV": every row of the shown table, whatever the search. */
export function exportTable(toolId: string, table: ResultTable, confirm: Confirm): Promise<void> {
  return saveOutput(
    csvFileName(toolId, table),
    csvText(table),
    'text/csv',
    confirmationOf(table.name),
    confirm,
  );
}

/** "Printable report": the whole result as one document. */
export function saveReport(result: ProfileResult, confirm: Confirm): Promise<void> {
  return saveOutput(REPORT_FILE_NAME, reportHtml(result), 'text/html', confirmationOf('Report'), confirm);
}
