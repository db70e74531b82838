import { type TextList, textOf } from '../table/textStore.ts';
import { trimText } from '../table/trimText.ts';
import { isSpreadsheetError } from './spreadsheetErrors.ts';

// Currency signs may stand before the number or after it: '$5', '12,50 €'.
const NUMERIC_SHAPE = /^[\s$€£₹+\-(]*[\d.,]+[)%\s$€£₹]*$/u;

const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const POINT = 0x2e;

/**
 * A column's decimal separator. With "point", a comma is decimal only where the text itself shows it
 * (see `parseNumber`); with "comma", every comma is the decimal separator and points group thousands.
 */
export type DecimalSeparator = 'point' | 'comma';

// Scratch space for the cleaned text; long cells get their own.
let scratch = new Uint16Array(256);
// Whether the text last read showed a comma that can only be decimal.
let lastShowedComma = false;

/**
 * Reads a number in everyday notation: currency and percent signs, thousands separators, decimal
 * commas, parentheses for negatives. Everything but digits, points, commas and signs is dropped
 * first, so 'Room 12B' reads 12 and '1e5' reads 15.
 *
 * A comma is decimal when the column says so (`separator` "comma"), and otherwise when the text
 * shows it: the only comma before exactly two digits ('12,50'), a comma before one digit or before
 * four or more (no thousands group has those: '1707,4', '0,1234'), a comma after a point that
 * groups thousands ('1.234,56'), or points that group thousands ('1.234.567'). A decimal comma makes
 * every point a thousands separator. Two or more points that do not group thousands make no number
 * ('01.02.2015' is a date, '1.2.3' a version).
 *
 * Written as character loops rather than the equivalent chain of regular
 * expressions: this runs once per distinct cell of every column.
 */
export function parseNumber(
  text: string | null | undefined,
  separator: DecimalSeparator = 'point',
): number | null {
  lastShowedComma = false;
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

  let decimalComma = separator === 'comma';
  if (commas > 0 || points > 1) {
    const shown = commaEvidence(kept, size, points);
    if (shown === null) return null;
    lastShowedComma = shown;
    decimalComma ||= shown;
  }

  if (decimalComma) {
    // Points out, commas become points.
    let write = 0;
    for (let read = 0; read < size; read++) {
      const c = kept[read]!;
      if (c !== POINT) kept[write++] = c === COMMA ? POINT : c;
    }
    size = write;
  } else if (commas > 0) {
    // A single comma before exactly two characters is a decimal comma; every
    // other comma is a thousands separator.
    const twoAfter = commas === 1 && points === 0 && size - lastComma - 1 === 2;
    if (twoAfter) kept[lastComma] = POINT;
    else {
      let write = 0;
      for (let read = 0; read < size; read++) if (kept[read] !== COMMA) kept[write++] = kept[read]!;
      size = write;
    }
  }

  // The longest prefix of the form [+-]?(\d+\.?\d*|\.\d+) of the cleaned text.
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

/**
 * Whether the cleaned text shows a comma that can only be decimal; null when it has two or more
 * points that do not group thousands, which no number has.
 */
function commaEvidence(kept: Uint16Array, size: number, points: number): boolean | null {
  let shown = false;
  let grouped = true;
  for (let i = 0; i < size; i++) {
    const c = kept[i]!;
    if (c !== COMMA && c !== POINT) continue;
    let end = i + 1;
    while (end < size && isDigit(kept[end]!)) end++;
    const after = end - i - 1;
    if (c === COMMA) {
      if (after === 1 || after >= 4) shown = true;
    } else if (after !== 3) grouped = false;
    else if (end < size && kept[end] === COMMA) shown = true;
  }
  if (points > 1) {
    if (!grouped) return null;
    shown = true;
  }
  return shown;
}

/**
 * Whether a text that counts as a number shows a comma that can only be decimal, so that every
 * comma of its column is one: '1707,4', '0,12345', '1.234,56', '1.234.567'.
 */
export function showsDecimalComma(text: string): boolean {
  // Most texts have no comma and at most one point; tell them cheaply.
  if (text.indexOf(',') < 0) {
    const point = text.indexOf('.');
    if (point < 0 || text.indexOf('.', point + 1) < 0) return false;
  }
  return looksNumeric(text) && parseNumber(text) !== null && lastShowedComma;
}

/** "comma" when any of a column's texts shows a decimal comma, else "point". */
export function decimalSeparatorOf(texts: TextList): DecimalSeparator {
  for (let id = 0; id < texts.length; id++) if (showsDecimalComma(textOf(texts, id))) return 'comma';
  return 'point';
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
