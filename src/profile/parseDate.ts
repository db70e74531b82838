import { trimText } from '../table/trimText.ts';
import { isSpreadsheetError } from './spreadsheetErrors.ts';

/** A day of the proleptic Gregorian calendar. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const MONTHS: Record<string, number> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

const YEAR_LAST = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})$/u;
// Spelled out: with the u flag, /[a-z]/i also matches the Kelvin sign and the long s.
const THREE_LETTERS = /[A-Za-z]{3}/u;
const DAY_MONTH_NAME = /^(\d{1,2})[-\s]([A-Za-z]{3,9})\.?[-\s,]+(\d{2,4})$/u;
const NUMERIC_WITH_WORDS = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{2,4})(?:\s.*)?$/u;
const NUMBER_TOKEN = /^(\d{1,4})(?:st|nd|rd|th)?$/u;

function monthOf(word: string): number | undefined {
  const key = word.slice(0, 3).toLowerCase();
  return Object.hasOwn(MONTHS, key) ? MONTHS[key] : undefined;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The date when it exists and its year has four digits; otherwise null. */
export function validDate(year: number, month: number, day: number): CalendarDate | null {
  if (!(year >= 1000 && year <= 9999 && month >= 1 && month <= 12 && day >= 1 && day <= 31)) return null;
  if (day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/**
 * Reads a date in one of the supported written forms. The first form whose
 * pattern matches decides; impossible dates read as null.
 */
export function parseDate(text: string | null | undefined): CalendarDate | null {
  const t = trimText(text ?? '');
  if (t === '' || !hasDigit(t) || isSpreadsheetError(t)) return null;
  // Every numeric form starts with a digit; the others need letters and
  // enough separators for three words.
  const startsWithDigit = isDigit(t.charCodeAt(0));

  if (startsWithDigit) {
    const yearFirst = readYearFirst(t);
    if (yearFirst !== undefined) return yearFirst;

    const m = YEAR_LAST.exec(t);
    if (m) {
      const a = Number(m[1]);
      const b = Number(m[2]);
      let year = Number(m[3]);
      if (year < 100) year += year >= 70 ? 1900 : 2000;
      if (a <= 12 && b > 12) return validDate(year, a, b);
      return validDate(year, b, a);
    }
  }

  if (!THREE_LETTERS.test(t)) return null;

  if (startsWithDigit) {
    let m = DAY_MONTH_NAME.exec(t);
    if (m) {
      const month = monthOf(m[2]!);
      if (month === undefined) return null;
      let year = Number(m[3]);
      if (m[3]!.length <= 2) year += year >= 50 ? 1900 : 2000;
      return validDate(year, month, Number(m[1]));
    }

    m = NUMERIC_WITH_WORDS.exec(t);
    if (m) {
      let day = Number(m[1]);
      let month = Number(m[2]);
      let year = Number(m[3]);
      if (year < 100) year += 2000;
      if (day <= 12 && month > 12) [day, month] = [month, day];
      return validDate(year, month, day);
    }
  }

  return separatorCount(t) >= 2 ? freeWords(t) : null;
}

// 'March 5th, 2024', 'Tuesday, March 5, 2024', '2024 March 15'.
function freeWords(text: string): CalendarDate | null {
  let month: number | undefined;
  let day: number | undefined;
  let year: number | undefined;
  for (const token of text.toLowerCase().replaceAll(',', ' ').replace(/\s+/gu, ' ').split(' ')) {
    if (month === undefined && token.length >= 3) {
      const named = monthOf(token);
      if (named !== undefined) {
        month = named;
        continue;
      }
    }
    const number = NUMBER_TOKEN.exec(token);
    if (!number) continue;
    const digits = number[1]!;
    const value = Number(digits);
    if (digits.length === 4 && year === undefined) year = value;
    else if (value >= 1 && value <= 31 && day === undefined) day = value;
  }
  if (month === undefined || day === undefined || year === undefined) return null;
  return validDate(year, month, day);
}

// /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/u, by hand: the most common form, and
// the first one tried for every cell that starts with a digit. Undefined when
// the text does not have this form.
function readYearFirst(t: string): CalendarDate | null | undefined {
  if (t.length < 8) return undefined;
  for (let i = 0; i < 4; i++) if (!isDigit(t.charCodeAt(i))) return undefined;
  if (!isDateSeparator(t.charCodeAt(4)) || !isDigit(t.charCodeAt(5))) return undefined;
  let dayAt: number;
  if (isDigit(t.charCodeAt(6)) && isDateSeparator(t.charCodeAt(7))) dayAt = 8;
  else if (isDateSeparator(t.charCodeAt(6))) dayAt = 7;
  else return undefined;
  if (!isDigit(t.charCodeAt(dayAt))) return undefined;
  const dayEnd = isDigit(t.charCodeAt(dayAt + 1)) ? dayAt + 2 : dayAt + 1;
  return validDate(Number(t.slice(0, 4)), Number(t.slice(5, dayAt - 1)), Number(t.slice(dayAt, dayEnd)));
}

function isDateSeparator(c: number): boolean {
  return c === 0x2d || c === 0x2f || c === 0x2e;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function hasDigit(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isDigit(text.charCodeAt(i))) return true;
  return false;
}

// Month, day and year are three tokens, so the words form needs at least two
// places where the text splits: a comma or white space as \s knows it.
function separatorCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length && count < 2; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2c || isRegExpSpace(c)) count++;
  }
  return count;
}

function isRegExpSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}
