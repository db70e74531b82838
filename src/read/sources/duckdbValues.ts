// DuckDB's values as typed values, by the column's type: the driver gives numbers for some integer
// types and bigints for others, and objects for the rest, so the type says what a value is.
import type {
  DuckDBBitValue,
  DuckDBBlobValue,
  DuckDBDateValue,
  DuckDBDecimalValue,
  DuckDBIntervalValue,
  DuckDBListValue,
  DuckDBMapValue,
  DuckDBStructValue,
  DuckDBTimeNSValue,
  DuckDBTimestampMillisecondsValue,
  DuckDBTimestampNanosecondsValue,
  DuckDBTimestampSecondsValue,
  DuckDBTimestampTZValue,
  DuckDBTimestampValue,
  DuckDBTimeTZValue,
  DuckDBTimeValue,
  DuckDBType,
  DuckDBTypeId,
  DuckDBUnionValue,
  DuckDBUUIDValue,
  DuckDBValue,
} from '@duckdb/node-api';
import type { TypedValue } from '../typedCells.ts';

/** A DuckDB value (never NULL) as a typed value. */
export type DuckdbReader = (value: DuckDBValue) => TypedValue;

/**
 * A bigint, because the arithmetic on a time's micros is done in bigints, and JavaScript throws
 * when a bigint meets a number.
 */
const MICROS_PER_DAY = 86_400_000_000n;

/**
 * The reader of a column of `type`. `ids` is the driver's DuckDBTypeId, which is only to be had from
 * the driver once it is loaded. The infinite dates and timestamps are DuckDB's words for them, as
 * texts; types without a typed value of their own are the driver's text of them.
 */
export function duckdbReader(type: DuckDBType, ids: typeof DuckDBTypeId): DuckdbReader {
  // The reader for values inside another value. It is built once per column, recursing as deep as
  // the type goes, and adds the null check a DuckdbReader leaves out: a column's own values are
  // never NULL here, but items, fields and map values can be.
  const nested = (inner: DuckDBType) => {
    const read = duckdbReader(inner, ids);
    return (value: DuckDBValue): TypedValue => (value === null ? null : read(value));
  };
  // The type is looked at once, here; the function returned then runs for each value without
  // choosing again.
  switch (type.typeId) {
    case ids.VARCHAR:
    case ids.ENUM:
      return (value) => ({ type: 'text', value: value as string });
    case ids.BOOLEAN:
      return (value) => ({ type: 'boolean', value: value as boolean });
    case ids.TINYINT:
    case ids.SMALLINT:
    case ids.INTEGER:
    case ids.BIGINT:
    case ids.UTINYINT:
    case ids.USMALLINT:
    case ids.UINTEGER:
    case ids.UBIGINT:
    case ids.HUGEINT:
    case ids.UHUGEINT:
    case ids.BIGNUM:
      return (value) => ({ type: 'integer', value: value as number | bigint });
    case ids.FLOAT:
      // A 32-bit float widened to a JavaScript number shows extra digits (0.1 becomes
      // 0.10000000149011612), so the width travels with the value.
      return (value) => ({ type: 'float', value: value as number, bits: 32 });
    case ids.DOUBLE:
      return (value) => ({ type: 'float', value: value as number });
    case ids.DECIMAL:
      return (value) => {
        const decimal = value as DuckDBDecimalValue;
        // An unscaled 150 with scale 2 is 1.50, so trailing zeros survive.
        return { type: 'decimal', unscaled: decimal.value, scale: decimal.scale };
      };
    case ids.DATE:
      return (value) => {
        const date = value as DuckDBDateValue;
        // An infinite date still has a day count, whose sign tells which infinity it is.
        return date.isFinite ? { type: 'date', days: date.days } : infinite(date.days > 0);
      };
    case ids.TIME:
      return (value) => ({ type: 'time', value: (value as DuckDBTimeValue).micros, unit: 'us' });
    case ids.TIME_NS:
      return (value) => ({ type: 'time', value: (value as DuckDBTimeNSValue).nanos, unit: 'ns' });
    case ids.TIME_TZ:
      // As the instant it is, in UTC: DuckDB keeps the offset beside the time of day.
      return (value) => {
        const time = value as DuckDBTimeTZValue;
        // The offset is in seconds. 01:00 at +02:00 is 3,600 s - 7,200 s = -3,600 s; `%` keeps the
        // minus sign, so a day is added, giving 82,800 s, or 23:00. The outer `%` brings sums of a
        // day or more back into range.
        const utc =
          (((time.micros - BigInt(time.offset) * 1_000_000n) % MICROS_PER_DAY) + MICROS_PER_DAY) %
          MICROS_PER_DAY;
        return { type: 'time', value: utc, unit: 'us', utc: true };
      };
    case ids.TIMESTAMP:
      return timestamp((value) => (value as DuckDBTimestampValue).micros, 'us', false);
    case ids.TIMESTAMP_S:
      return timestamp((value) => (value as DuckDBTimestampSecondsValue).seconds, 's', false);
    case ids.TIMESTAMP_MS:
      return timestamp((value) => (value as DuckDBTimestampMillisecondsValue).millis, 'ms', false);
    case ids.TIMESTAMP_NS:
      return timestamp((value) => (value as DuckDBTimestampNanosecondsValue).nanos, 'ns', false);
    case ids.TIMESTAMP_TZ:
      return timestamp((value) => (value as DuckDBTimestampTZValue).micros, 'us', true);
    case ids.INTERVAL:
      return (value) => {
        const interval = value as DuckDBIntervalValue;
        // Months and days stay apart from the time of day, as neither has a fixed length. 1.5 s is
        // 1,500,000 micros and becomes 1,500,000,000 nanos.
        return {
          type: 'interval',
          months: interval.months,
          days: interval.days,
          nanos: interval.micros * 1000n,
        };
      };
    case ids.UUID:
      return (value) => ({ type: 'uuid', bytes: uint128Bytes((value as DuckDBUUIDValue).toUint128()) });
    case ids.BLOB:
      return (value) => ({ type: 'binary', bytes: (value as DuckDBBlobValue).bytes });
    case ids.BIT:
      return (value) => ({ type: 'text', value: (value as DuckDBBitValue).toString() });
    case ids.LIST:
    case ids.ARRAY: {
      const item = nested(type.valueType);
      // Arrays go through the list cast too, since `items` is all that is read.
      return (value) => ({ type: 'list', items: (value as DuckDBListValue).items.map(item) });
    }
    case ids.STRUCT: {
      // Names and readers are paired by position in the type, so fields come out in declared
      // order; a plain object would put a name such as "1" first.
      const fields = type.entryNames.map((name, i) => [name, nested(type.entryTypes[i]!)] as const);
      return (value) => {
        const entries = (value as DuckDBStructValue).entries;
        // An absent entry is undefined, which the null check in `nested` would let through, hence
        // `?? null`.
        return {
          type: 'struct',
          fields: fields.map(([name, read]) => [name, read(entries[name] ?? null)] as const),
        };
      };
    }
    case ids.MAP: {
      const key = nested(type.keyType);
      const item = nested(type.valueType);
      // Entries stay a list of pairs, which keeps their order and lets a key be of any type, even
      // a nested one.
      return (value) => ({
        type: 'map',
        entries: (value as DuckDBMapValue).entries.map(
          (entry) => [key(entry.key), item(entry.value)] as const,
        ),
      });
    }
    case ids.UNION: {
      const members = new Map(type.memberTags.map((tag, i) => [tag, nested(type.memberTypes[i]!)]));
      return (value) => {
        const union = value as DuckDBUnionValue;
        // The tag picks the reader and is then dropped from the result. Both the member readers
        // and driverText accept null, so a NULL member is no special case.
        return (members.get(union.tag) ?? driverText)(union.value);
      };
    }
    default:
      return driverText;
  }
}

function driverText(value: DuckDBValue): TypedValue {
  // Without the null check, a null reaching this from a union would become the text 'null'.
  return value === null ? null : { type: 'text', value: String(value) };
}

function infinite(positive: boolean): TypedValue {
  return { type: 'text', value: positive ? 'infinity' : '-infinity' };
}

function timestamp(
  count: (value: DuckDBValue) => bigint,
  unit: 's' | 'ms' | 'us' | 'ns',
  utc: boolean,
): DuckdbReader {
  // `count` picks the field that holds the count for the type at hand. An infinite timestamp has a
  // count as well, so isFinite is asked first and the count then gives only the sign.
  return (value) => {
    if (!(value as { isFinite: boolean }).isFinite) return infinite(count(value) > 0n);
    return { type: 'timestamp', value: count(value), unit, utc };
  };
}

// Big-endian, as a UUID's text reads.
function uint128Bytes(value: bigint): Uint8Array {
  const bytes = new Uint8Array(16);
  let rest = value;
  // Fills from the last byte, taking the lowest eight bits each time: 0x0102n puts 0x02 in byte 15
  // and 0x01 in byte 14, and the bytes before them stay zero.
  for (let i = 15; i >= 0; i--) {
    bytes[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return bytes;
}
