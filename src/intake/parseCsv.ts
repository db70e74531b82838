import { detectDelimiter } from './detectDelimiter.ts';
import { IntakeError } from './intakeError.ts';
import type { ParsedTable } from './loadedInput.ts';
import { MAX_DATA_ROWS, TOO_MANY_ROWS } from './rowLimit.ts';
import { isBlank } from './trimText.ts';

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;

/**
 * Splits delimited text into rows of cells. Quotes toggle quoted mode wherever
 * they stand; blank rows are dropped; cells keep their white space.
 */
export function parseCsv(text: string): ParsedTable {
  const delimiter = detectDelimiter(text).charCodeAt(0);
  const rows: ParsedTable = [];
  let row: string[] = [];
  // A cell is the text since `start`, preceded by `pending` once quotes split it.
  let pending = '';
  let start = 0;
  let quoted = false;

  const endRow = (cell: string) => {
    row.push(cell.charCodeAt(cell.length - 1) === CR ? cell.slice(0, -1) : cell);
    if (!row.every(isBlank)) {
      if (rows.length > MAX_DATA_ROWS) throw new IntakeError(TOO_MANY_ROWS);
      rows.push(row);
    }
    row = [];
  };

  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c !== QUOTE) continue;
      if (text.charCodeAt(i + 1) === QUOTE) {
        pending += text.slice(start, i + 1);
        i++;
      } else {
        pending += text.slice(start, i);
        quoted = false;
      }
      start = i + 1;
    } else if (c === QUOTE) {
      pending += text.slice(start, i);
      quoted = true;
      start = i + 1;
    } else if (c === delimiter) {
      row.push(pending === '' ? text.slice(start, i) : pending + text.slice(start, i));
      pending = '';
      start = i + 1;
    } else if (c === LF) {
      endRow(pending === '' ? text.slice(start, i) : pending + text.slice(start, i));
      pending = '';
      start = i + 1;
    }
  }
  endRow(pending + text.slice(start));
  return rows;
}
