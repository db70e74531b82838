import { civilDate } from '../../table/civilDate.ts';
import { trimText } from '../../table/trimText.ts';

const DAY_MS = 86400000;
const MAX_SERIAL = 2958466;
// Serial 0 of each system, in days since 1970-01-01: 1899-12-30 and 1904-01-01.
const EPOCH_1900 = -25569;
const EPOCH_1904 = -24107;
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * The calendar date (year-month-day) of a date cell's serial number, in UTC
 * and the proleptic Gregorian calendar; the time of day is dropped. Text that
 * is no number, or a serial beyond 2,958,466 days either way, comes back unchanged.
 * The 1900 system has no phantom 29 February: serial 60 is 1900-02-28.
 */
export function dateFromSerial(text: string, date1904: boolean): string {
  const serial = plainSerial(text);
  if (!Number.isFinite(serial) || Math.abs(serial) > MAX_SERIAL) return text;
  const product = serial * DAY_MS;
  const ms = product < 0 ? -Math.round(-product) : Math.round(product);
  return dateText(Math.floor(ms / DAY_MS) + (date1904 ? EPOCH_1904 : EPOCH_1900));
}

// A column of dates holds few distinct days: the texts of recent ones are kept
// and shared, which saves both the work and the memory of one text per cell.
const CACHE_SIZE = 4096;
const cachedDays = new Float64Array(CACHE_SIZE).fill(Number.NaN);
const cachedTexts: string[] = new Array(CACHE_SIZE).fill('');

function dateText(days: number): string {
  const slot = days & (CACHE_SIZE - 1);
  if (cachedDays[slot] === days) return cachedTexts[slot]!;
  const text = dateOfDays(days);
  cachedDays[slot] = days;
  cachedTexts[slot] = text;
  return text;
}

function parseDecimal(text: string): number {
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

// Writers store serials as digits with perhaps a fraction: whole days are read
// exactly by hand, and only other texts need the trim and the pattern.
function plainSerial(text: string): number {
  let whole = 0;
  let point = -1;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x2e && point < 0) point = i;
    else if (code >= 0x30 && code <= 0x39) whole = whole * 10 + (code - 0x30);
    else return parseDecimal(trimText(text));
  }
  if (length === 0 || length > 15 || (point === 0 && length === 1)) return parseDecimal(trimText(text));
  return point < 0 ? whole : Number(text);
}

// Days since 1970-01-01 as year-month-day.
function dateOfDays(days: number): string {
  const { year, month, day } = civilDate(days);
  return `${year}-${month < 10 ? '0' : ''}${month}-${day < 10 ? '0' : ''}${day}`;
}

/** How a time-only number format shows a serial: seconds or not, and hours of the day or in total ([h]). */
export interface TimeFormat {
  seconds: boolean;
  elapsed: boolean;
}

/**
 * The time a time-only cell shows: "HH:MM", or "HH:MM:SS" where the format shows seconds, on a
 * 24-hour clock; hours in total where the format says [h] ("36:00" for 1.5). The serial is first
 * rounded to the millisecond, as dates are, and the units the format does not show are then cut,
 * as spreadsheets display them. Text that is no number comes back unchanged.
 */
export function timeFromSerial(text: string, format: TimeFormat): string {
  const serial = plainSerial(text);
  if (!Number.isFinite(serial) || Math.abs(serial) > MAX_SERIAL) return text;
  const product = serial * DAY_MS;
  const ms = product < 0 ? -Math.round(-product) : Math.round(product);
  const negative = format.elapsed && ms < 0;
  const shown = format.elapsed ? Math.abs(ms) : ((ms % DAY_MS) + DAY_MS) % DAY_MS;
  const seconds = Math.floor(shown / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  const time = `${negative ? '-' : ''}${two(hours)}:${two(minutes)}`;
  return format.seconds ? `${time}:${two(seconds % 60)}` : time;
}
