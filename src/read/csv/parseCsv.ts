import { IntakeError } from '../../table/intakeError.ts';
import type { ParsedTable } from '../../table/loadedInput.ts';
import { MAX_DATA_ROWS, TOO_MANY_ROWS } from '../../table/rowLimit.ts';
import { hashText } from '../../table/textHash.ts';
import { isBlank } from '../../table/trimText.ts';
import { detectDelimiter } from './detectDelimiter.ts';

const CR = 0x0d;

/**
 * Splits delimited text into rows of cells. Outside quotes a double quote
 * enters quoted mode wherever it stands, the delimiter ends a cell and a line
 * feed ends a row; inside quotes everything is text, a doubled quote is one
 * quote and a single quote leaves quoted mode. Blank rows are dropped; cells
 * keep their white space.
 *
 * The reader jumps from one special character to the next with indexOf,
 * which scans far faster than a loop over every character.
 */
export function parseCsv(text: string): ParsedTable {
  const rows: ParsedTable = [];
  forEachCsvRow(text, (row) => {
    rows.push(row);
  });
  return rows;
}

/** The same reading, handing each non-blank row over as soon as it is complete. */
export function forEachCsvRow(text: string, visit: (row: string[]) => void): void {
  const delimiter = detectDelimiter(text);
  let kept = 0;
  let row: string[] = [];
  // The cell's text runs from `start`, after whatever quoted parts it has in `pending`.
  let start = 0;
  let pending = '';
  const shortCells = new ShortCellCache(text);

  // A cell without quoted parts is a plain stretch of the text; short ones come from the cache.
  const cellAt = (from: number, to: number) =>
    pending === '' ? shortCells.cell(from, to, row.length) : pending + text.slice(from, to);
  const lastCell = (from: number, to: number) => {
    if (pending === '') return cellAt(from, to > from && text.charCodeAt(to - 1) === CR ? to - 1 : to);
    const cell = pending + text.slice(from, to);
    return cell.charCodeAt(cell.length - 1) === CR ? cell.slice(0, -1) : cell;
  };

  // The row's last cell loses one carriage return at its end (a CR LF line end).
  const endRow = (cell: string) => {
    row.push(cell);
    if (!row.every(isBlank)) {
      if (kept > MAX_DATA_ROWS) throw new IntakeError(TOO_MANY_ROWS);
      kept++;
      visit(row);
    }
    row = [];
  };

  const length = text.length;
  const find = (char: string, from: number) => {
    const at = text.indexOf(char, from);
    return at < 0 ? length : at;
  };

  let nextQuote = find('"', 0);
  let nextDelimiter = find(delimiter, 0);
  let nextLine = find('\n', 0);
  for (;;) {
    const at = Math.min(nextQuote, nextDelimiter, nextLine);
    if (at === length) break;
    if (at === nextDelimiter) {
      row.push(cellAt(start, at));
      pending = '';
      start = at + 1;
      nextDelimiter = find(delimiter, start);
    } else if (at === nextLine) {
      endRow(lastCell(start, at));
      pending = '';
      start = at + 1;
      nextLine = find('\n', start);
    } else {
      pending += text.slice(start, at);
      start = readQuoted(at + 1);
      nextQuote = find('"', start);
      if (nextDelimiter < start) nextDelimiter = find(delimiter, start);
      if (nextLine < start) nextLine = find('\n', start);
    }
  }
  endRow(lastCell(start, length));

  // Appends a quoted part to `pending` and returns where unquoted text goes on;
  // an unclosed quote takes the rest of the text.
  function readQuoted(from: number): number {
    let at = from;
    for (;;) {
      const quote = text.indexOf('"', at);
      if (quote < 0) {
        pending += text.slice(at);
        return length;
      }
      if (text.charCodeAt(quote + 1) === 0x22) {
        pending += text.slice(at, quote + 1);
        at = quote + 2;
      } else {
        pending += text.slice(at, quote);
        return quote + 1;
      }
    }
  }
}

/**
 * Most columns repeat a few short texts ("US", "pro", "19"). Handing out one
 * string per distinct short text, instead of a fresh copy per cell, saves a
 * large share of a big table's memory. A small direct-mapped cache per column
 * position; a miss simply makes a new string.
 */
class ShortCellCache {
  private static readonly LONGEST = 12;
  private static readonly SLOTS = 256;
  private readonly slots: (string | undefined)[] = [];

  constructor(private readonly text: string) {}

  cell(from: number, to: number, column: number): string {
    const length = to - from;
    const text = this.text;
    if (length > ShortCellCache.LONGEST || length === 0) return text.slice(from, to);
    const h = hashText(text, length, from, to);
    const slot = (column & 0xff) * ShortCellCache.SLOTS + ((h ^ (h >>> 16)) & (ShortCellCache.SLOTS - 1));
    const cached = this.slots[slot];
    if (cached !== undefined && cached.length === length && sameText(cached, text, from)) return cached;
    const fresh = text.slice(from, to);
    this.slots[slot] = fresh;
    return fresh;
  }
}

function sameText(cached: string, text: string, from: number): boolean {
  for (let i = 0; i < cached.length; i++)
    if (cached.charCodeAt(i) !== text.charCodeAt(from + i)) return false;
  return true;
}
