import type { ResultTable } from '../profile/result.ts';

const FORMULA_START = /^[=+\-@\t\r]/u;
const NEEDS_QUOTES = /[",\n\r]/u;

/** The whole table as CSV: header line, every row, CRLF after each line. */
export function csvText(table: ResultTable): string {
  const lines = [table.headers, ...table.rows].map((cells) => cells.map(csvCell).join(','));
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * One field. A leading apostrophe keeps spreadsheet programs from running a
 * cell that starts like a formula; quoting follows the usual CSV rules.
 */
export function csvCell(text: string): string {
  const guarded = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

/** A file-name fragment: lower case, runs of anything but a-z and 0-9 as one "-". */
export function fileSlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/gu, '-')
    .replace(/^-|-$/gu, '');
}

/** The suggested name of a table's export, e.g. rowlens-issues.csv. */
export function csvFileName(toolId: string, table: ResultTable): string {
  return `${toolId}-${fileSlug(table.name)}.csv`;
}
