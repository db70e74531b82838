/*
 * Turns cell texts and schema constraints into comparable values. Both go through the same reading
 * by field type, so a bound or an enum member can be held against a cell by `order` or `key`.
 * Dates become day numbers, times seconds, and datetimes seconds with the zone offset taken off.
 * Formats written with % directives are translated into a regular expression once, cached, and
 * their captures gathered into date and time parts that are range-checked before use.
 */
import { daysFromCivil } from '../table/civilDate.ts';
import { parseDate, validDate } from './parseDate.ts';
import type { SchemaField } from './tableSchema.ts';
import { isValidEmail } from './textShapes.ts';

/**
 * A cell read as its field's type: `order` where values of the type have one (numbers, days,
 * seconds), `key` for telling values equal (enum), null when the text is not of the type.
 */
export interface SchemaValue {
  /**
   * Made from the value and not the spelling where the type allows it: the integer '007' has the
   * key '7'.
   */
  key: string;
  order: number | null;
}

/**
 * Compared letter for letter, so 'tRue' is no boolean, and replaced as a whole when the field
 * brings its own list.
 */
const TRUE_VALUES = ['true', 'True', 'TRUE', '1'];
const FALSE_VALUES = ['false', 'False', 'FALSE', '0'];
/**
 * Proves the digits and dashes; whether the day exists is left to dayOf.
 */
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/u;
const ISO_TIME = /^(\d{2}):(\d{2}):(\d{2})(\.\d+)?$/u;
/**
 * The zone is optional, and a datetime without one is read as if it ended in Z.
 */
const ISO_DATETIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/u;
/**
 * The lookaheads refuse a 'P' with nothing after it and a 'T' without a digit: 'PT5M' passes, 'P'
 * and 'P1DT' do not.
 */
const DURATION = /^P(?!$)(\d+Y)?(\d+M)?(\d+W)?(\d+D)?(T(?=\d)(\d+H)?(\d+M)?(\d+(\.\d+)?S)?)?$/u;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/iu;
/**
 * Whole groups of four, with padding in the last one: 'YQ==' passes and 'YQ' does not. The empty
 * text passes too.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/u;
const MONTH_NAMES = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** The date and time formats given as patterns whose directives are read; others are not checked. */
export function unreadDirectives(format: string): string[] {
  const pattern = format.startsWith('fmt:') ? format.slice(4) : format;
  // Pairs are consumed from the left as readPattern does, so '%%Y' is a literal percent sign and a
  // Y, not a directive. '%Y-%j' gives ['j'].
  return [...pattern.matchAll(/%(.)/gu)].map((m) => m[1]!).filter((d) => !(d in DIRECTIVES) && d !== '%');
}

/** The cell text read as the field's type, or null when it is not of that type. */
export function readAsField(field: SchemaField, text: string): SchemaValue | null {
  switch (field.type) {
    case 'string':
      return readString(field.format, text);
    case 'number':
      return numbered(readNumber(field, text, false));
    case 'integer':
      return numbered(readNumber(field, text, true));
    case 'boolean': {
      // The spellings share one key, so an enum of true accepts 'TRUE' and '1' alike.
      if ((field.trueValues ?? TRUE_VALUES).includes(text)) return { key: 'true', order: null };
      if ((field.falseValues ?? FALSE_VALUES).includes(text)) return { key: 'false', order: null };
      return null;
    }
    case 'date':
      return numbered(readDate(field.format, text));
    case 'time':
      return numbered(readTime(field.format, text));
    case 'datetime':
      return numbered(readDatetime(field.format, text));
    case 'year':
      return /^-?\d{4}$/u.test(text) ? numbered(Number(text)) : null;
    case 'yearmonth': {
      const parts = /^(\d{4})-(\d{2})$/u.exec(text);
      const month = parts ? Number(parts[2]) : 0;
      // Months counted from year 0, so that order runs across years: '2024-03' is 2024 × 12 + 2 =
      // 24290.
      return parts && month >= 1 && month <= 12 ? numbered(Number(parts[1]) * 12 + month - 1) : null;
    }
    case 'duration':
      // Has no order, so a minimum or maximum on a duration ends up among the unchecked notes.
      return DURATION.test(text) ? { key: text, order: null } : null;
    case 'object':
      // Null and arrays are objects to typeof and have to be excluded by hand.
      return json(text, (v) => typeof v === 'object' && v !== null && !Array.isArray(v));
    case 'array':
      return json(text, Array.isArray);
    case 'geojson':
      return json(
        text,
        (v) => typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string',
      );
    case 'geopoint':
      return readGeopoint(field.format, text);
    case 'any':
      return { key: text, order: null };
  }
}

/** A constraint's value (minimum, maximum, an enum member) read as the field's type. */
export function constraintValue(field: SchemaField, value: unknown): SchemaValue | null {
  // A number is taken as it stands, past the field's decimal and group characters, which apply to
  // cell texts. A fractional bound on an integer field therefore still works.
  if (
    typeof value === 'number' &&
    (field.type === 'number' || field.type === 'integer' || field.type === 'year')
  ) {
    return numbered(value);
  }
  if (typeof value === 'boolean' && field.type === 'boolean') return { key: String(value), order: null };
  if (typeof value === 'string') {
    // The field's own format goes first; the standard form is a fallback. With the format
    // '%d/%m/%Y', the bound '2024-01-31' fails here and is read below.
    const read = readAsField(field, value);
    if (read) return read;
    // A date bound may be written the standard way whatever the field's own format.
    if (field.type === 'date') return numbered(readDate(undefined, value));
    if (field.type === 'datetime') return numbered(readDatetime(undefined, value));
    if (field.type === 'time') return numbered(readTime(undefined, value));
    return null;
  }
  // Written the same way as the keys json() makes, so a cell '{ "a": 1 }' equals the member
  // {"a":1}. The order of the properties still counts.
  if (typeof value === 'object' && value !== null) return { key: JSON.stringify(value), order: null };
  return null;
}

/**
 * Lets null through, so that a reader's refusal reaches the caller unchanged; NaN is a value here
 * and keeps the key 'NaN'.
 */
function numbered(value: number | null): SchemaValue | null {
  return value === null ? null : { key: String(value), order: value };
}

function readString(format: string | undefined, text: string): SchemaValue | null {
  const ok =
    format === 'email'
      ? isValidEmail(text)
      : format === 'uri'
        ? isUri(text)
        : format === 'uuid'
          ? UUID.test(text)
          : format === 'binary'
            ? BASE64.test(text)
            : true;
  return ok ? { key: text, order: null } : null;
}

function isUri(text: string): boolean {
  // The URL parser drops leading spaces by itself, so this test is what refuses a text that does
  // not start with its scheme.
  if (!/^[a-z][a-z0-9+.-]*:/iu.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** A number as the standard writes one, with the field's decimal and group characters. */
function readNumber(field: SchemaField, text: string, whole: boolean): number | null {
  let t = text;
  // Strips what surrounds the digits, such as a currency or a percent sign: 'EUR 95%' becomes
  // '95'. Signs, points and commas in front are kept because they may belong to the number.
  if (field.bareNumber === false) t = t.replace(/^[^\d+\-.,]+/u, '').replace(/[^\d.,]+$/u, '');
  if (!whole) {
    if (t === 'NaN') return Number.NaN;
    if (t === 'INF' || t === '+INF') return Number.POSITIVE_INFINITY;
    if (t === '-INF') return Number.NEGATIVE_INFINITY;
  }
  const group = field.groupChar ?? '';
  // Group characters go before the decimal one is looked at. With '.' as group and ',' as decimal,
  // '1.234,5' becomes '1234,5' and then '1234.5'; the other way round, the point would have it
  // refused.
  if (group !== '') t = t.split(group).join('');
  const decimal = field.decimalChar ?? '.';
  if (whole) return /^[+-]?\d+$/u.test(t) ? Number(t) : null;
  if (decimal !== '.') {
    // A point left over here is not the field's decimal character; without this line '1.5' would
    // pass in a field that writes '1,5'.
    if (t.includes('.')) return null;
    t = t.split(decimal).join('.');
  }
  // The shape is tested first because Number alone turns the empty text into 0 and accepts
  // hexadecimal. '5.' and '.5' both pass.
  return /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/u.test(t) ? Number(t) : null;
}

function readDate(format: string | undefined, text: string): number | null {
  if (format === undefined || format === 'default') {
    const parts = ISO_DATE.exec(text);
    return parts ? dayOf(Number(parts[1]), Number(parts[2]), Number(parts[3])) : null;
  }
  if (format === 'any') {
    const date = parseDate(text);
    return date ? daysFromCivil(date.year, date.month, date.day) : null;
  }
  // The pattern has to supply year, month and day; one such as '%m/%Y' reads no date from any
  // text.
  const read = readPattern(format, text);
  return read?.year === undefined || read.month === undefined || read.day === undefined
    ? null
    : dayOf(read.year, read.month, read.day);
}

function readTime(format: string | undefined, text: string): number | null {
  if (format === undefined || format === 'default' || format === 'any') {
    // '10:30:15.5' gives 36000 + 1800 + 15.5 = 37815.5 seconds.
    const parts = ISO_TIME.exec(text);
    return parts
      ? secondsOf(Number(parts[1]), Number(parts[2]), Number(parts[3]) + Number(parts[4] ?? 0))
      : null;
  }
  const read = readPattern(format, text);
  // Parts the pattern does not set count as 0, so '%H:%M' reads whole minutes.
  return read ? secondsOf(read.hour ?? 0, read.minute ?? 0, read.second ?? 0) : null;
}

function readDatetime(format: string | undefined, text: string): number | null {
  if (format === undefined || format === 'default' || format === 'any') {
    const parts = ISO_DATETIME.exec(text);
    if (!parts) return null;
    const day = dayOf(Number(parts[1]), Number(parts[2]), Number(parts[3]));
    const seconds = secondsOf(Number(parts[4]), Number(parts[5]), Number(parts[6]) + Number(parts[7] ?? 0));
    // Taking the offset off puts zones on one scale: 02:00 at +02:00 and 00:00Z on the same day
    // are equal. The tests are against null because midnight is a valid 0.
    return day === null || seconds === null ? null : day * 86400 + seconds - offsetOf(parts[8]);
  }
  const read = readPattern(format, text);
  if (read?.year === undefined || read.month === undefined || read.day === undefined) return null;
  const day = dayOf(read.year, read.month, read.day);
  const seconds = secondsOf(read.hour ?? 0, read.minute ?? 0, read.second ?? 0);
  return day === null || seconds === null ? null : day * 86400 + seconds - (read.offset ?? 0);
}

function readGeopoint(format: string | undefined, text: string): SchemaValue | null {
  let point: [number, number] | null = null;
  if (format === undefined || format === 'default') {
    const parts = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/u.exec(text);
    if (parts) point = [Number(parts[1]), Number(parts[2])];
  } else {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (format === 'array' && Array.isArray(value) && value.length === 2) point = value as [number, number];
    if (format === 'object' && typeof value === 'object' && value !== null) {
      const { lon, lat } = value as { lon?: unknown; lat?: unknown };
      point = [lon as number, lat as number];
    }
  }
  // Refuses a point that was never set as well as members that are missing or not numbers, which
  // the casts above let through.
  if (!point?.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [lon, lat] = point;
  // Longitude comes first. The key is rebuilt from the numbers, so '10.0, 20' and '10,20' are
  // equal.
  return Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? { key: `${lon},${lat}`, order: null } : null;
}

function json(text: string, test: (value: unknown) => boolean): SchemaValue | null {
  try {
    const value: unknown = JSON.parse(text);
    return test(value) ? { key: JSON.stringify(value), order: null } : null;
  } catch {
    return null;
  }
}

function dayOf(year: number, month: number, day: number): number | null {
  // Years outside four digits are written with a sign and read as the calendar has them.
  const valid = year >= 1000 && year <= 9999 ? validDate(year, month, day) : null;
  return valid ? daysFromCivil(year, month, day) : null;
}

function secondsOf(hour: number, minute: number, second: number): number | null {
  // Seconds run below 61 to admit a leap second: 23:59:60 gives 86400, the same as the next
  // midnight. Lower bounds are not needed, as the parts come from unsigned digits.
  return hour <= 23 && minute <= 59 && second < 61 ? hour * 3600 + minute * 60 + second : null;
}

function offsetOf(zone: string | undefined): number {
  if (zone === undefined || zone === 'Z') return 0;
  const digits = zone.replace(':', '');
  // The sign is applied to hours and minutes together: '-03:30' is -12600 seconds, where a sign on
  // the hours alone would give -9000.
  const sign = digits.startsWith('-') ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 3600 + Number(digits.slice(3, 5)) * 60);
}

/**
 * A part left undefined was not set by the pattern, which the readers tell apart from a 0.
 */
interface PatternParts {
  year?: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  offset?: number;
}

/** A directive of a date or time pattern: what it matches, which part it sets and how; `add` adds to it. */
interface Directive {
  /**
   * Has to hold exactly one capture group, since readPattern pairs directives with captures by
   * position.
   */
  source: string;
  part: keyof PatternParts;
  read: (match: string) => number;
  add?: boolean;
}

/**
 * Parts marked `add` may come in either order: '02 PM' is 2 + 12 = 14, '12 AM' is 0 + 0, and
 * '07.25' under '%S.%f' is 7 + 0.25. Two-digit years turn at 69: '68' is 2068 and '69' is 1969.
 */
const DIRECTIVES: Record<string, Directive> = {
  Y: { source: '(\\d{4})', part: 'year', read: Number },
  y: { source: '(\\d{2})', part: 'year', read: (m) => Number(m) + (Number(m) >= 69 ? 1900 : 2000) },
  m: { source: '(\\d{1,2})', part: 'month', read: Number },
  d: { source: '(\\d{1,2})', part: 'day', read: Number },
  e: { source: '\\s?(\\d{1,2})', part: 'day', read: Number },
  b: { source: '([A-Za-z]{3})', part: 'month', read: monthNumber },
  h: { source: '([A-Za-z]{3})', part: 'month', read: monthNumber },
  B: { source: '([A-Za-z]{3,9})', part: 'month', read: monthNumber },
  H: { source: '(\\d{1,2})', part: 'hour', read: Number },
  I: { source: '(\\d{1,2})', part: 'hour', read: (m) => Number(m) % 12, add: true },
  p: { source: '([AaPp][Mm])', part: 'hour', read: (m) => (/^p/iu.test(m) ? 12 : 0), add: true },
  M: { source: '(\\d{1,2})', part: 'minute', read: Number },
  S: { source: '(\\d{1,2})', part: 'second', read: Number, add: true },
  f: { source: '(\\d{1,9})', part: 'second', read: (m) => Number(`0.${m}`), add: true },
  z: { source: '(Z|[+-]\\d{2}:?\\d{2})', part: 'offset', read: offsetOf },
};

function monthNumber(word: string): number {
  const at = MONTH_NAMES.indexOf(word.slice(0, 3).toLowerCase());
  // 0 marks an unknown name; readPattern turns it into a failed reading.
  return at < 0 ? 0 : at + 1;
}

/**
 * Keyed by the format as given and kept for the life of the module, so a column's texts share one
 * compiled expression.
 */
const compiled = new Map<string, { pattern: RegExp; takes: Directive[] }>();

function readPattern(format: string, text: string): PatternParts | null {
  let entry = compiled.get(format);
  if (!entry) {
    const takes: Directive[] = [];
    const pattern = format.startsWith('fmt:') ? format.slice(4) : format;
    let source = '';
    for (let i = 0; i < pattern.length; i++) {
      const c = pattern[i]!;
      if (c === '%' && i + 1 < pattern.length) {
        const d = pattern[++i]!;
        const directive = DIRECTIVES[d];
        if (directive) {
          source += directive.source;
          // Pushed in the same order as the capture groups are written, which the reading below
          // relies on.
          takes.push(directive);
        } else source += d === '%' ? '%' : '.*?';
      } else source += c.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
    }
    entry = { pattern: new RegExp(`^${source}$`, 'u'), takes };
    compiled.set(format, entry);
  }
  const match = entry.pattern.exec(text);
  if (!match) return null;
  const parts: PatternParts = {};
  // Capture 0 is the whole match, hence i + 1. '5 Mar 2024' under '%d %b %Y' gives day 5, month 3,
  // year 2024.
  entry.takes.forEach(({ part, read, add }, i) => {
    const value = read(match[i + 1]!);
    parts[part] = add ? (parts[part] ?? 0) + value : value;
  });
  // A month name the calendar does not know.
  if (parts.month === 0) return null;
  return parts;
}
