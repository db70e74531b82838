/*
 * Runs loadParquet on files that DuckDB writes during the tests: the text of each column type, the
 * compressions and page versions, several row groups set against the CSV reader, and the message
 * of each refusal. Later groups check how a Parquet file is recognised, that `loadInput` turns it
 * away, and which source files import the reader statically. The expected cells depend on the
 * order of columns and rows in the query, so the two must change together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parquetMetadata } from 'hyparquet';
import { beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_CELLS } from '../../table/buildTable.ts';
import { PICKED_FILE_LIMIT } from '../../table/fileLimits.ts';
import { IntakeError } from '../../table/intakeError.ts';
import { TOO_MANY_ROWS } from '../../table/rowLimit.ts';
import { recordsOf, type Table } from '../../table/table.ts';
import { loadInput } from '../loadInput.ts';
import { isParquetFile, PARQUET_READ_ASYNC, UNREADABLE_PARQUET } from '../parquetFile.ts';
import { AS_IN_CSV, CSV_AND_PARQUET } from './fixtures/asInCsv.ts';
import { duckdbFiles, duckdbParquet } from './fixtures/duckdbFiles.ts';
import { loadParquet } from './loadParquet.ts';

// Every type a row can hold, a row of NULLs (dropped, as a blank line of a CSV file is), and the edges.
const EVERY_TYPE = String.raw`SELECT * FROM (VALUES
  (1::TINYINT, 2::SMALLINT, 3::INTEGER, 9007199254740993::BIGINT, 7::UTINYINT, 8::USMALLINT, 9::UINTEGER, 10::UBIGINT,
   0.1::FLOAT, 1.5e-7::DOUBLE, -0.0::DOUBLE, 12.3::DECIMAL(4,1), 1.5::DECIMAL(9,3),
   123456789012.345678::DECIMAL(18,6), 9999999999999999999999999999.9999999999::DECIMAL(38,10), true,
   DATE '2024-02-29', DATE '9999-12-31', TIMESTAMP_MS '2024-01-02 03:04:05.120', TIMESTAMP '2024-01-02 03:04:05.123456',
   TIMESTAMP_NS '2024-01-02 03:04:05.123456789', TIMESTAMPTZ '2024-01-02 03:04:05.5+02', TIME '12:34:56.789',
   INTERVAL '1 year 2 months 3 days 04:05:06.5', UUID '6ba7b810-9dad-11d1-80b4-00c04fd430c8', '\xAA\xBB'::BLOB,
   E'héllo\nwörld 😀', 'happy'::ENUM('sad', 'happy'), [1, 2, NULL], {'a': 1, 'b': 'x'}, MAP {10: 'a', 2: 'b'},
   [{'p': 1.50::DECIMAL(3,2)}]),
  (NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL,
   NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  (-128, 32767, -2147483648, -9223372036854775808, 255, 65535, 4294967295, 18446744073709551615,
   'inf', 1e21, 'nan', -999.9, -0.005, 0, -0.0000000001, false,
   DATE '0001-01-01', DATE '10000-01-01', TIMESTAMP_MS '1969-12-31 23:59:59.999', TIMESTAMP '2024-01-02 03:04:05',
   TIMESTAMP_NS '2262-04-11 23:47:16.854775806', TIMESTAMPTZ '1970-01-01 00:00:00+00', TIME '00:00:00',
   INTERVAL '0 seconds', UUID '00000000-0000-0000-0000-000000000000', 'text'::BLOB, ' "quoted", spaced ', 'sad',
   [], {'a': NULL, 'b': 'y"z'}, MAP {}, [NULL])
) AS t(i8, i16, i32, i64, u8, u16, u32, u64, f, d, dz, dec41, dec93, dec186, dec3810, b, dt, dtx, tms, tus, tns, tz, tm,
       iv, u, bl, s, e, l, st, m, ls)`;

/**
 * Each entry is a column's name, then its text in the first and in the third row of the query; the
 * row of NULLs between them gives no record. The order is that of the query's column list. Some
 * values change form on the way: 1.5e-7 is written without an exponent, 1.5 as DECIMAL(9,3) keeps
 * its scale as 1.500, 03:04:05.5+02 moves to UTC as 01:04:05.5Z, and the outer spaces of the
 * quoted text are gone.
 */
const EXPECTED: [string, string, string][] = [
  ['i8', '1', '-128'],
  ['i16', '2', '32767'],
  ['i32', '3', '-2147483648'],
  ['i64', '9007199254740993', '-9223372036854775808'],
  ['u8', '7', '255'],
  ['u16', '8', '65535'],
  ['u32', '9', '4294967295'],
  ['u64', '10', '18446744073709551615'],
  ['f', '0.1', 'Infinity'],
  ['d', '0.00000015', '1000000000000000000000'],
  ['dz', '-0', 'NaN'],
  ['dec41', '12.3', '-999.9'],
  ['dec93', '1.500', '-0.005'],
  ['dec186', '123456789012.345678', '0.000000'],
  ['dec3810', '9999999999999999999999999999.9999999999', '-0.0000000001'],
  ['b', 'true', 'false'],
  ['dt', '2024-02-29', '0001-01-01'],
  ['dtx', '9999-12-31', '+10000-01-01'],
  ['tms', '2024-01-02 03:04:05.12', '1969-12-31 23:59:59.999'],
  ['tus', '2024-01-02 03:04:05.123456', '2024-01-02 03:04:05'],
  ['tns', '2024-01-02 03:04:05.123456789', '2262-04-11 23:47:16.854775806'],
  ['tz', '2024-01-02 01:04:05.5Z', '1970-01-01 00:00:00Z'],
  ['tm', '12:34:56.789', '00:00:00'],
  ['iv', 'P1Y2M3DT4H5M6.5S', 'PT0S'],
  ['u', '6ba7b810-9dad-11d1-80b4-00c04fd430c8', '00000000-0000-0000-0000-000000000000'],
  ['bl', '0xaabb', 'text'],
  ['s', 'héllo\nwörld 😀', '"quoted", spaced'],
  ['e', 'happy', 'sad'],
  ['l', '[1,2,null]', '[]'],
  ['st', '{"a":1,"b":"x"}', '{"a":null,"b":"y\\"z"}'],
  ['m', '{"10":"a","2":"b"}', '{}'],
  ['ls', '[{"p":1.50}]', '[null]'],
];

const refusal = (message: string) => new IntakeError(message);

describe('loadParquet', () => {
  let everyType: Uint8Array;
  // Written once, since two tests use these bytes: the reading of types and the refusal by
  // `loadInput`.
  beforeAll(async () => {
    everyType = await duckdbParquet(EVERY_TYPE);
  });

  it('reads the schema’s top-level columns as the header and each value by the rule of typed values', async () => {
    const table = await loadParquet(everyType, 'types.parquet');
    expect(table.headers).toEqual(EXPECTED.map(([name]) => name));
    expect(table.sheetName).toBeNull();
    // Turns the records back into the shape of EXPECTED, one entry a column. A record too many or
    // too few would change the length of each entry, so this also proves that the row of NULLs was
    // dropped.
    expect(EXPECTED.map(([name]) => [name, ...recordsOf(table).map((row) => row[name])])).toEqual(EXPECTED);
  });

  it('reads every compression and page version it can to the same table', async () => {
    const files = await duckdbFiles(AS_IN_CSV, [
      { name: 'snappy.parquet', options: 'FORMAT parquet' },
      { name: 'gzip.parquet', options: 'FORMAT parquet, COMPRESSION gzip' },
      { name: 'none.parquet', options: 'FORMAT parquet, COMPRESSION uncompressed' },
      // Data pages of the second version, and the delta and byte-stream-split encodings
      { name: 'v2.parquet', options: 'FORMAT parquet, PARQUET_VERSION V2' },
      { name: 'zstd.parquet', options: 'FORMAT parquet, COMPRESSION zstd' },
      { name: 'zstd-v2.parquet', options: 'FORMAT parquet, COMPRESSION zstd, PARQUET_VERSION V2' },
      { name: 'brotli.parquet', options: 'FORMAT parquet, COMPRESSION brotli' },
      { name: 'lz4.parquet', options: 'FORMAT parquet, COMPRESSION lz4' },
    ]);
    // The Snappy file is the reference for the others. All are loaded under the one name 'data',
    // because the name is handed to the table as it is finished and could otherwise make equal
    // data differ.
    const snappy = await loadParquet(files['snappy.parquet']!, 'data');
    for (const name of Object.keys(files))
      expect(await loadParquet(files[name]!, 'data'), name).toEqual(snappy);
  });

  it('names a compression it cannot read', async () => {
    // DuckDB writes no LZO, so an uncompressed file's one column chunk is said to be: its codec, the
    // field after the column's path in the footer, goes from 0 (none) to 3 (LZO).
    const file = await duckdbParquet('SELECT 1 AS zz', 'COMPRESSION uncompressed');
    const path = [0x18, 0x02, 0x7a, 0x7a, 0x15, 0x00];
    // Searched from the end because the footer lies there; the same bytes earlier in the file,
    // among the data, are passed over as long as the footer has them.
    const at = file.findLastIndex((_, i) => path.every((byte, j) => file[i + j] === byte));
    // A pattern not found gives -1, and the write below would then change the byte at 4 and fail
    // the test for a misleading reason.
    expect(at).toBeGreaterThan(0);
    // Thrift's compact protocol stores signed integers in zigzag form, which doubles those from
    // zero up, so codec 3 is written as 6. The offset 5 is the last byte of the pattern, the
    // codec's value.
    file[at + 5] = 0x06;
    // The refusal comes from `compressorsFor`, which looks at the codecs in the footer before any
    // page is read, so it does not matter that the page itself is still uncompressed.
    await expect(loadParquet(file, 'data')).rejects.toEqual(
      refusal(
        'The Parquet file is compressed with LZO, which cannot be read here. Save it with Snappy, GZIP, Zstandard, Brotli or no compression.',
      ),
    );
  });

  it('reads a file of several row groups to the rows of the CSV file of the same data', async () => {
    const files = await duckdbFiles(AS_IN_CSV, CSV_AND_PARQUET);
    const parquet = files['data.parquet']!;
    // Guards the premise: with a single row group the comparison below would pass without the rows
    // of one group ever being placed after those of another.
    expect(parquetMetadata(parquet).row_groups.length).toBeGreaterThan(2);
    const fromParquet = await loadParquet(parquet, 'data');
    const fromCsv = loadInput(files['data.csv']!, 'data');
    expect(fromParquet.headers).toEqual(fromCsv.headers);
    expect(recordsOf(fromParquet)).toEqual(recordsOf(fromCsv));
  });

  describe('refuses', () => {
    // Each case gives a function rather than bytes, so that a file is made only when its own test
    // runs. The sizes are picked to meet one limit at a time: 172033 rows stay under the 200000
    // allowed, but with 128 columns they make 22020224 cells, so the cell limit has to be the one
    // that answers. The file of exactly the size limit passes the size check and is refused for
    // its content.
    it.each<[string, () => Promise<Uint8Array>, number, string]>([
      ['a file of no bytes', async () => new Uint8Array(0), PICKED_FILE_LIMIT, 'The file is empty.'],
      [
        'a file over the size limit, unread',
        async () => new Uint8Array(PICKED_FILE_LIMIT + 1),
        PICKED_FILE_LIMIT,
        'The file is larger than 20 MB.',
      ],
      [
        'a file of exactly the size limit that is no Parquet',
        async () => new Uint8Array(PICKED_FILE_LIMIT),
        PICKED_FILE_LIMIT,
        UNREADABLE_PARQUET,
      ],
      [
        'delimited text',
        async () => new TextEncoder().encode('a,b\n1,2\n'),
        PICKED_FILE_LIMIT,
        UNREADABLE_PARQUET,
      ],
      [
        'a file whose footer has lost its end',
        async () => (await duckdbParquet('SELECT 1 AS a')).slice(0, -1),
        PICKED_FILE_LIMIT,
        UNREADABLE_PARQUET,
      ],
      [
        'a header without rows',
        () => duckdbParquet('SELECT 1 AS a WHERE false'),
        PICKED_FILE_LIMIT,
        'The file needs a header row and at least one data row.',
      ],
      [
        'a row past the 200000 data rows, before decoding any',
        () => duckdbParquet('SELECT NULL::INTEGER AS a FROM range(200001)'),
        PICKED_FILE_LIMIT,
        TOO_MANY_ROWS,
      ],
      [
        'a table of more cells than the limit',
        () =>
          duckdbParquet(
            `SELECT ${Array.from({ length: 128 }, (_, i) => `1 AS c${i}`).join(', ')} FROM range(172033)`,
          ),
        PICKED_FILE_LIMIT,
        TOO_MANY_CELLS,
      ],
    ])('%s', async (_, file, limit, message) => {
      await expect(loadParquet(await file(), 'data.parquet', limit)).rejects.toEqual(refusal(message));
    });

    it('nothing at the row limit itself', async () => {
      // The limit is inclusive: `loadParquet` refuses only a count greater than it, so 200000 rows
      // pass where the 200001 of the case above do not.
      const table: Table = await loadParquet(await duckdbParquet('SELECT i FROM range(200000) r(i)'), 'data');
      expect(recordsOf(table).length).toBe(200000);
    });
  });

  it('is what reading on the spot refuses, by name or by its mark', async () => {
    // The two calls keep the two signs apart: real Parquet bytes under a name that says nothing,
    // then delimited text under a Parquet name. `loadInput` throws at once instead of rejecting a
    // promise, so each call is wrapped in a function.
    expect(() => loadInput(everyType, 'data.bin')).toThrow(refusal(PARQUET_READ_ASYNC));
    expect(() => loadInput(new TextEncoder().encode('a\n1\n'), 'DATA.PARQUET')).toThrow(
      refusal(PARQUET_READ_ASYNC),
    );
  });
});

describe('isParquetFile', () => {
  // Four characters between the marks make 12 bytes, the least that `footerOf` accepts: two marks
  // of 4 and a footer length of 4. With nothing between them there are only 8.
  const marked = (inner: string) => new TextEncoder().encode(`PAR1${inner}PAR1`);
  it.each<[string, Uint8Array, string, boolean]>([
    ['a .parquet name, whatever the bytes', new Uint8Array(1), 'x.parquet', true],
    ['a .PARQUET name in upper case', new Uint8Array(1), 'X.PARQUET', true],
    ['the mark at both ends, whatever the name', marked('....'), 'export.csv', true],
    ['the mark at the start alone', new TextEncoder().encode('PAR1,b\n1,2\n'), 'x.csv', false],
    ['the marks alone, too short for a file', marked(''), 'x.csv', false],
    ['a workbook name', new Uint8Array(12), 'x.xlsx', false],
  ])('%s', (_, bytes, name, expected) => {
    expect(isParquetFile(bytes, name)).toBe(expected);
  });
});

describe('the Parquet reader', () => {
  // Static imports that bring code, not types alone, by the files of src that ship.
  function staticImports(): [string, string][] {
    const src = join(import.meta.dirname, '..', '..');
    // The recursive listing holds folders too, which the extension test drops. Tests and fixtures
    // are left out because they may import the reader freely.
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
      (path) => /\.tsx?$/.test(path) && !/\.test\.|fixtures/.test(path),
    );
    return files.flatMap((path) => {
      const text = readFileSync(join(src, path), 'utf8');
      // With the `m` flag `^` matches at the start of each line, and `[^;]*?` lets an import run
      // over several lines without crossing into the next statement. `import type` is skipped by
      // the lookahead, and a dynamic `import(` does not match because whitespace must follow the
      // word. The second group is the module's path.
      const imports = text.matchAll(/^import\s+(?!type\b)[^;]*?from\s*(['"])([^'"]+)\1/gmu);
      return [...imports].map((match): [string, string] => [path, match[2]!]);
    });
  }

  it('loads only when a Parquet file is read, so that neither the library entry nor the app carries it', () => {
    // Importers of the two inner files count as well as importers of the library: if
    // loadParquet.ts took checkPages.ts in statically, it would appear in this list and fail the
    // test. The Set merges the several imports of one file, and the paths carry the platform's
    // separators, hence `join` in the expected list.
    const eager = staticImports().filter(
      ([, from]) =>
        from.startsWith('hyparquet') ||
        from.endsWith('/checkPages.ts') ||
        from.endsWith('/parquetCompressors.ts'),
    );
    // The reader's modules come in through one file, which loadParquet imports when it runs, and the
    // decoders of the rarer compressions through another, imported only for a file that needs them.
    expect([...new Set(eager.map(([path]) => path))].sort()).toEqual([
      join('read', 'parquet', 'checkPages.ts'),
      join('read', 'parquet', 'parquetCompressors.ts'),
    ]);
  });
});
