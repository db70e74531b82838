import { HASH_START, hashStep } from '../table/textHash.ts';
import { type TextList, type TextStore, textOf } from '../table/textStore.ts';

/** What a month name stands as in a shape. */
const MONTH_TOKEN = 'MMM';
const M = 0x4d;

// The month names the date recogniser reads, short and long, as codes of their letters.
const MONTH_NAMES = new Set(
  [
    'jan',
    'january',
    'feb',
    'february',
    'mar',
    'march',
    'apr',
    'april',
    'may',
    'jun',
    'june',
    'jul',
    'july',
    'aug',
    'august',
    'sep',
    'sept',
    'september',
    'oct',
    'october',
    'nov',
    'november',
    'dec',
    'december',
  ].map((name) => lettersCode(name, 0, name.length)),
);

/**
 * The shape of a date's text: every digit as "9" and every month name, short or long and in any
 * letter case, as "MMM": '2024-03-07' has the shape '9999-99-99', and 'Jan 1 2000' and 'march 5
 * 2024' both 'MMM 9 9999'.
 */
export function dateShape(text: string): string {
  if (!hasLetter(text)) return text.replace(/\d/gu, '9');
  let shape = '';
  for (let i = 0; i < text.length; ) {
    const end = letterRunEnd(text, i);
    if (end > i) {
      shape += isMonthName(text, i, end) ? MONTH_TOKEN : text.slice(i, end);
      i = end;
      continue;
    }
    const c = text.charCodeAt(i);
    shape += isDigit(c) ? '9' : text[i];
    i++;
  }
  return shape;
}

/** A hash of the text's shape: texts of one shape always hash alike. */
export function shapeHash(text: string): number {
  let h = HASH_START;
  for (let i = 0; i < text.length; ) {
    const end = letterRunEnd(text, i);
    if (end > i) {
      if (isMonthName(text, i, end)) h = hashStep(hashStep(hashStep(h, M), M), M);
      else for (let j = i; j < end; j++) h = hashStep(h, text.charCodeAt(j));
      i = end;
      continue;
    }
    const c = text.charCodeAt(i);
    h = hashStep(h, isDigit(c) ? 0x39 : c);
    i++;
  }
  return h;
}

/** Whether two texts have one shape. */
export function sameShape(a: string, b: string): boolean {
  // Texts alike but for their digits have one shape; others only when month names make it so.
  return alikeButDigits(a, b) || ((hasLetter(a) || hasLetter(b)) && dateShape(a) === dateShape(b));
}

/**
 * Whether texts a and b have one shape. Texts kept as bytes are compared as bytes: a shape changes
 * only ASCII letters and digits, which are bytes of their own in UTF-8 and in the fallback decoding,
 * so two texts' shapes are equal exactly when their bytes' shapes are.
 */
export function sameShapeOf(texts: TextList, store?: TextStore): (a: number, b: number) => boolean {
  if (store?.kind !== 'utf8') return (a, b) => sameShape(textOf(texts, a), textOf(texts, b));
  const { bytes, offsets } = store;
  return (a, b) => sameShapeBytes(bytes, offsets[a]!, offsets[a + 1]!, offsets[b]!, offsets[b + 1]!);
}

function sameShapeBytes(bytes: Uint8Array, a: number, aEnd: number, b: number, bEnd: number): boolean {
  if (aEnd - a === bEnd - b) {
    let alike = true;
    for (let i = a, j = b; i < aEnd; i++, j++) {
      const x = bytes[i]!;
      const y = bytes[j]!;
      if (x !== y && !(isDigit(x) && isDigit(y))) {
        alike = false;
        break;
      }
    }
    if (alike) return true;
  }
  if (!hasLetterByte(bytes, a, aEnd) && !hasLetterByte(bytes, b, bEnd)) return false;
  const first = shapeBytes(bytes, a, aEnd, 0);
  const second = shapeBytes(bytes, b, bEnd, first);
  if (second - first !== first) return false;
  for (let i = 0; i < first; i++) if (scratch[i] !== scratch[first + i]) return false;
  return true;
}

// Where shapes of bytes are written to be compared, grown to the longest pair.
let scratch = new Uint8Array(256);

// Writes the shape of bytes[from, to) to scratch from `at`; returns where it ends. A shape is never
// longer than its text: a month name is three letters or more.
function shapeBytes(bytes: Uint8Array, from: number, to: number, at: number): number {
  if (at + to - from > scratch.length) {
    const bigger = new Uint8Array(Math.max(scratch.length * 2, at + to - from));
    bigger.set(scratch.subarray(0, at));
    scratch = bigger;
  }
  const out = scratch;
  let n = at;
  for (let i = from; i < to; ) {
    let end = i;
    while (end < to && isLetter(bytes[end]!)) end++;
    if (end > i) {
      if (isMonthNameBytes(bytes, i, end)) {
        out[n++] = M;
        out[n++] = M;
        out[n++] = M;
      } else for (let j = i; j < end; j++) out[n++] = bytes[j]!;
      i = end;
      continue;
    }
    const c = bytes[i]!;
    out[n++] = isDigit(c) ? 0x39 : c;
    i++;
  }
  return n;
}

function isMonthNameBytes(bytes: Uint8Array, from: number, to: number): boolean {
  const length = to - from;
  if (length < 3 || length > 9) return false;
  let code = 0;
  for (let i = from; i < to; i++) code = code * 32 + ((bytes[i]! | 0x20) - 0x60);
  return MONTH_NAMES.has(code);
}

function hasLetterByte(bytes: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (isLetter(bytes[i]!)) return true;
  return false;
}

function alikeButDigits(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y && !(isDigit(x) && isDigit(y))) return false;
  }
  return true;
}

// The end of the run of ASCII letters starting at `from`; `from` itself when there is none.
function letterRunEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isLetter(text.charCodeAt(end))) end++;
  return end;
}

function isMonthName(text: string, from: number, to: number): boolean {
  const length = to - from;
  return length >= 3 && length <= 9 && MONTH_NAMES.has(lettersCode(text, from, to));
}

// Up to nine ASCII letters, case folded, as one exact integer: five bits a letter.
function lettersCode(text: string, from: number, to: number): number {
  let code = 0;
  for (let i = from; i < to; i++) code = code * 32 + ((text.charCodeAt(i) | 0x20) - 0x60);
  return code;
}

function hasLetter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isLetter(text.charCodeAt(i))) return true;
  return false;
}

function isLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
