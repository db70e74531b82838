import type { ByteSource } from '../loadStream.ts';
import type { OpenedParquet } from './loadParquet.ts';

/** About this many characters of text go out at once. */
const PIECE_CHARS = 1 << 20;
// Quoted, so that no other delimiter than the comma stands outside quotes and no line ends a row.
const NEEDS_QUOTES = /[",;\t\n\r]/u;

/**
 * A Parquet file's rows as delimited text, for the streamed reading of delimited text to read
 * without the app's limits: UTF-8, a comma between cells and a line feed after each row, every cell
 * that holds a quote, a delimiter or a line break quoted. The header line comes first, then the
 * rows of one row group after another, in pieces of about a megabyte as the reading asks for them;
 * one row group is held decoded at a time. Each row is one record, so rows keep their numbers, and
 * an all-NULL row is a blank line, dropped as a blank line of delimited text is.
 */
export function parquetAsText(opened: OpenedParquet): ByteSource {
  const encoder = new TextEncoder();
  return async function* () {
    let lines: string[] = [line(opened.header)];
    let size = 0;
    for await (const { rows, texts } of opened.groups()) {
      for (let row = 0; row < rows; row++) {
        const text = line(texts.map((column) => column[row]!));
        lines.push(text);
        size += text.length;
        if (size < PIECE_CHARS) continue;
        yield encoder.encode(lines.join(''));
        lines = [];
        size = 0;
      }
    }
    if (lines.length > 0) yield encoder.encode(lines.join(''));
  };
}

function line(cells: readonly string[]): string {
  return `${cells.map((cell) => (NEEDS_QUOTES.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell)).join(',')}\n`;
}
