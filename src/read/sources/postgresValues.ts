// PostgreSQL's output texts as typed values. The server is asked for every value as text, in fixed
// settings (POSTGRES_OUTPUT), because the driver's own conversions drop what a JavaScript number or
// Date cannot hold: int8 and numeric digits, and timestamps' microseconds.
import { daysFromCivil } from '../../table/civilDate.ts';
import type { TypedValue } from '../typedCells.ts';

/** The session settings the parsers below assume, whatever the server's defaults are. */
export const POSTGRES_OUTPUT: Record<string, string> = {
  TimeZone: 'UTC',
  DateStyle: 'ISO, YMD',
  IntervalStyle: 'iso_8601',
  extra_float_digits: '1',
  bytea_output: 'hex',
};

/** What pg_type tells of a column's type. */
export interface PostgresType {
  name: string;
  /** pg_type.typcategory: 'A' for arrays. */
  category: string;
  /** Of an array, its element type. */
  element: PostgresType | null;
}

/** The typed value of an output text; types without a reading of their own stay text. */
export type ValueReader = (text: string) => TypedValue;

const TEXTS = new Set(['text', 'varchar', 'citext', 'name']);

/**
 * SQL for a column's values as the server writes them (the type's output function), NULL kept: a
 * cast to text differs for some types ("true" for "t", char(n) without its padding).
 */
export function serverText(column: string, type: PostgresType): string {
  return TEXTS.has(type.name)
    ? `${column}::text`
    : `(CASE WHEN ${column} IS NOT NULL THEN concat(${column}) END)`;
}

const readText: ValueReader = (text) => ({ type: 'text', value: text });

/** The reader of a type's output texts; `readsText` tells when it is the identity. */
export function valueReader(type: PostgresType): { read: ValueReader; readsText: boolean } {
  if (type.category === 'A' && type.element !== null) {
    const item = valueReader(type.element).read;
    return { read: (text) => readArray(text, item), readsText: false };
  }
  const read = SCALARS[type.name];
  return read === undefined ? { read: readText, readsText: true } : { read, readsText: false };
}

const SCALARS: Record<string, ValueReader> = {
  // The output function writes "t", a cast to text "true".
  bool: (text) => ({ type: 'boolean', value: text === 't' || text === 'true' }),
  int2: readInteger,
  int4: readInteger,
  int8: readInteger,
  oid: readInteger,
  float4: (text) => ({ type: 'float', value: Number(text), bits: 32 }),
  float8: (text) => ({ type: 'float', value: Number(text), bits: 64 }),
  numeric: readNumeric,
  date: (text) => {
    const days = dateDays(text);
    return days === null ? readText(text) : { type: 'date', days };
  },
  time: (text) => {
    const micros = clockMicros(text);
    return micros === null ? readText(text) : { type: 'time', value: micros, unit: 'us' };
  },
  timestamp: (text) => readTimestamp(text, false),
  timestamptz: (text) => readTimestamp(text, true),
  interval: readInterval,
  uuid: (text) => ({ type: 'uuid', bytes: hexBytes(text.replaceAll('-', '')) }),
  bytea: (text) =>
    text.startsWith('\\x') ? { type: 'binary', bytes: hexBytes(text.slice(2)) } : readText(text),
};

function readInteger(text: string): TypedValue {
  return { type: 'integer', value: BigInt(text) };
}

// "NaN" and, since PostgreSQL 14, "Infinity" and "-Infinity" are numerics that no decimal holds.
function readNumeric(text: string): TypedValue {
  const match = /^(-?)(\d+)(?:\.(\d+))?$/u.exec(text);
  if (match === null) return { type: 'float', value: Number(text) };
  const fraction = match[3] ?? '';
  return { type: 'decimal', unscaled: BigInt(`${match[1]}${match[2]}${fraction}`), scale: fraction.length };
}

const DATE = /^(\d{4,})-(\d\d)-(\d\d)/u;
const BC = / BC$/u;

// "2024-02-29", "0044-03-15 BC" (the year 1 BC is the year 0); "infinity" is no day.
function dateDays(text: string): number | null {
  const match = DATE.exec(text);
  if (match === null) return null;
  const year = Number(match[1]);
  return daysFromCivil(BC.test(text) ? 1 - year : year, Number(match[2]), Number(match[3]));
}

const CLOCK = /^(\d\d):(\d\d):(\d\d)(?:\.(\d{1,6}))?$/u;

function clockMicros(text: string): bigint | null {
  const match = CLOCK.exec(text);
  if (match === null) return null;
  const seconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  return BigInt(seconds) * 1_000_000n + BigInt((match[4] ?? '').padEnd(6, '0'));
}

const TIMESTAMP =
  /^(\d{4,}-\d\d-\d\d) (\d\d:\d\d:\d\d(?:\.\d{1,6})?)(?:([+-])(\d\d)(?::(\d\d))?(?::(\d\d))?)?( BC)?$/u;

// "2024-01-01 10:00:00.123456", with "+00" after it when the column keeps instants: the session's
// zone is UTC, but an offset is honoured all the same.
function readTimestamp(text: string, utc: boolean): TypedValue {
  const match = TIMESTAMP.exec(text);
  if (match === null) return readText(text);
  const days = dateDays(match[1]! + (match[7] ?? ''));
  const clock = clockMicros(match[2]!);
  if (days === null || clock === null) return readText(text);
  let value = BigInt(days) * 86_400_000_000n + clock;
  if (match[3] !== undefined) {
    const offset = Number(match[4]) * 3600 + Number(match[5] ?? 0) * 60 + Number(match[6] ?? 0);
    value -= BigInt(match[3] === '-' ? -offset : offset) * 1_000_000n;
  }
  return { type: 'timestamp', value, unit: 'us', utc };
}

const INTERVAL =
  /^P(?:(-?\d+)Y)?(?:(-?\d+)M)?(?:(-?\d+)D)?(?:T(?:(-?\d+)H)?(?:(-?\d+)M)?(?:(-?)(\d+)(?:\.(\d{1,6}))?S)?)?$/u;

// The ISO 8601 form of IntervalStyle iso_8601: "P1Y2M3DT4H5M6.5S", each part with its own sign.
function readInterval(text: string): TypedValue {
  const match = INTERVAL.exec(text);
  if (match === null) return readText(text);
  const part = (i: number) => Number(match[i] ?? 0);
  const seconds = BigInt(match[7] ?? 0) * 1_000_000_000n + BigInt((match[8] ?? '').padEnd(9, '0'));
  const nanos =
    BigInt(part(4)) * 3_600_000_000_000n +
    BigInt(part(5)) * 60_000_000_000n +
    (match[6] === '-' ? -seconds : seconds);
  return { type: 'interval', months: part(1) * 12 + part(2), days: part(3), nanos };
}

function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/**
 * An array literal ("{1,NULL,3}", "{{a,b},{c,d}}", `{"x y","q\"uote"}`, "[0:1]={5,6}") as nested
 * lists; the bounds of arrays that do not start at 1 are not kept.
 */
export function readArray(text: string, item: ValueReader): TypedValue {
  let at = text.startsWith('[') ? text.indexOf('=') + 1 : 0;
  const list = (): TypedValue => {
    const items: TypedValue[] = [];
    at++; // "{"
    while (at < text.length && text[at] !== '}') {
      if (text[at] === '{') items.push(list());
      else if (text[at] === '"') {
        let value = '';
        at++;
        while (at < text.length && text[at] !== '"') {
          if (text[at] === '\\') at++;
          value += text[at];
          at++;
        }
        at++;
        items.push(item(value));
      } else {
        let end = at;
        while (end < text.length && text[end] !== ',' && text[end] !== '}') end++;
        const value = text.slice(at, end);
        items.push(value === 'NULL' ? null : item(value));
        at = end;
      }
      if (text[at] === ',') at++;
    }
    at++; // "}"
    return { type: 'list', items };
  };
  return list();
}
