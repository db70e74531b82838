// A streamed reading has no size limit, but one row still has to fit in memory, as text, on one
// thread: a row may be as long as the app's whole file may be, and the reading is refused as soon as
// a row is seen to run past that, not once it has been held.
import { PICKED_FILE_LIMIT } from '../table/fileLimits.ts';
import type { RowEnd } from './csv/rowEnd.ts';
import { RowBoundaries } from './csvChunks.ts';

/** The most bytes a row may take, its line end included. */
export const LONGEST_ROW = PICKED_FILE_LIMIT;

export const NO_LINE_END = 'The file has no line end in its first 20 MB.';
export const LATE_HEADER = 'The header row of the file does not end within its first 20 MB.';
export const LONG_ROW = 'A row of the file is longer than 20 MB; a quote may be left open.';

const LF = 0x0a;
const CR = 0x0d;

/**
 * Whether the start of a file holds a line end at all: a line feed, or, in text with no line feed,
 * a carriage return. Quotes are not looked at: this tells a file without line ends (one endless
 * line, a file of another kind) from one whose first row is too long.
 */
export function rowEndWithin(bytes: Uint8Array): boolean {
  return bytes.includes(LF) || bytes.includes(CR);
}

/**
 * Follows the rows through bytes handed over in file order, starting at a row's start, and tells
 * whether any row so far is longer than `longest` bytes, the one still open included.
 */
export class RowLengths {
  private quoted = false;
  // Bytes of the row still open.
  private open = 0;

  constructor(
    private readonly longest = LONGEST_ROW,
    private readonly rowEnd: RowEnd = '\n',
  ) {}

  /** Takes the next bytes; false once a row is longer than allowed. */
  push(bytes: Uint8Array): boolean {
    const rows = new RowBoundaries(bytes, 0, this.quoted, this.rowEnd);
    let from = 0;
    for (let end = rows.next(0); end >= 0; end = rows.next(end)) {
      if (this.open + end - from > this.longest) return false;
      this.open = 0;
      from = end;
    }
    this.quoted = rows.quotedAt(bytes.length);
    this.open += bytes.length - from;
    return this.open <= this.longest;
  }
}
