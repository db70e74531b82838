import { type RowEnd, rowEndOf } from './rowEnd.ts';

export type Delimiter = ',' | ';' | '\t';

const QUOTE = 0x22;
const SAMPLE_LINES = 8;

/**
 * Picks the delimiter that occurs most often outside quotes in the first eight lines; ties go to the
 * comma. Lines end where rows do (`rowEnd`, told from the text when not given).
 */
export function detectDelimiter(text: string, rowEnd: RowEnd = rowEndOf(text)): Delimiter {
  const sample = firstLines(text, SAMPLE_LINES, rowEnd);
  let commas = 0;
  let semicolons = 0;
  let tabs = 0;
  let quoted = false;
  for (let i = 0; i < sample.length; i++) {
    const c = sample.charCodeAt(i);
    if (c === QUOTE) {
      if (sample.charCodeAt(i + 1) === QUOTE) i++;
      else quoted = !quoted;
    } else if (!quoted) {
      if (c === 0x2c) commas++;
      else if (c === 0x3b) semicolons++;
      else if (c === 0x09) tabs++;
    }
  }
  if (commas >= semicolons && commas >= tabs) return ',';
  return semicolons >= tabs ? ';' : '\t';
}

// The first pieces between line breaks (LF or CR LF, or CR where it ends rows), joined by LF; quotes
// do not protect line breaks here.
function firstLines(text: string, count: number, rowEnd: RowEnd): string {
  const pieces: string[] = [];
  let start = 0;
  while (pieces.length < count) {
    const lf = text.indexOf(rowEnd, start);
    if (lf < 0) {
      pieces.push(text.slice(start));
      break;
    }
    const end = lf > start && text.charCodeAt(lf - 1) === 0x0d ? lf - 1 : lf;
    pieces.push(text.slice(start, end));
    start = lf + 1;
  }
  return pieces.join('\n');
}
