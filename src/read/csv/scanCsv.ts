import { isBlank } from '../../table/trimText.ts';
import type { RowEnd } from './rowEnd.ts';

const CR = 0x0d;

/** Where the tokens of delimited text go: each cell as it ends, then the end of its row. */
export interface CsvSink {
  /** A cell that is the stretch text[from, to) of the text, white space included. */
  plain(text: string, from: number, to: number): void;
  /** A cell with quoted parts, as one text. */
  quoted(cell: string): void;
  /**
   * The row's last cell has been handed over. Blank rows are the sink's to drop. Nothing after a
   * final line feed is a row: a text of n line-ended records has n rows.
   */
  endRow(): void;
}

/**
 * Splits delimited text into cells and rows. Outside quotes a double quote
 * enters quoted mode wherever it stands, the delimiter ends a cell and the row
 * end (a line feed, or a carriage return in text without line feeds, as
 * `rowEndOf` tells) ends a row; inside quotes everything is text, a doubled
 * quote is one quote and a single quote leaves quoted mode. Where line feeds
 * end rows, a row's last cell loses one carriage return at its end (a CR LF
 * line end).
 *
 * So whether a row end ends a row depends only on whether an even number of
 * quotes stands before it, which is what lets a file be cut at row boundaries.
 * The reader jumps from one special character to the next with indexOf,
 * which scans far faster than a loop over every character.
 */
export function scanCsv(text: string, delimiter: string, sink: CsvSink, rowEnd: RowEnd = '\n'): void {
  const stripReturn = rowEnd === '\n';
  // The cell's text runs from `start`, after whatever quoted parts it has in `pending`.
  let start = 0;
  let pending = '';
  let quotedPart = false;
  // A row is open once one of its cells has been handed over.
  let rowOpen = false;

  const cell = (from: number, to: number) => {
    if (quotedPart) sink.quoted(pending + text.slice(from, to));
    else sink.plain(text, from, to);
    pending = '';
    quotedPart = false;
    rowOpen = true;
  };
  const lastCell = (from: number, to: number) => {
    if (!quotedPart) {
      sink.plain(text, from, stripReturn && to > from && text.charCodeAt(to - 1) === CR ? to - 1 : to);
    } else {
      const whole = pending + text.slice(from, to);
      sink.quoted(stripReturn && whole.charCodeAt(whole.length - 1) === CR ? whole.slice(0, -1) : whole);
    }
    pending = '';
    quotedPart = false;
    rowOpen = false;
    sink.endRow();
  };

  const length = text.length;
  const find = (char: string, from: number) => {
    const at = text.indexOf(char, from);
    return at < 0 ? length : at;
  };

  let nextQuote = find('"', 0);
  let nextDelimiter = find(delimiter, 0);
  let nextLine = find(rowEnd, 0);
  for (;;) {
    const at = Math.min(nextQuote, nextDelimiter, nextLine);
    if (at === length) break;
    if (at === nextDelimiter) {
      cell(start, at);
      start = at + 1;
      nextDelimiter = find(delimiter, start);
    } else if (at === nextLine) {
      lastCell(start, at);
      start = at + 1;
      nextLine = find(rowEnd, start);
    } else {
      pending += text.slice(start, at);
      quotedPart = true;
      start = readQuoted(at + 1);
      nextQuote = find('"', start);
      if (nextDelimiter < start) nextDelimiter = find(delimiter, start);
      if (nextLine < start) nextLine = find(rowEnd, start);
    }
  }
  if (start < length || quotedPart || rowOpen || length === 0) lastCell(start, length);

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

/** A sink that hands over each non-blank row as an array of its cells' texts. */
export function nonBlankRows(visit: (row: string[]) => void): CsvSink {
  let row: string[] = [];
  return {
    plain: (text, from, to) => {
      row.push(text.slice(from, to));
    },
    quoted: (cell) => {
      row.push(cell);
    },
    endRow: () => {
      if (!row.every(isBlank)) visit(row);
      row = [];
    },
  };
}
