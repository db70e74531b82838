import { IntakeError } from '../../table/intakeError.ts';
import { MAX_DATA_ROWS, TOO_MANY_ROWS } from '../../table/rowLimit.ts';
import type { ParsedTable } from '../../table/table.ts';
import { hashText } from '../../table/textHash.ts';
import { isBlank } from '../../table/trimText.ts';
import { detectDelimiter } from './detectDelimiter.ts';
import { rowEndOf } from './rowEnd.ts';
import { scanCsv } from './scanCsv.ts';

/**
 * Splits delimited text into rows of cells by the quote rules of scanCsv.
 * Blank rows are dropped; cells keep their white space.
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
  let kept = 0;
  let row: string[] = [];
  const shortCells = new ShortCellCache(text);
  const rowEnd = rowEndOf(text);
  scanCsv(
    text,
    detectDelimiter(text, rowEnd),
    {
      plain: (_, from, to) => {
        row.push(shortCells.cell(from, to, row.length));
      },
      quoted: (cell) => {
        row.push(cell);
      },
      endRow: () => {
        if (!row.every(isBlank)) {
          if (kept > MAX_DATA_ROWS) throw new IntakeError(TOO_MANY_ROWS);
          kept++;
          visit(row);
        }
        row = [];
      },
    },
    rowEnd,
  );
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
