// ClickHouse's column types as typed values. Each value is asked for as a text the server writes
// exactly (a float as the hex of its bits, a DateTime as its Unix seconds) and turned into a cell
// text here by the one rule for typed values, never by the server's own formatting: ClickHouse
// writes 1e21 with an exponent.
import { daysFromCivil } from '../../table/civilDate.ts';
import type { FloatBits, TypedValue } from '../typedCells.ts';

/** How one column is read. */
export interface ColumnReading {
  /** SQL of the column's value as the server's text (Nullable(String)), given SQL of the column. */
  text(column: string): string;
  /** The typed value of a server text; null where the text is the cell text itself. */
  read: ((text: string) => TypedValue) | null;
  /** Of texts, which may be blank once trimmed; other values are blank only as NULL. */
  texts: boolean;
  /** Whether the column may hold NULL. */
  nullable: boolean;
  /**
   * What the server's texts are as cell texts: the very same (an integer's digits, a decimal's,
   * a UUID's hex); `distinct`, different texts but never two values as one; or `merging`, where
   * two server texts may read as one cell text (every NaN is "NaN").
   */
  cells: 'same' | 'distinct' | 'merging';
}

/** The reading of a column of `type` (as system.columns writes it); null for a type not read. */
export function columnReading(type: string): ColumnReading | null {
  const plain = unwrapped(type);
  const reading = baseReading(plain);
  if (reading === null) return null;
  const cells = SAME_TEXTS.test(plain.name) ? 'same' : MERGING.test(plain.name) ? 'merging' : 'distinct';
  return { ...reading, cells, nullable: plain.nullable || plain.name === 'Nothing' };
}

// toString writes these as the typed-values rule does: digits with "-" before a negative value,
// a decimal with every digit of its scale, a UUID in lower-case hex.
const SAME_TEXTS = /^(U?Int(8|16|32|64)|Decimal.*|UUID)$/u;
const MERGING = /^Float(32|64)$/u;

function baseReading(plain: Unwrapped): Omit<ColumnReading, 'nullable' | 'cells'> | null {
  const base = plain.name;
  // LowCardinality columns are cast to their values' type first: toString refuses them.
  const value = (column: string) => (plain.lowCardinality ? `CAST(${column} AS ${plain.castTo})` : column);
  if (base === 'String') return { text: value, read: null, texts: true };
  if (/^FixedString\(\d+\)$/u.test(base) || /^Enum(8|16)\(/u.test(base)) {
    return { text: (column) => `toString(${value(column)})`, read: null, texts: true };
  }
  if (/^U?Int(8|16|32|64)$/u.test(base)) {
    return { text: (column) => `toString(${value(column)})`, read: readInteger, texts: false };
  }
  if (base === 'Float32' || base === 'Float64') {
    const bits: FloatBits = base === 'Float32' ? 32 : 64;
    return {
      text: (column) => `hex(reinterpretAsString(${value(column)}))`,
      read: floatReader(bits),
      texts: false,
    };
  }
  const decimal = /^Decimal(?:(?:32|64|128)\((\d+)\)|\(\d+, *(\d+)\))$/u.exec(base);
  if (decimal !== null) {
    const scale = Number(decimal[1] ?? decimal[2]);
    return {
      text: (column) => `toString(${value(column)})`,
      read: (text) => readDecimal(text, scale),
      texts: false,
    };
  }
  if (base === 'Date')
    return { text: (column) => `toString(${value(column)})`, read: readDate, texts: false };
  if (/^DateTime(\('[^']*'\))?$/u.test(base)) {
    return { text: (column) => `toString(toUInt32(${value(column)}))`, read: readDateTime, texts: false };
  }
  if (base === 'UUID')
    return { text: (column) => `toString(${value(column)})`, read: readUuid, texts: false };
  if (base === 'Nothing') return { text: () => 'CAST(NULL AS Nullable(String))', read: null, texts: false };
  return null;
}

/** A type without its Nullable and LowCardinality wrappers, and what a LowCardinality casts to. */
interface Unwrapped {
  name: string;
  lowCardinality: boolean;
  nullable: boolean;
  castTo: string;
}

function unwrapped(type: string): Unwrapped {
  let name = type.trim();
  let lowCardinality = false;
  let nullable = false;
  for (;;) {
    const wrapped = /^(Nullable|LowCardinality)\((.*)\)$/u.exec(name);
    if (wrapped === null) break;
    if (wrapped[1] === 'LowCardinality') lowCardinality = true;
    else nullable = true;
    name = wrapped[2]!.trim();
  }
  return { name, lowCardinality, nullable, castTo: nullable ? `Nullable(${name})` : name };
}

function readInteger(text: string): TypedValue {
  return { type: 'integer', value: BigInt(text) };
}

/**
 * The hex of a float's bytes, little-endian, as reinterpretAsString gives them: it drops trailing
 * zero bytes, so 0 comes as '' and 1.5 as '0000F83F'.
 */
function floatReader(bits: FloatBits): (text: string) => TypedValue {
  const size = bits / 8;
  return (text) => {
    const bytes = new Uint8Array(8);
    for (let i = 0; i < size && 2 * i < text.length; i++) {
      bytes[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
    }
    const view = new DataView(bytes.buffer);
    const value = bits === 32 ? view.getFloat32(0, true) : view.getFloat64(0, true);
    return { type: 'float', value, bits };
  };
}

// "-1.50": every decimal of the scale written, as ClickHouse writes a Decimal.
function readDecimal(text: string, scale: number): TypedValue {
  const match = /^(-?)(\d+)(?:\.(\d+))?$/u.exec(text);
  if (match === null) return { type: 'text', value: text };
  const fraction = (match[3] ?? '').padEnd(scale, '0');
  return { type: 'decimal', unscaled: BigInt(`${match[1]}${match[2]}${fraction}`), scale };
}

// The first day, 1970-01-01, is written 0000-00-00 by the older releases.
function readDate(text: string): TypedValue {
  if (text === '0000-00-00') return { type: 'date', days: 0 };
  const match = /^(\d{4})-(\d\d)-(\d\d)$/u.exec(text);
  if (match === null) return { type: 'text', value: text };
  return { type: 'date', days: daysFromCivil(Number(match[1]), Number(match[2]), Number(match[3])) };
}

// A DateTime is an instant, shown in a zone of the column's or the server's: read as its Unix
// seconds, it is shown in UTC.
function readDateTime(text: string): TypedValue {
  return { type: 'timestamp', value: BigInt(text), unit: 's', utc: true };
}

function readUuid(text: string): TypedValue {
  const hex = text.replaceAll('-', '');
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return { type: 'uuid', bytes };
}
