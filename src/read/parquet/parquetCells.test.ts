// The annotations that the test's own writer never produces (older writers' and other tools'), fed as
// the reader hands their stored values over once the schema is stripped for reading.
import type { SchemaElement, SchemaTree } from 'hyparquet';
import { describe, expect, it } from 'vitest';
import { columnText, elementForReading } from './parquetCells.ts';

/**
 * Builds a schema tree by hand in the shape that columnText walks. The default path makes a node a
 * root of its own. A node passed as a child therefore starts with a path that is too short and
 * gets its full one when its parent is built.
 */
function node(
  element: SchemaElement,
  children: SchemaTree[] = [],
  path: string[] = [element.name],
): SchemaTree {
  // Arguments are evaluated first, so children exist before their parent and have to be placed
  // again under its path. In the map case the key's path grows from ['key'] to ['map', 'key'] and
  // then to ['c', 'map', 'key'].
  const placed = children.map((child) => withPath(child, [...path, child.element.name]));
  // The count is the node itself plus its whole subtree: the map case gives 1 for the key, 1 for
  // the value, 3 for their group and 4 for the column. The conversion under test reads only
  // element and children; count and path complete the type.
  return { element, children: placed, count: 1 + placed.reduce((sum, child) => sum + child.count, 0), path };
}

/**
 * Calls back into node, so a moved child takes its descendants with it. The recursion ends at a
 * leaf, which has no children to place, and the tree passed in is left unchanged.
 */
function withPath(tree: SchemaTree, path: string[]): SchemaTree {
  return node(tree.element, tree.children, path);
}

/**
 * Only REPEATED changes how a column is converted, so these columns hold a single value or NULL.
 * Repeated fields are written out without this helper.
 */
const optional = (element: Omit<SchemaElement, 'repetition_type'>): SchemaElement => ({
  repetition_type: 'OPTIONAL',
  ...element,
});
const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Three 32-bit numbers with the low byte first: 1 month, 2 days and 3 milliseconds, the last
 * becoming 3000000 nanoseconds and so 0.003 seconds. Read high byte first, the months would be
 * 16777216.
 */
const LITTLE_ENDIAN_TWELVE = bytes(1, 0, 0, 0, 2, 0, 0, 0, 3, 0, 0, 0);

// The nested cases pin where a repetition is unwrapped. In a two-level list the repeated child is
// itself the item, so it is converted by itemValue; nodeValue would expect another array inside
// each number and give null. A map's entries are looked up under its group's own name, here map,
// and its key 1 is a day count, hence 1970-01-02.
describe('a Parquet column as cell texts', () => {
  // Each row is a title, a column, a stored value and the expected cell. Some by number: bytes ff
  // ff fb are 16777211, less 2^24 is -5, and scale 3 gives -0.005. Bytes 01 3c make 0x3c01,
  // exponent 15 and fraction 1, so 1 + 1/1024, written 1.001. A stored -1 wraps to 65535 at 16
  // bits and to 4294967295 at 32.
  it.each<[string, SchemaTree, unknown, string]>([
    [
      'a 96-bit timestamp, as the nanoseconds the reader works out, without a zone',
      node(optional({ name: 'c', type: 'INT96' })),
      1704164645123456789n,
      '2024-01-02 03:04:05.123456789',
    ],
    [
      'an older millisecond timestamp, which stands for UTC',
      node(optional({ name: 'c', type: 'INT64', converted_type: 'TIMESTAMP_MILLIS' })),
      1500n,
      '1970-01-01 00:00:01.5Z',
    ],
    [
      'a local nanosecond timestamp',
      node(
        optional({
          name: 'c',
          type: 'INT64',
          logical_type: { type: 'TIMESTAMP', isAdjustedToUTC: false, unit: 'NANOS' },
        }),
      ),
      1n,
      '1970-01-01 00:00:00.000000001',
    ],
    [
      'an older millisecond time of day, which stands for UTC',
      node(optional({ name: 'c', type: 'INT32', converted_type: 'TIME_MILLIS' })),
      45296789,
      '12:34:56.789Z',
    ],
    [
      'a local time in microseconds',
      node(
        optional({
          name: 'c',
          type: 'INT64',
          logical_type: { type: 'TIME', isAdjustedToUTC: false, unit: 'MICROS' },
        }),
      ),
      1n,
      '00:00:00.000001',
    ],
    [
      'an unsigned 32-bit integer stored with its top bit set',
      node(optional({ name: 'c', type: 'INT32', converted_type: 'UINT_32' })),
      -1,
      '4294967295',
    ],
    [
      'an unsigned 64-bit integer stored with its top bit set',
      node(optional({ name: 'c', type: 'INT64', converted_type: 'UINT_64' })),
      -1n,
      '18446744073709551615',
    ],
    [
      'an unsigned 16-bit integer by its logical type',
      node(
        optional({
          name: 'c',
          type: 'INT32',
          logical_type: { type: 'INTEGER', bitWidth: 16, isSigned: false },
        }),
      ),
      -1,
      '65535',
    ],
    [
      'a signed 8-bit integer',
      node(optional({ name: 'c', type: 'INT32', converted_type: 'INT_8' })),
      -128,
      '-128',
    ],
    [
      'a decimal stored as a 32-bit integer',
      node(optional({ name: 'c', type: 'INT32', converted_type: 'DECIMAL', scale: 2, precision: 5 })),
      12345,
      '123.45',
    ],
    [
      'a decimal stored as 64 bits, by its logical type',
      node(
        optional({ name: 'c', type: 'INT64', logical_type: { type: 'DECIMAL', scale: 4, precision: 18 } }),
      ),
      -123456789012345678n,
      '-12345678901234.5678',
    ],
    [
      'a decimal stored as big-endian two’s complement bytes',
      node(optional({ name: 'c', type: 'BYTE_ARRAY', converted_type: 'DECIMAL', scale: 3, precision: 9 })),
      bytes(0xff, 0xff, 0xfb),
      '-0.005',
    ],
    [
      'a half-precision float',
      node(
        optional({
          name: 'c',
          type: 'FIXED_LEN_BYTE_ARRAY',
          type_length: 2,
          logical_type: { type: 'FLOAT16' },
        }),
      ),
      bytes(0x01, 0x3c),
      '1.001',
    ],
    [
      'an interval of months, days and milliseconds',
      node(
        optional({ name: 'c', type: 'FIXED_LEN_BYTE_ARRAY', type_length: 12, converted_type: 'INTERVAL' }),
      ),
      LITTLE_ENDIAN_TWELVE,
      'P1M2DT0.003S',
    ],
    [
      'an enum, which the reader decodes as text',
      node(optional({ name: 'c', type: 'BYTE_ARRAY', converted_type: 'ENUM' })),
      'red',
      'red',
    ],
    [
      'JSON, kept as its text',
      node(optional({ name: 'c', type: 'BYTE_ARRAY', logical_type: { type: 'JSON' } })),
      '{"a": 1}',
      '{"a": 1}',
    ],
    [
      'BSON, as binary',
      node(optional({ name: 'c', type: 'BYTE_ARRAY', converted_type: 'BSON' })),
      // { a: 255 }
      bytes(0x0c, 0, 0, 0, 0x10, 0x61, 0, 0xff, 0, 0, 0, 0),
      '0x0c000000106100ff00000000',
    ],
    [
      'bytes without a text annotation that are UTF-8',
      node(optional({ name: 'c', type: 'BYTE_ARRAY' })),
      new TextEncoder().encode('plain'),
      'plain',
    ],
    ['a single-precision float', node(optional({ name: 'c', type: 'FLOAT' })), Math.fround(0.1), '0.1'],
    ['NULL', node(optional({ name: 'c', type: 'INT32' })), null, ''],
    [
      'a repeated field at the top, as a list',
      node({ name: 'c', type: 'INT32', repetition_type: 'REPEATED' }),
      [1, 2],
      '[1,2]',
    ],
    [
      'a list of two levels, the repeated field holding the values',
      node(optional({ name: 'c', converted_type: 'LIST', num_children: 1 }), [
        node({ name: 'array', type: 'INT64', repetition_type: 'REPEATED' }),
      ]),
      [1n, 2n],
      '[1,2]',
    ],
    [
      'a repeated group without a list annotation, as a list of structs',
      node({ name: 'c', repetition_type: 'REPEATED', num_children: 2 }, [
        node(optional({ name: 'a', type: 'INT32' })),
        node(optional({ name: 'b', type: 'BYTE_ARRAY', converted_type: 'UTF8' })),
      ]),
      [
        { a: 1, b: 'x' },
        { a: null, b: null },
      ],
      '[{"a":1,"b":"x"},{"a":null,"b":null}]',
    ],
    [
      'a map by the older key-value annotation',
      node(optional({ name: 'c', converted_type: 'MAP_KEY_VALUE', num_children: 1 }), [
        node({ name: 'map', repetition_type: 'REPEATED', num_children: 2 }, [
          node({ name: 'key', type: 'INT32', repetition_type: 'REQUIRED', converted_type: 'DATE' }),
          node(optional({ name: 'value', type: 'DOUBLE' })),
        ]),
      ]),
      { map: [{ key: 1, value: 0.5 }] },
      '{"1970-01-02":0.5}',
    ],
  ])('%s', (_, column, raw, text) => {
    // The first call picks the converter from the schema, the second applies it to one value. The
    // enum and JSON rows take the shortcut for text leaves and never reach cellText. A raw value
    // of the wrong JavaScript kind, such as a string for an integer column, throws a TypeError.
    expect(columnText(column)(raw)).toBe(text);
  });
});

// The other half of the contract: what is stripped here columnText must still find, so it has to
// be given the file's own element and not the stripped one.
describe('the schema as the reader is to see it', () => {
  // Only the two annotation fields are removed, which is why scale and precision remain on the
  // decimal. The enum gains UTF8 because the loader reads with utf8 off, and unannotated bytes
  // would then stay bytes.
  it.each<[string, SchemaElement, SchemaElement]>([
    [
      'a decimal loses its annotations, so that it arrives unscaled',
      {
        name: 'd',
        type: 'INT32',
        converted_type: 'DECIMAL',
        scale: 2,
        precision: 5,
        logical_type: { type: 'DECIMAL', scale: 2, precision: 5 },
      },
      { name: 'd', type: 'INT32', scale: 2, precision: 5 },
    ],
    [
      'a timestamp loses them, so that it arrives as its count',
      {
        name: 't',
        type: 'INT64',
        converted_type: 'TIMESTAMP_MICROS',
        logical_type: { type: 'TIMESTAMP', isAdjustedToUTC: true, unit: 'MICROS' },
      },
      { name: 't', type: 'INT64' },
    ],
    [
      'an enum is read as text',
      { name: 'e', type: 'BYTE_ARRAY', converted_type: 'ENUM' },
      { name: 'e', type: 'BYTE_ARRAY', converted_type: 'UTF8' },
    ],
    [
      'a list keeps its annotation',
      { name: 'l', num_children: 1, converted_type: 'LIST', logical_type: { type: 'LIST' } },
      { name: 'l', num_children: 1, converted_type: 'LIST', logical_type: { type: 'LIST' } },
    ],
    [
      'a map loses its annotation, so that its key-value group arrives whole',
      { name: 'm', num_children: 1, converted_type: 'MAP', logical_type: { type: 'MAP' } },
      { name: 'm', num_children: 1 },
    ],
  ])('%s', (_, element, forReading) => {
    // Compared by structure, since a stripped element is a new object. toEqual also treats a key
    // set to undefined as absent.
    expect(elementForReading(element)).toEqual(forReading);
  });
});
