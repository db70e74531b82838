/** What a spreadsheet shows in a cell whose formula failed: values, but never numbers or dates. */
export const SPREADSHEET_ERRORS: ReadonlySet<string> = new Set([
  '#DIV/0!',
  '#N/A',
  '#VALUE!',
  '#REF!',
  '#NAME?',
  '#NUM!',
  '#NULL!',
]);

export function isSpreadsheetError(text: string): boolean {
  return text.charCodeAt(0) === 0x23 && SPREADSHEET_ERRORS.has(text);
}
