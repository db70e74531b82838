// The one way a typed value becomes a cell text, for every source whose values carry a type. Two
// sources holding the same values give the same texts, and each text is one the recognisers read as
// the value it is: numbers in positional notation (the number recogniser knows no exponents), dates
// as YYYY-MM-DD.

import { civilDate } from '../table/civilDate.ts';

/** The unit of a time of day or a timestamp. */
export type TimeUnit = 's' | 'ms' | 'us' | 'ns';

/** The binary floating-point formats: double, single and half precision. */
export type FloatBits = 64 | 32 | 16;

/** A value as a typed source holds it; null is SQL's NULL. */
export type TypedValue =
  | null
  | { type: 'text'; value: string }
  | { type: 'integer'; value: number | bigint }
  | { type: 'float'; value: number; bits?: FloatBits }
  /** `unscaled` × 10^-`scale`. */
  | { type: 'decimal'; unscaled: bigint; scale: number }
  | { type: 'boolean'; value: boolean }
  /** Days since 1970-01-01. */
  | { type: 'date'; days: number }
  /** Since midnight; `utc` when the time is adjusted to UTC. */
  | { type: 'time'; value: number | bigint; unit: TimeUnit; utc?: boolean }
  /** Since 1970-01-01 00:00:00; `utc` when the instant is adjusted to UTC. */
  | { type: 'timestamp'; value: number | bigint; unit: TimeUnit; utc: boolean }
  | { type: 'interval'; months: number; days: number; nanos: bigint }
  | { type: 'uuid'; bytes: Uint8Array }
  | { type: 'binary'; bytes: Uint8Array }
  | { type: 'list'; items: readonly TypedValue[] }
  | { type: 'struct'; fields: readonly (readonly [string, TypedValue])[] }
  | { type: 'map'; entries: readonly (readonly [TypedValue, TypedValue])[] };

/** The cell text of a value; NULL is the blank cell. */
export function cellText(value: TypedValue): string {
  if (value === null) return '';
  switch (value.type) {
    case 'text':
      return value.value;
    case 'integer':
      return integerText(value.value);
    case 'float':
      return floatText(value.value, value.bits);
    case 'decimal':
      return decimalText(value.unscaled, value.scale);
    case 'boolean':
      return value.value ? 'true' : 'false';
    case 'date':
      return dateText(value.days);
    case 'time':
      return timeText(value.value, value.unit, value.utc ?? false);
    case 'timestamp':
      return timestampText(value.value, value.unit, value.utc);
    case 'interval':
      return intervalText(value.months, value.days, value.nanos);
    case 'uuid':
      return uuidText(value.bytes);
    case 'binary':
      return binaryText(value.bytes);
    default:
      return jsonText(value);
  }
}

/** Decimal digits, "-" before a negative value. */
export function integerText(value: number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  if (!Number.isInteger(value)) return floatText(value);
  // String() turns to exponents from 1e21 on.
  return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
}

/**
 * The shortest decimal that reads back as the same value in its own format (a single-precision 0.1
 * is "0.1", not the double's "0.10000000149011612"), always in positional notation: 1e21 is
 * "1000000000000000000000" and 1.5e-7 is "0.00000015". Negative zero is "-0"; the values that are
 * no numbers are "NaN", "Infinity" and "-Infinity".
 */
export function floatText(value: number, bits: FloatBits = 64): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Number.POSITIVE_INFINITY) return 'Infinity';
  if (value === Number.NEGATIVE_INFINITY) return '-Infinity';
  if (value === 0) return Object.is(value, -0) ? '-0' : '0';
  const sign = value < 0 ? '-' : '';
  const magnitude = Math.abs(value);
  if (bits !== 64) return sign + positional(shortestDigits(magnitude, FORMATS[bits]));
  // ECMAScript's Number-to-String gives the shortest digits that read back as the same double.
  const text = String(magnitude);
  return sign + (text.includes('e') ? positional(splitDecimal(text)) : text);
}

/**
 * The exact value of `unscaled` × 10^-`scale`, with as many decimals as the scale says: 150 at
 * scale 2 is "1.50", -5 at scale 3 is "-0.005".
 */
export function decimalText(unscaled: bigint, scale: number): string {
  const negative = unscaled < 0n;
  const digits = (negative ? -unscaled : unscaled).toString();
  const sign = negative ? '-' : '';
  if (scale <= 0) return unscaled === 0n ? '0' : sign + digits + '0'.repeat(-scale);
  const padded = digits.padStart(scale + 1, '0');
  const point = padded.length - scale;
  return `${sign}${padded.slice(0, point)}.${padded.slice(point)}`;
}

/**
 * YYYY-MM-DD in the proleptic Gregorian calendar. Years outside 0000 to 9999 are written as ISO 8601
 * writes expanded years: a sign, then at least four digits, counting the year before 1 as 0000 (so
 * "-0001-12-31" and "+10000-01-01").
 */
export function dateText(days: number): string {
  const { year, month, day } = civilDate(days);
  return `${yearText(year)}-${two(month)}-${two(day)}`;
}

/**
 * HH:MM:SS, then a point and the fraction of a second when it is not zero, to the unit's precision
 * and without trailing zeros; "Z" after a time adjusted to UTC. Hours past 23 stay as they are.
 */
export function timeText(value: number | bigint, unit: TimeUnit, utc = false): string {
  const negative = value < 0;
  const { seconds, fraction } = splitSeconds(negative ? -value : value, unit);
  return `${negative ? '-' : ''}${clockText(seconds, fraction, unit)}${utc ? 'Z' : ''}`;
}

/**
 * "YYYY-MM-DD HH:MM:SS", the date as `dateText` writes it, then the fraction of a second as in
 * `timeText`, to the unit's full precision (nanoseconds included); in UTC with a trailing "Z" when
 * the instant is adjusted to UTC.
 */
export function timestampText(value: number | bigint, unit: TimeUnit, utc: boolean): string {
  const { seconds, fraction } = splitSeconds(value, unit);
  const days = Math.floor(seconds / 86400);
  return `${dateText(days)} ${clockText(seconds - days * 86400, fraction, unit)}${utc ? 'Z' : ''}`;
}

/**
 * An ISO 8601 duration: "P", years, months and days, then "T", hours, minutes and seconds (the
 * fraction as in `timeText`), each part left out when zero and each with its own sign, since
 * sources keep months, days and time apart ("P1Y2M3DT4H5M6.5S", "P-1M", "PT0S" for none).
 */
export function intervalText(months: number, days: number, nanos: bigint): string {
  const years = Math.trunc(months / 12);
  const restMonths = months - years * 12;
  let date = '';
  if (years !== 0) date += `${years}Y`;
  if (restMonths !== 0) date += `${restMonths}M`;
  if (days !== 0) date += `${days}D`;
  let time = '';
  if (nanos !== 0n) {
    const sign = nanos < 0n ? '-' : '';
    const size = nanos < 0n ? -nanos : nanos;
    const hours = size / 3_600_000_000_000n;
    const minutes = (size / 60_000_000_000n) % 60n;
    const seconds = size % 60_000_000_000n;
    if (hours !== 0n) time += `${sign}${hours}H`;
    if (minutes !== 0n) time += `${sign}${minutes}M`;
    if (seconds !== 0n) time += `${sign}${seconds / NANOS}${fraction(seconds % NANOS, 9)}S`;
  }
  if (date === '' && time === '') return 'PT0S';
  return `P${date}${time === '' ? '' : `T${time}`}`;
}

/** The 8-4-4-4-12 form in lower-case hex; anything but 16 bytes is written as binary. */
export function uuidText(bytes: Uint8Array): string {
  if (bytes.length !== 16) return binaryText(bytes);
  const hex = hexOf(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The bytes' UTF-8 text when they are valid UTF-8 (many writers store text as bytes without saying
 * so), else "0x" and their lower-case hex, so that distinct bytes never share a text.
 */
export function binaryText(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return `0x${hexOf(bytes)}`;
  }
}

/**
 * Lists, structs and maps as compact JSON: lists as arrays, structs as objects in field order, maps
 * as objects keyed by each key's cell text. Inside, integers, decimals and finite floats are JSON
 * numbers in the texts above, booleans and NULL are JSON's own, and every other value is the JSON
 * string of its cell text ("NaN" among them).
 */
export function jsonText(value: TypedValue): string {
  if (value === null) return 'null';
  switch (value.type) {
    case 'integer':
    case 'decimal':
      return cellText(value);
    case 'float':
      return Number.isFinite(value.value) ? cellText(value) : JSON.stringify(cellText(value));
    case 'boolean':
      return cellText(value);
    case 'list':
      return `[${value.items.map(jsonText).join(',')}]`;
    case 'struct':
      return `{${value.fields.map(([name, field]) => `${JSON.stringify(name)}:${jsonText(field)}`).join(',')}}`;
    case 'map':
      return `{${value.entries.map(([key, entry]) => `${JSON.stringify(cellText(key))}:${jsonText(entry)}`).join(',')}}`;
    default:
      return JSON.stringify(cellText(value));
  }
}

const UNITS_PER_SECOND: Record<TimeUnit, number> = { s: 1, ms: 1000, us: 1000000, ns: 1000000000 };
const FRACTION_DIGITS: Record<TimeUnit, number> = { s: 0, ms: 3, us: 6, ns: 9 };
const NANOS = 1000000000n;

// A count of units as whole seconds (rounded down) and the units past them, so that the rest of the
// work is plain arithmetic on numbers: nanoseconds since the epoch pass 2^53, seconds do not.
function splitSeconds(value: number | bigint, unit: TimeUnit): { seconds: number; fraction: number } {
  const perSecond = UNITS_PER_SECOND[unit];
  if (typeof value === 'number' || (value <= MAX_SAFE && value >= -MAX_SAFE)) {
    const count = Number(value);
    const seconds = Math.floor(count / perSecond);
    return { seconds, fraction: count - seconds * perSecond };
  }
  const per = BigInt(perSecond);
  let seconds = value / per;
  let fraction = value % per;
  if (fraction < 0n) {
    seconds -= 1n;
    fraction += per;
  }
  return { seconds: Number(seconds), fraction: Number(fraction) };
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

// Whole seconds since midnight, and the units past them.
function clockText(seconds: number, units: number, unit: TimeUnit): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  return `${two(hours)}:${two(minutes)}:${two(seconds % 60)}${fraction(units, FRACTION_DIGITS[unit])}`;
}

// ".5" for 500 of 3 digits; nothing for zero.
function fraction(value: number | bigint, digits: number): string {
  const text = value.toString();
  return text === '0' ? '' : `.${text.padStart(digits, '0').replace(/0+$/u, '')}`;
}

const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));

function two(value: number | bigint): string {
  return (typeof value === 'number' ? TWO_DIGITS[value] : undefined) ?? value.toString().padStart(2, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, '0');
  return (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(4, '0');
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

function hexOf(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += HEX[byte]!;
  return hex;
}

/** A positive decimal as digits × 10^exponent. */
interface DecimalParts {
  digits: string;
  exponent: number;
}

// "1.25e+21", "0.000123" or "125" as its digits (leading zeros dropped, trailing ones kept) and exponent.
function splitDecimal(text: string): DecimalParts {
  const e = text.indexOf('e');
  let mantissa = e < 0 ? text : text.slice(0, e);
  let exponent = e < 0 ? 0 : Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  if (point >= 0) {
    exponent -= mantissa.length - point - 1;
    mantissa = mantissa.slice(0, point) + mantissa.slice(point + 1);
  }
  let start = 0;
  while (start < mantissa.length - 1 && mantissa[start] === '0') start++;
  return { digits: mantissa.slice(start), exponent };
}

function positional({ digits, exponent }: DecimalParts): string {
  let end = digits.length;
  let shift = exponent;
  while (end > 1 && digits[end - 1] === '0') {
    end--;
    shift++;
  }
  const kept = digits.slice(0, end);
  if (shift >= 0) return kept + '0'.repeat(shift);
  const point = kept.length + shift;
  if (point > 0) return `${kept.slice(0, point)}.${kept.slice(point)}`;
  return `0.${'0'.repeat(-point)}${kept}`;
}

/**
 * A binary format: significand bits (the hidden one included), the least normal exponent, and the
 * significant digits that always suffice to tell its values apart.
 */
interface BinaryFormat {
  precision: number;
  minExponent: number;
  digits: number;
}

const FORMATS: Record<32 | 16, BinaryFormat> = {
  32: { precision: 24, minExponent: -126, digits: 9 },
  16: { precision: 11, minExponent: -14, digits: 5 },
};

/**
 * The fewest significant digits that round to `magnitude` in `format` (round half to even), the
 * nearest such decimal where several qualify. If the nearest decimal of some length rounds back, so
 * does the nearest of every longer length, which a binary search uses. Around a power of two the
 * gap below is half the gap above, and the nearest decimal of a length may miss where the one just
 * above it hits: there every length is tried in turn, both candidates each time.
 */
function shortestDigits(magnitude: number, format: BinaryFormat): DecimalParts {
  const exponent = Math.max(binaryExponent(magnitude), format.minExponent);
  const ulp = 2 ** (exponent - format.precision + 1);
  const lopsided = magnitude === 2 ** exponent && exponent > format.minExponent;
  // Exact in a double: the format has far fewer significand bits.
  const low = magnitude - (lopsided ? ulp / 4 : ulp / 2);
  const high = magnitude + ulp / 2;
  const onEdge = (magnitude / ulp) % 2 === 0;
  const hits = (text: string) => roundsInto(text, low, high, onEdge);
  if (lopsided) {
    for (let length = 1; length < format.digits; length++) {
      const nearest = splitDecimal(magnitude.toPrecision(length));
      if (hits(`${nearest.digits}e${nearest.exponent}`)) return nearest;
      const above = { digits: (BigInt(nearest.digits) + 1n).toString(), exponent: nearest.exponent };
      if (hits(`${above.digits}e${above.exponent}`)) return above;
    }
    return splitDecimal(magnitude.toPrecision(format.digits));
  }
  let shortest = 1;
  let longest = format.digits;
  while (shortest < longest) {
    const middle = (shortest + longest) >> 1;
    if (hits(magnitude.toPrecision(middle))) longest = middle;
    else shortest = middle + 1;
  }
  return splitDecimal(magnitude.toPrecision(shortest));
}

// Whether a decimal lies between the midpoints around a value: inside them it rounds to the value,
// on one of them only when the value's significand is even.
function roundsInto(text: string, low: number, high: number, onEdge: boolean): boolean {
  const read = Number(text);
  // Reading rounds monotonically, so only a decimal that reads as a midpoint needs exact arithmetic.
  if (read > low && read < high) return true;
  if (read !== low && read !== high) return false;
  const against = compareExactly(splitDecimal(text), read);
  return against === 0 ? onEdge : read === low ? against > 0 : against < 0;
}

// The sign of digits × 10^exponent − x, for a positive double x.
function compareExactly({ digits, exponent }: DecimalParts, x: number): number {
  const binary = binaryParts(x);
  let left = BigInt(digits);
  let right = binary.significand;
  if (exponent >= 0) left *= 10n ** BigInt(exponent);
  else right *= 10n ** BigInt(-exponent);
  if (binary.exponent >= 0) right <<= BigInt(binary.exponent);
  else left <<= BigInt(-binary.exponent);
  return left === right ? 0 : left > right ? 1 : -1;
}

const bitsView = new DataView(new ArrayBuffer(8));

// floor(log2 x) of a positive normal double, read from its exponent bits.
function binaryExponent(x: number): number {
  bitsView.setFloat64(0, x);
  return ((bitsView.getUint16(0) >>> 4) & 0x7ff) - 1023;
}

// A positive finite double as significand × 2^exponent, both integers.
function binaryParts(x: number): { significand: bigint; exponent: number } {
  bitsView.setFloat64(0, x);
  const bits = bitsView.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fractionBits = bits & 0xfffffffffffffn;
  return biased === 0
    ? { significand: fractionBits, exponent: -1074 }
    : { significand: fractionBits | 0x10000000000000n, exponent: biased - 1075 };
}
