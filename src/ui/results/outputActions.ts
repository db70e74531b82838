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

export const RESULT_FILE_NAME = 'rowlens-result.json';
export const SCHEMA_FILE_NAME = 'rowlens-schema.json';

/** The result as the command line's `--json` writes it, so that a later delivery can be compared with it. */
export function resultJson(result: ProfileResult): string {
  return `${JSON.stringify(result, null, 2)}\n`;
}

/** "Save result": the result as JSON. */
export function saveResult(result: ProfileResult, confirm: Confirm): Promise<void> {
  return saveOutput(
    RESULT_FILE_NAME,
    resultJson(result),
    'application/json',
    confirmationOf('Result'),
    confirm,
  );
}

/** "Export schema": the table schema, made on the worker beforehand. */
export function saveSchema(schemaJson: string, confirm: Confirm): Promise<void> {
  return saveOutput(SCHEMA_FILE_NAME, schemaJson, 'application/json', confirmationOf('Schema'), confirm);
}

/** "Printable report": the whole result as one document. */
export function saveReport(result: ProfileResult, confirm: Confirm): Promise<void> {
  return saveOutput(REPORT_FILE_NAME, reportHtml(result), 'text/html', confirmationOf('Report'), confirm);
}
