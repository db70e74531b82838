import { trimText } from '../table/trimText.ts';
import { isSpreadsheetError } from './spreadsheetErrors.ts';

const NUMERIC_SHAPE = /^[\s$€£₹+\-(]*[\d.,]+[)%\s]*$/u;

const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const POINT = 0x2e;

// Scratch space for the cleaned text; long cells get their own.
let scratch = new Uint16Array(256);

/**
 * Reads a number in everyday notation: currency and percent signs, thousands
 * separators, a decimal comma before exactly two digits, parentheses for
 * negatives. Everything but digits, points, commas and signs is dropped first,
 * so 'Room 12B' reads 12 and '1e5' reads 15.
 *
 * Written as character loops rather than the equivalent chain of regular
 * expressions: this runs once per distinct cell of every column.
 */
export function parseNumber(text: string | null | undefined): number | null {
  if (!text) return null;
  const t = trimText(text);
  if (isSpreadsheetError(t)) return null;
  const length = t.length;
  if (scratch.length < length) scratch = new Uint16Array(length);
  const kept = scratch;

  // Keep only digits, points, commas and signs; note where the commas are.
  let size = 0;
  let commas = 0;
  let lastComma = -1;
  let points = 0;
  let digits = 0;
  for (let i = 0; i < length; i++) {
    const c = t.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) digits++;
    else if (c === COMMA) {
      commas++;
      lastComma = size;
    } else if (c === POINT) points++;
    else if (c !== PLUS && c !== MINUS) continue;
    kept[size++] = c;
  }
  if (digits === 0) return null;

  // A single comma before exactly two characters is a decimal comma; every
  // other comma is a thousands separator.
  const decimalComma = commas === 1 && points === 0 && size - lastComma - 1 === 2;

  // The longest prefix of the form [+-]?(\d+\.?\d*|\.\d+) of the cleaned
  // text, read with every thousands comma left out.
  if (decimalComma) kept[lastComma] = POINT;
  if (commas > (decimalComma ? 1 : 0)) {
    let write = 0;
    for (let read = 0; read < size; read++) if (kept[read] !== COMMA) kept[write++] = kept[read]!;
    size = write;
  }
  let at = 0;
  if (kept[0] === PLUS || kept[0] === MINUS) at = 1;
  const wholeStart = at;
  while (at < size && isDigit(kept[at]!)) at++;
  const whole = at - wholeStart;
  if (at < size && kept[at] === POINT) {
    const fractionStart = ++at;
    while (at < size && isDigit(kept[at]!)) at++;
    if (whole === 0 && at === fractionStart) return null;
  } else if (whole === 0) {
    return null;
  }
  const prefix = codesToString(kept, at);
  const value = Number(prefix);
  if (!Number.isFinite(value)) return null;
  return isWrapped(t) ? -Math.abs(value) : value;
}

/** The stricter shape a cell must also have to count as a number when a column's type is decided. */
export function looksNumeric(text: string): boolean {
  return NUMERIC_SHAPE.test(text);
}

function codesToString(codes: Uint16Array, length: number): string {
  const CHUNK = 8192;
  let text = '';
  for (let i = 0; i < length; i += CHUNK) {
    text += String.fromCharCode.apply(
      null,
      codes.subarray(i, Math.min(length, i + CHUNK)) as unknown as number[],
    );
  }
  return text;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

// /^\(.*\)$/u: parentheses at both ends and no line terminator between them.
function isWrapped(text: string): boolean {
  const last = text.length - 1;
  if (last < 1 || text.charCodeAt(0) !== 0x28 || text.charCodeAt(last) !== 0x29) return false;
  for (let i = 1; i < last; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029) return false;
  }
  return true;
}
