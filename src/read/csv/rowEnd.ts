/** What ends a row of delimited text: a line feed (also of CR LF), or a lone carriage return. */
export type RowEnd = '\n' | '\r';

const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;

/**
 * The row end of delimited text, told from the text or from its first bytes (any encoding in which
 * the line feed, the carriage return and the double quote are single bytes): a carriage return when
 * the sample holds no line feed at all and a carriage return outside quotes, as the classic Mac
 * exports write; a line feed otherwise. A stream is told by its head, and keeps what the head says.
 */
export function rowEndOf(sample: string | Uint8Array): RowEnd {
  const hasLineFeed = typeof sample === 'string' ? sample.includes('\n') : sample.includes(LF);
  if (hasLineFeed) return '\n';
  const code = typeof sample === 'string' ? (i: number) => sample.charCodeAt(i) : (i: number) => sample[i]!;
  let quoted = false;
  for (let i = 0; i < sample.length; i++) {
    const c = code(i);
    if (c === QUOTE) quoted = !quoted;
    else if (c === CR && !quoted) return '\r';
  }
  return '\n';
}
