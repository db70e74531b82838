// Parquet's values as typed values, then as cell texts by the rule every typed source shares. The
// reader is given a schema stripped of the annotations it would otherwise act on (it turns decimals
// into floats and timestamps into milliseconds), so it hands over the stored values: numbers,
// bigints, booleans and bytes, texts already decoded, nested values assembled into arrays and
// objects. The annotations are read here instead, from the file's own schema.
import type { SchemaElement, SchemaTree } from 'hyparquet';
import { cellText, type TimeUnit, type TypedValue } from '../typedCells.ts';
import { ParquetDamage } from './readerFaults.ts';

type Converter = (raw: unknown) => TypedValue;

/** The schema element as the reader is to see it. */
export function elementForReading(element: SchemaElement): SchemaElement {
  const { converted_type: converted, logical_type: logical, ...plain } = element;
  if (element.num_children !== undefined && element.num_children > 0) {
    // Lists the reader assembles; maps come as their repeated key-value group, so that keys of any
    // type keep their order, and variants as their two binary parts.
    return converted === 'LIST' ? element : plain;
  }
  return isText(element) ? { ...plain, converted_type: 'UTF8' } : plain;
}

/** The cell text of each value of a top-level column. */
export function columnText(node: SchemaTree): (raw: unknown) => string {
  if (node.children.length === 0 && node.element.repetition_type !== 'REPEATED' && isText(node.element)) {
    return (raw) => (typeof raw === 'string' ? raw : '');
  }
  const convert = nodeValue(node);
  return (raw) => cellText(convert(raw));
}

function isText(element: SchemaElement): boolean {
  const converted = element.converted_type;
  const logical = element.logical_type?.type;
  return (
    converted === 'UTF8' ||
    converted === 'ENUM' ||
    converted === 'JSON' ||
    logical === 'STRING' ||
    logical === 'ENUM' ||
    logical === 'JSON'
  );
}

// A field's value: a repeated field's is the list of its items.
function nodeValue(node: SchemaTree): Converter {
  const item = itemValue(node);
  if (node.element.repetition_type !== 'REPEATED') return item;
  return (raw) => (Array.isArray(raw) ? { type: 'list', items: raw.map(item) } : null);
}

// One value of a field, whatever its repetition; the shapes follow the reader's assembly.
function itemValue(node: SchemaTree): Converter {
  const { element, children } = node;
  if (children.length === 0) {
    const leaf = leafValue(element);
    return (raw) => (raw === null || raw === undefined ? null : leaf(raw));
  }
  const list = listItems(node);
  if (list) {
    const each = itemValue(list);
    return (raw) => (Array.isArray(raw) ? { type: 'list', items: raw.map(each) } : null);
  }
  const map = mapParts(node);
  if (map) {
    const key = itemValue(map.key);
    const value = nodeValue(map.value);
    const group = map.group.element.name;
    return (raw) => {
      if (!isRecord(raw)) return null;
      const entries = raw[group];
      if (!Array.isArray(entries)) return { type: 'map', entries: [] };
      return {
        type: 'map',
        entries: entries.map((entry) => {
          const pair = isRecord(entry) ? entry : {};
          return [key(pair[map.key.element.name]), value(pair[map.value.element.name])] as const;
        }),
      };
    };
  }
  const fields = children.map((child) => [child.element.name, nodeValue(child)] as const);
  return (raw) =>
    isRecord(raw)
      ? { type: 'struct', fields: fields.map(([name, field]) => [name, field(raw[name])] as const) }
      : null;
}

// The node whose values a list holds, when the reader takes `node` for a list: its one repeated
// child, or that child's one child (the standard three levels).
function listItems(node: SchemaTree): SchemaTree | null {
  if (node.element.converted_type !== 'LIST' || node.children.length !== 1) return null;
  const repeated = node.children[0]!;
  if (repeated.element.repetition_type !== 'REPEATED' || repeated.children.length > 1) return null;
  return repeated.children.length === 1 ? repeated.children[0]! : repeated;
}

// A map's repeated group of a key and a value.
function mapParts(node: SchemaTree): { group: SchemaTree; key: SchemaTree; value: SchemaTree } | null {
  const annotated =
    node.element.converted_type === 'MAP' ||
    node.element.converted_type === 'MAP_KEY_VALUE' ||
    node.element.logical_type?.type === 'MAP';
  if (!annotated || node.children.length !== 1) return null;
  const group = node.children[0]!;
  if (group.element.repetition_type !== 'REPEATED' || group.children.length !== 2) return null;
  return { group, key: group.children[0]!, value: group.children[1]! };
}

function isRecord(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) && !(raw instanceof Uint8Array);
}

const TIME_UNITS: Record<string, TimeUnit> = {
  MILLIS: 'ms',
  MICROS: 'us',
  NANOS: 'ns',
  TIME_MILLIS: 'ms',
  TIME_MICROS: 'us',
  TIMESTAMP_MILLIS: 'ms',
  TIMESTAMP_MICROS: 'us',
};

const INTEGER_WIDTHS: Record<string, { bits: number; signed: boolean }> = {
  INT_8: { bits: 8, signed: true },
  INT_16: { bits: 16, signed: true },
  INT_32: { bits: 32, signed: true },
  INT_64: { bits: 64, signed: true },
  UINT_8: { bits: 8, signed: false },
  UINT_16: { bits: 16, signed: false },
  UINT_32: { bits: 32, signed: false },
  UINT_64: { bits: 64, signed: false },
};

// A stored value of a leaf column as the typed value its annotations make of it.
function leafValue(element: SchemaElement): Converter {
  const { type, converted_type: converted, logical_type: logical } = element;
  if (isText(element)) return (raw) => ({ type: 'text', value: String(raw) });
  if (logical?.type === 'DECIMAL' || converted === 'DECIMAL') {
    const scale = logical?.type === 'DECIMAL' ? logical.scale : (element.scale ?? 0);
    return (raw) => ({ type: 'decimal', unscaled: unscaledOf(raw), scale });
  }
  if (logical?.type === 'DATE' || converted === 'DATE') return (raw) => ({ type: 'date', days: Number(raw) });
  if (logical?.type === 'TIMESTAMP' || converted === 'TIMESTAMP_MILLIS' || converted === 'TIMESTAMP_MICROS') {
    const unit = TIME_UNITS[logical?.type === 'TIMESTAMP' ? logical.unit : (converted ?? '')] ?? 'ms';
    // The older annotations stand for instants adjusted to UTC.
    const utc = logical?.type === 'TIMESTAMP' ? logical.isAdjustedToUTC : true;
    return (raw) => ({ type: 'timestamp', value: integerOf(raw), unit, utc });
  }
  if (logical?.type === 'TIME' || converted === 'TIME_MILLIS' || converted === 'TIME_MICROS') {
    const unit = TIME_UNITS[logical?.type === 'TIME' ? logical.unit : (converted ?? '')] ?? 'ms';
    const utc = logical?.type === 'TIME' ? logical.isAdjustedToUTC : true;
    return (raw) => ({ type: 'time', value: integerOf(raw), unit, utc });
  }
  // Nanoseconds since the epoch, as the reader works them out of the deprecated 96-bit form.
  if (type === 'INT96')
    return (raw) => ({ type: 'timestamp', value: integerOf(raw), unit: 'ns', utc: false });
  if (logical?.type === 'UUID') return (raw) => ({ type: 'uuid', bytes: bytesOf(raw) });
  if (logical?.type === 'INTERVAL' || converted === 'INTERVAL') return intervalOf;
  if (logical?.type === 'FLOAT16') return (raw) => ({ type: 'float', value: halfOf(bytesOf(raw)), bits: 16 });
  if (type === 'BOOLEAN') return (raw) => ({ type: 'boolean', value: raw === true });
  if (type === 'FLOAT') return (raw) => ({ type: 'float', value: Number(raw), bits: 32 });
  if (type === 'DOUBLE') return (raw) => ({ type: 'float', value: Number(raw) });
  if (type === 'INT32' || type === 'INT64') {
    const width =
      logical?.type === 'INTEGER'
        ? { bits: logical.bitWidth, signed: logical.isSigned }
        : INTEGER_WIDTHS[converted ?? ''];
    if (width && !width.signed) {
      const { bits } = width;
      return (raw) => ({ type: 'integer', value: BigInt.asUintN(bits, integerOf(raw)) });
    }
    return (raw) => ({ type: 'integer', value: typeof raw === 'bigint' ? raw : integerOf(raw) });
  }
  return (raw) => ({ type: 'binary', bytes: bytesOf(raw) });
}

function integerOf(raw: unknown): bigint {
  if (typeof raw === 'bigint') return raw;
  if (typeof raw === 'number') return BigInt(raw);
  throw new ParquetDamage('not an integer');
}

function bytesOf(raw: unknown): Uint8Array {
  if (raw instanceof Uint8Array) return raw;
  if (typeof raw === 'string') return new TextEncoder().encode(raw);
  throw new ParquetDamage('not bytes');
}

// Stored as a 32- or 64-bit integer, or as big-endian two's complement bytes.
function unscaledOf(raw: unknown): bigint {
  if (!(raw instanceof Uint8Array)) return integerOf(raw);
  let value = 0n;
  for (const byte of raw) value = (value << 8n) | BigInt(byte);
  return raw.length > 0 && raw[0]! >= 0x80 ? value - (1n << BigInt(raw.length * 8)) : value;
}

// Twelve bytes: months, days and milliseconds, each an unsigned little-endian 32-bit number.
function intervalOf(raw: unknown): TypedValue {
  const bytes = bytesOf(raw);
  if (bytes.length !== 12) return { type: 'binary', bytes };
  const view = new DataView(bytes.buffer, bytes.byteOffset, 12);
  return {
    type: 'interval',
    months: view.getUint32(0, true),
    days: view.getUint32(4, true),
    nanos: BigInt(view.getUint32(8, true)) * 1000000n,
  };
}

// IEEE half precision, little-endian.
function halfOf(bytes: Uint8Array): number {
  if (bytes.length !== 2) return Number.NaN;
  const bits = bytes[0]! | (bytes[1]! << 8);
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  if (exponent === 0) return sign * 2 ** -24 * fraction;
  if (exponent === 0x1f) return fraction ? Number.NaN : sign * Number.POSITIVE_INFINITY;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}
