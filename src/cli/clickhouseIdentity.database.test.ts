/*
 * Puts the same rows into ClickHouse, once through a sharded table and once on a single server,
 * and into CSV and DuckDB files and, where one is configured, PostgreSQL. It then runs the command
 * line on each source and expects the same JSON, with the CSV file's result as the yardstick. The
 * rows are built once as module constants, and `beforeAll` writes them to the stores that the
 * tests only read. A numbering column, `n`, gives the database tables a common row order. The
 * suite is skipped when there is no ClickHouse fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerTable, createShardedTable } from '../read/sources/fixtures/clickhouseCluster.ts';
import {
  clickhouseFixture,
  clickhouseUrl,
  createClickhouseDatabase,
} from '../read/sources/fixtures/clickhouseDatabase.ts';
import { DIRTY_HEADERS, dirtyRows } from '../read/sources/fixtures/dirtyRows.ts';
import { scratchFolder, writeCsv, writeTextTable } from '../read/sources/fixtures/duckdbFiles.ts';
import {
  createTable,
  createTestDatabase,
  postgresUrl,
  type TestDatabase,
} from '../read/sources/fixtures/testDatabase.ts';
import { cellText, type TypedValue } from '../read/typedCells.ts';
import { SAMPLE_DATASET } from '../tool/sampleDataset.ts';
import { processRun as run } from './fixtures/processRun.ts';

/**
 * A null is a missing value and '' an empty text; both occur in the data below.
 */
type Cells = (string | null)[][];

// The rows numbered by a column of their own, n, which every source orders them by.
const numbered = (rows: Cells): Cells => rows.map((row, i) => [String(i), ...row]);

/**
 * Splitting on line breaks and commas is enough only while the sample quotes no cell and has no
 * closing line break, which would add a row of one empty cell.
 */
const sampleLines = SAMPLE_DATASET.split('\n');
const SAMPLE_HEADERS = ['n', ...sampleLines[0]!.split(',')];
const SAMPLE = numbered(sampleLines.slice(1).map((line) => line.split(',')));

// The dirty rows, with backslashes and tabs in some notes as well.
const DIRTY_NAMES = ['n', ...DIRTY_HEADERS];
/**
 * Rows 5, 102, 199 and so on get the special note. The cell index 6 counts before `numbered` puts
 * `n` in front. Row 5 becomes `back\slash\n and`, a real tab, then `tab 2`: the `\n` is a
 * backslash and a letter, so a reader that unescapes once too often would turn it into a line
 * break.
 */
const DIRTY = numbered(
  dirtyRows(4000, 11).map((row, i) =>
    i % 97 === 5 ? row.map((cell, c) => (c === 6 ? `back\\slash\\n and\ttab ${i % 3}` : cell)) : row,
  ),
);

// Per typed column: its ClickHouse type and its i-th value, as TabSeparated text and as a typed value.
const TYPED: [string, string, (i: number) => [string, TypedValue] | null][] = [
  // With gaps, so that positions are ranks of the order values rather than their offsets.
  ['n', 'Int64', (i) => [String(i * 3 - 7), { type: 'integer', value: i * 3 - 7 }]],
  // The same order as a text, which the shards cannot number alone.
  [
    'code',
    'String',
    (i) => [`k${String(i).padStart(5, '0')}`, { type: 'text', value: `k${String(i).padStart(5, '0')}` }],
  ],
  [
    'big',
    'Int64',
    (i) => [`${-(2n ** 62n) - BigInt(i % 40)}`, { type: 'integer', value: -(2n ** 62n) - BigInt(i % 40) }],
  ],
  [
    'huge',
    'UInt64',
    (i) => [`${2n ** 64n - 1n - BigInt(i % 3)}`, { type: 'integer', value: 2n ** 64n - 1n - BigInt(i % 3) }],
  ],
  [
    'ratio',
    'Float64',
    (i) => {
      // Negative zero stands beside zero, and the not-a-number and infinite values use the
      // spelling of the text that is loaded, not JavaScript's.
      const values: [string, number][] = [
        ['0.1', 0.1],
        ['-0', -0],
        ['0', 0],
        ['1e21', 1e21],
        ['1.5e-7', 1.5e-7],
        ['nan', Number.NaN],
        ['inf', Number.POSITIVE_INFINITY],
        ['-3', -3],
        ['123456789.125', 123456789.125],
      ];
      const [text, value] = values[i % values.length]!;
      return [text, { type: 'float', value, bits: 64 }];
    },
  ],
  [
    'single',
    'Float32',
    (i) => {
      // The texts are not always what a 32-bit float can hold: 16777217 is 2^24 + 1 and is stored
      // as 16777216, and 0.1 becomes its nearest 32-bit neighbour. The typed value states what
      // comes back, not what was sent.
      const values: [string, number][] = [
        ['0.1', Math.fround(0.1)],
        ['-0', -0],
        ['1267650600228229401496703205376', 2 ** 100],
        ['16777217', 16777216],
      ];
      const [text, value] = values[i % values.length]!;
      return [text, { type: 'float', value, bits: 32 }];
    },
  ],
  [
    'price',
    'Nullable(Decimal(12, 2))',
    (i) => {
      if (i % 9 === 0) return null;
      // With 2500 rows the cents run from -1000 to 1499, so both signs and zero occur.
      const cents = (i % 4000) - 1000;
      const size = Math.abs(cents);
      // The sign is written apart from the digits, since amounts between -1 and 0 have a whole
      // part of 0. Row 995 has -5 cents: size 5, whole part 0, remainder padded to 05, giving
      // `-0.05`.
      const text = `${cents < 0 ? '-' : ''}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
      return [text, { type: 'decimal', unscaled: BigInt(cents), scale: 2 }];
    },
  ],
  [
    'signup',
    'Date',
    (i) => {
      // The dates jump about instead of rising with the row: row 1081 is day 39997, and row 1082
      // wraps round to day 34.
      const days = (i * 37) % 40000;
      return [cellText({ type: 'date', days }), { type: 'date', days }];
    },
  ],
  [
    'seen',
    'DateTime',
    (i) => {
      // A step of 86399 seconds is one second short of a day, so the date and the time of day both
      // change from row to row. The values repeat after 300 rows.
      const seconds = 1_700_000_000 + (i % 300) * 86_399;
      return [String(seconds), { type: 'timestamp', value: BigInt(seconds), unit: 's', utc: true }];
    },
  ],
  [
    'label',
    'Nullable(String)',
    (i) =>
      i % 11 === 0
        ? null
        : [['Pro', 'pro ', 'basic'][i % 3]!, { type: 'text', value: ['Pro', 'pro ', 'basic'][i % 3]! }],
  ],
  [
    'kind',
    "Enum8('a' = 1, 'B b' = 2)",
    (i) => [i % 4 === 0 ? 'B b' : 'a', { type: 'text', value: i % 4 === 0 ? 'B b' : 'a' }],
  ],
  [
    'id',
    'UUID',
    (i) => {
      // Only 25 different ids occur, so they repeat. Row 17 has hex 11, padded with thirty `a`
      // digits in front.
      const hex = (i % 25).toString(16).padStart(32, 'a');
      const text = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
      // Byte b is read from digits 2b and 2b + 1 of the same string the text is cut from, so the
      // two forms cannot disagree.
      const bytes = Uint8Array.from({ length: 16 }, (_, b) =>
        Number.parseInt(hex.slice(2 * b, 2 * b + 2), 16),
      );
      return [text, { type: 'uuid', bytes }];
    },
  ],
  [
    'tier',
    'LowCardinality(String)',
    (i) => [['gold', 'Gold', 'silver'][i % 3]!, { type: 'text', value: ['gold', 'Gold', 'silver'][i % 3]! }],
  ],
];
/**
 * Each cell is null or a pair of the text to load and the typed value expected back.
 */
const TYPED_ROWS = Array.from({ length: 2500 }, (_, i) => TYPED.map(([, , make]) => make(i)));

// Rows blank in every cell among others, which the file readers drop but number.
const BLANK_HEADERS = ['a', 'b'];
/**
 * Only the first and fourth of these six rows have content. The others mix null, empty text,
 * spaces, a tab, an ideographic space and a no-break space, all of which have to count as blank.
 */
const BLANKS: Cells = [
  ['x', ' y '],
  [null, ''],
  [' ', '\u3000\u00a0'],
  ['X', 'y'],
  [null, null],
  ['', '\t'],
];
/**
 * The number in front means that no row is blank in the stored tables, so the blank-row test has
 * to select `a` and `b` alone.
 */
const BLANK_ROWS = numbered(Array.from({ length: 300 }, (_, i) => BLANKS[i % BLANKS.length]!));

// Without its two numbering columns, the dirty table holds rows that differ only in case and space.
const COPY_COLUMNS = DIRTY_HEADERS.slice(1);

const fixture = clickhouseFixture();
const files = scratchFolder();
let database = '';
/**
 * Does nothing until a database has been created, so `afterAll` can call it even when the setup
 * failed early.
 */
let dropClickhouse = async () => {};
let postgres: TestDatabase | null = null;

describe.skipIf(fixture === null)('a ClickHouse table profiled on its servers', () => {
  beforeAll(async () => {
    // Also narrows `fixture` to non-null for the rest of the hook.
    if (fixture === null) return;
    const created = await createClickhouseDatabase(fixture);
    database = created.name;
    dropClickhouse = created.drop;
    // `n` is numeric so that ordering by it puts 2 before 10; as text it would be the other way
    // round.
    const texts = (headers: string[]) =>
      headers.map((name) => [name, name === 'n' ? 'UInt32' : 'Nullable(String)'] as const);
    for (const [name, headers, rows] of [
      ['sample', SAMPLE_HEADERS, SAMPLE],
      ['dirty', DIRTY_NAMES, DIRTY],
    ] as const) {
      writeCsv(files.path(`${name}.csv`), headers, rows);
      await createShardedTable(fixture, database, name, texts(headers), rows);
      await createServerTable(fixture.shards[0]!.httpPort, database, `${name}_one`, texts(headers), rows);
      await writeTextTable(files.path('tables.duckdb'), name, headers, rows);
    }
    const typedColumns = TYPED.map(([name, type]) => [name, type] as const);
    // The texts sent to ClickHouse and those in the CSV file differ on purpose: the first are its
    // input spelling, the second what `cellText` makes of the typed value. A single-precision
    // 16777217 is sent as such, while the file gets the text of 16777216.
    const typedTexts = TYPED_ROWS.map((row) => row.map((cell) => (cell === null ? null : cell[0])));
    writeCsv(
      files.path('typed.csv'),
      TYPED.map(([name]) => name),
      TYPED_ROWS.map((row) => row.map((cell) => (cell === null ? null : cellText(cell[1])))),
    );
    await createShardedTable(fixture, database, 'typed', typedColumns, typedTexts);
    await createServerTable(fixture.shards[0]!.httpPort, database, 'typed_one', typedColumns, typedTexts);
    // `slice(2)` removes `n` and the first dirty column, which leaves exactly the columns named in
    // COPY_COLUMNS.
    writeCsv(
      files.path('copies.csv'),
      COPY_COLUMNS,
      DIRTY.map((row) => row.slice(2)),
    );
    writeCsv(
      files.path('blank.csv'),
      BLANK_HEADERS,
      BLANK_ROWS.map((row) => row.slice(1)),
    );
    await createShardedTable(fixture, database, 'blank', texts(['n', ...BLANK_HEADERS]), BLANK_ROWS);
    await writeTextTable(files.path('tables.duckdb'), 'blank', ['n', ...BLANK_HEADERS], BLANK_ROWS);
    if (postgresUrl() !== null) {
      postgres = await createTestDatabase();
      // The dirty rows are inserted backwards, so a result that followed the order of insertion
      // instead of `--order-by n` would differ from the file's.
      for (const [name, headers, rows] of [
        ['sample', SAMPLE_HEADERS, SAMPLE],
        ['dirty', DIRTY_NAMES, [...DIRTY].reverse()],
        ['blank', ['n', ...BLANK_HEADERS], BLANK_ROWS],
      ] as const) {
        const columns = headers.map((header) => ({ name: header, type: header === 'n' ? 'int' : 'text' }));
        await createTable(postgres.client, name, columns, rows);
      }
    }
  });
  afterAll(async () => {
    files.remove();
    await dropClickhouse();
    await postgres?.drop();
  });

  it.each([
    ['the sample', 'sample', []],
    ['dirty rows', 'dirty', []],
    ['dirty rows, by a key that repeats', 'dirty', ['--key', 'customer']],
  ])('gives %s the JSON result of the CSV file, DuckDB and PostgreSQL', async (_, name, options) => {
    const csv = await run([files.path(`${name}.csv`), '--json', ...options]);
    expect(csv).toMatchObject({ code: 0, err: '' });
    const url = clickhouseUrl(fixture!, database);
    // The query ends in a line comment that contains the semicolon, so anything added after it on
    // the same line would become part of the comment. The DuckDB table is read without an order
    // option.
    const sources = [
      [url, '--table', name, '--order-by', 'n'],
      [url, '--table', `${database}.${name}_one`, '--order-by', 'n'],
      [url, '--query', `SELECT * FROM ${name} ORDER BY n -- sorted;`],
      [files.path('tables.duckdb'), '--table', name],
      ...(postgres === null ? [] : [[postgres.url, '--table', name, '--order-by', 'n']]),
    ];
    for (const source of sources) {
      const profiled = await run([...source, '--json', ...options]);
      expect(profiled.err).toBe('');
      // Comparing parsed values ignores the order of object keys but not that of arrays.
      expect(JSON.parse(profiled.out)).toEqual(JSON.parse(csv.out));
    }
  });

  it('finds the rows that are duplicates once folded, wherever their copies are stored', async () => {
    const csv = await run([files.path('copies.csv'), '--json']);
    expect(csv.err).toBe('');
    const result = JSON.parse(csv.out);
    // Guards against an empty comparison: the sources could all agree on finding no duplicates.
    expect(
      result.issues.find((issue: { kind: string }) => issue.kind === 'duplicate-rows').count,
    ).toBeGreaterThan(50);
    const select = (table: string, order = 'n') =>
      `SELECT ${COPY_COLUMNS.join(', ')} FROM ${table} ORDER BY ${order}`;
    const url = clickhouseUrl(fixture!, database);
    const sources = [
      [url, '--query', select('dirty')],
      [url, '--query', select('dirty_one')],
      // Its n is a text there.
      [files.path('tables.duckdb'), '--query', select('dirty', 'CAST(n AS INTEGER)')],
      ...(postgres === null ? [] : [[postgres.url, '--query', select('dirty')]]),
    ];
    for (const source of sources) {
      const profiled = await run([...source, '--json']);
      expect(profiled.err).toBe('');
      // The second argument labels a failure with the source that caused it.
      expect(JSON.parse(profiled.out), source.join(' ')).toEqual(result);
    }
  });

  it('writes typed columns by the typed-values rule, as their CSV file holds them', async () => {
    const csv = await run([files.path('typed.csv'), '--json', '--key', 'n']);
    expect(csv).toMatchObject({ code: 0, err: '' });
    const url = clickhouseUrl(fixture!, database);
    // Ordering by `code` must give the same rows as ordering by `n`, because its digits are padded
    // to five places: k00009 comes before k00010.
    for (const [table, order] of [
      ['typed', 'n'],
      ['typed_one', 'n'],
      ['typed', 'code'],
    ]) {
      const profiled = await run([url, '--table', table!, '--order-by', order!, '--json', '--key', 'n']);
      expect(profiled.err).toBe('');
      expect(JSON.parse(profiled.out)).toEqual(JSON.parse(csv.out));
    }
  });

  it('drops rows blank in every cell, numbering the rest as the file does', async () => {
    const csv = await run([files.path('blank.csv'), '--json']);
    const expected = JSON.parse(csv.out);
    const select = (order: string) => `SELECT a, b FROM blank ORDER BY ${order}`;
    const sources = [
      [clickhouseUrl(fixture!, database), '--query', select('n')],
      [files.path('tables.duckdb'), '--query', select('CAST(n AS INTEGER)')],
      ...(postgres === null ? [] : [[postgres.url, '--query', select('n')]]),
    ];
    for (const source of sources) {
      const profiled = await run([...source, '--json']);
      expect(profiled.err).toBe('');
      expect(JSON.parse(profiled.out), source.join(' ')).toEqual(expected);
    }
    // Two of every six rows have content, so 300 rows leave 100, in two columns. The fixed number
    // keeps the sources from merely agreeing on a wrong count.
    expect(expected.metrics[0].value).toBe('100 × 2');
  });
});
