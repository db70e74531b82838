import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../read/fixtures/seededRandom.ts';
import {
  scratchFolder,
  writeCsv,
  writeParquet,
  writeSqlTable,
  writeTextTable,
} from '../read/sources/fixtures/duckdbFiles.ts';
import { cellText, type TypedValue } from '../read/typedCells.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { SummarySource } from '../table/storedTable.ts';
import { isBlank } from '../table/trimText.ts';
import { SAMPLE_DATASET } from '../tool/sampleDataset.ts';
import { processRun as run } from './fixtures/processRun.ts';
import type { SourceOpener } from './profileSource.ts';

type Cells = (string | null)[][];

const NAMES = [
  'Ana Silva',
  'ana silva',
  'ANA SILVA ',
  'Ana\u00a0Silva',
  'Ana  Silva',
  'İlkay',
  'i̇lkay',
  'İLKAY',
];
const CITIES = ['ΟΔΟΣ', 'οδος', 'οδοσ', 'Straße', 'STRASSE', 'İstanbul', 'istanbul'];
const DATES = ['2024-02-29', '29/02/2024', '2024/02/29', '2023-02-30', 'Feb 29 2024', '2024-13-01'];
const AMOUNTS = ['10', '10.00', '1e3', 'n/a', '-5', ' 7 ', '1,5', '99999999'];
const NOTES = ['line one\nline two', 'crlf\r\nend', 'quote "inside"', 'comma, inside', 'plain'];
const BLANKS = [null, '', ' ', '\t', '\u00a0', '\u3000', ' \u00a0\u3000 '];
const DIRTY_HEADERS = ['row_id', 'customer', 'name', 'city', 'signup', 'amount', 'note', 'blank'];

// Rows from the field: NULL, '' and white space apart, rows blank in every cell, case rules that depend on the letter, cells
// across lines, copies of rows in other case and spacing, repeated keys and dates of several forms.
function dirtyRows(count: number): Cells {
  const random = seededRandom(29);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const rows: Cells = [];
  for (let i = 0; i < count; i++) {
    if (random() < 0.01) {
      // Blank in every cell, NULL, '' and white space mixed: the readers leave the row out.
      rows.push(DIRTY_HEADERS.map(() => pick(BLANKS)));
      continue;
    }
    if (i > 0 && random() < 0.05) {
      const earlier = pick(rows);
      const copy = earlier.map((cell) =>
        cell !== null && random() < 0.5 ? ` ${cell.toUpperCase()}\u3000` : cell,
      );
      if (random() < 0.5) copy[0] = String(i + 1);
      rows.push(copy);
      continue;
    }
    rows.push([
      String(i + 1),
      random() < 0.03 ? pick(BLANKS) : `C${String(Math.floor(random() * count * 0.9)).padStart(5, '0')}`,
      random() < 0.05 ? pick(BLANKS) : pick(NAMES),
      pick(CITIES),
      random() < 0.05 ? pick(BLANKS) : pick(DATES),
      random() < 0.1 ? null : pick(AMOUNTS),
      random() < 0.5 ? null : pick(NOTES),
      pick(BLANKS),
    ]);
  }
  return rows;
}

// Per typed column: its SQL type and a way to make its i-th value, as SQL and as the typed value.
const TYPED: [string, string, (i: number) => [string, TypedValue] | null][] = [
  ['id', 'INTEGER', (i) => [String(i), { type: 'integer', value: i }]],
  [
    'big',
    'BIGINT',
    (i) => [`${2n ** 62n + BigInt(i % 50)}`, { type: 'integer', value: 2n ** 62n + BigInt(i % 50) }],
  ],
  [
    'ratio',
    'DOUBLE',
    (i) => {
      // No 0 beside -0: DuckDB's Parquet writer keeps one of two values that compare equal.
      const values = [0.1, -0.0, 1e21, 1.5e-7, Number.NaN, 2.5, -3];
      const value = values[i % values.length]!;
      return [
        `CAST('${value === 0 && Object.is(value, -0) ? '-0.0' : value}' AS DOUBLE)`,
        { type: 'float', value },
      ];
    },
  ],
  [
    'price',
    'DECIMAL(12,2)',
    (i) => {
      if (i % 9 === 0) return null;
      const cents = (i % 4000) - 1000;
      const size = Math.abs(cents);
      const literal = `'${cents < 0 ? '-' : ''}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}'`;
      return [literal, { type: 'decimal', unscaled: BigInt(cents), scale: 2 }];
    },
  ],
  [
    'active',
    'BOOLEAN',
    (i) => (i % 7 === 0 ? null : [String(i % 3 === 0), { type: 'boolean', value: i % 3 === 0 }]),
  ],
  [
    'signup',
    'DATE',
    (i) => [
      `(DATE '1970-01-01' + ${((i * 37) % 25000) - 5000})`,
      { type: 'date', days: ((i * 37) % 25000) - 5000 },
    ],
  ],
  [
    'seen',
    'TIMESTAMP',
    (i) => {
      const micros = 1_700_000_000_000_000n + BigInt(i % 300) * 1_234_567n;
      return [`make_timestamp(${micros})`, { type: 'timestamp', value: micros, unit: 'us', utc: false }];
    },
  ],
  [
    'label',
    'VARCHAR',
    (i) =>
      i % 11 === 0
        ? null
        : [`'${['Pro', 'pro ', 'basic'][i % 3]}'`, { type: 'text', value: ['Pro', 'pro ', 'basic'][i % 3]! }],
  ],
];

const files = scratchFolder();
const sampleLines = SAMPLE_DATASET.split('\n');
const SAMPLE_HEADERS = sampleLines[0]!.split(',');
const SAMPLE_ROWS: Cells = sampleLines.slice(1).map((line) => line.split(','));
const DIRTY = dirtyRows(3000);
const TYPED_ROWS = Array.from({ length: 2500 }, (_, i) => TYPED.map(([, , make]) => make(i)));

beforeAll(async () => {
  for (const [name, headers, rows] of [
    ['sample', SAMPLE_HEADERS, SAMPLE_ROWS],
    ['dirty', DIRTY_HEADERS, DIRTY],
  ] as const) {
    writeCsv(files.path(`${name}.csv`), headers, rows);
    await writeTextTable(files.path('tables.duckdb'), name, headers, rows);
    await writeParquet(files.path('tables.duckdb'), name, files.path(`${name}.parquet`));
  }
  const headers = TYPED.map(([name]) => name);
  writeCsv(
    files.path('typed.csv'),
    headers,
    TYPED_ROWS.map((row) => row.map((cell) => (cell === null ? null : cellText(cell[1])))),
  );
  await writeSqlTable(
    files.path('tables.duckdb'),
    'typed',
    TYPED.map(([name, type]) => [name, type] as const),
    TYPED_ROWS.map((row) =>
      row.map((cell, c) => (cell === null ? 'NULL' : `CAST(${cell[0]} AS ${TYPED[c]![1]})`)),
    ),
  );
  await writeParquet(files.path('tables.duckdb'), 'typed', files.path('typed.parquet'));
});
afterAll(() => files.remove());

describe('a table profiled where it lives', () => {
  it.each([
    ['the sample', 'sample', []],
    ['the sample, by its key', 'sample', ['--key', 'customer_id']],
    ['dirty rows', 'dirty', []],
    ['dirty rows, by a key that repeats', 'dirty', ['--key', 'customer']],
    ['typed columns', 'typed', ['--key', 'id']],
  ])('gives %s the JSON result of the same cells as CSV', async (_, name, options) => {
    const csv = await run([files.path(`${name}.csv`), '--json', ...options]);
    expect(csv).toMatchObject({ code: 0, err: '' });
    const sources = [
      [files.path('tables.duckdb'), '--table', name],
      [files.path('tables.duckdb'), '--query', `SELECT * FROM ${name} -- as stored`],
      [files.path(`${name}.parquet`), '--engine', 'duckdb'],
    ];
    for (const source of sources) {
      const profiled = await run([...source, '--json', ...options]);
      expect(profiled.err).toBe('');
      expect(JSON.parse(profiled.out)).toEqual(JSON.parse(csv.out));
    }
  });

  it('numbers a query in its own order, as a CSV of the rows in that order', async () => {
    const reversed = files.path('reversed.csv');
    writeCsv(reversed, DIRTY_HEADERS, DIRTY.toReversed());
    const csv = await run([reversed, '--json', '--key', 'row_id']);
    const query = 'SELECT * FROM dirty ORDER BY rowid DESC';
    const profiled = await run([files.path('tables.duckdb'), '--query', query, '--json', '--key', 'row_id']);
    expect(profiled.err).toBe('');
    expect(JSON.parse(profiled.out)).toEqual(JSON.parse(csv.out));
  });

  it('writes every output as it does for the file', async () => {
    const outputs = (prefix: string) => [
      '--report',
      files.path(`${prefix}.html`),
      '--issues-csv',
      files.path(`${prefix}-issues.csv`),
      '--profile-csv',
      files.path(`${prefix}-profile.csv`),
      '--rows-csv',
      files.path(`${prefix}-rows.csv`),
      '--fail-under',
      '99',
    ];
    const csv = await run([files.path('dirty.csv'), ...outputs('csv')]);
    const table = await run([files.path('tables.duckdb'), '--table', 'dirty', ...outputs('table')]);
    expect(csv.code).toBe(1);
    expect(table.code).toBe(1);
    // The text output names what was profiled.
    // The rows blank in every cell are left out, as the CSV reader leaves them out.
    const kept = DIRTY.filter((row) => !row.every((cell) => cell === null || isBlank(cell))).length;
    expect(kept).toBeLessThan(DIRTY.length - 10);
    expect(table.out).toContain(`Rowlens · dirty · ${kept} rows`);
    expect(table.out.replace(/^.*\n/u, '')).toBe(csv.out.replace(/^.*\n/u, ''));
    for (const suffix of ['.html', '-issues.csv', '-profile.csv', '-rows.csv']) {
      expect(readFileSync(files.path(`table${suffix}`), 'utf8')).toBe(
        readFileSync(files.path(`csv${suffix}`), 'utf8'),
      );
    }
  });
});

describe('the command line over a database source', () => {
  it.each([
    [
      ['--table', 'nope'],
      'rowlens: There is no table nope in tables.duckdb. Its tables: dirty, sample, typed.\n',
    ],
    [[], 'rowlens: Name the table of tables.duckdb to profile with --table NAME, or give --query'],
    [
      ['--query', 'SELECT * FROM nope'],
      'rowlens: DuckDB refused the query: Catalog Error: Table with name nope',
    ],
    [['--table', 'dirty', '--sheet', '2'], 'rowlens: --sheet chooses a sheet of a workbook'],
  ])('refuses %j with exit 2 and says why', async (options, message) => {
    const result = await run([files.path('tables.duckdb'), ...options]);
    expect(result).toMatchObject({ code: 2, out: '' });
    expect(result.err.startsWith(message)).toBe(true);
  });

  it.each([
    [['--engine', 'duckdb'], '--engine duckdb reads Parquet files and DuckDB databases, and'],
    [
      ['--table', 'dirty'],
      '--table and --query choose the rows of a database (a DuckDB file or a postgres:// URL)',
    ],
    [['--engine', 'spark'], '--engine takes duckdb'],
    [['--table', 'a', '--query', 'SELECT 1'], '--table and --query both name the rows to profile'],
    [['--order-by', 'id'], '--order-by orders the rows of a --table'],
    [['--table', 'a', '--order-by', 'id'], '--order-by orders the rows of a PostgreSQL or ClickHouse table'],
  ])('takes %j on a CSV file for bad usage', async (options, message) => {
    const result = await run([files.path('dirty.csv'), ...options]);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
    expect(result.err).toContain('Try rowlens --help.');
  });

  it('never shows the password of a database URL, whatever fails', async () => {
    const url = 'postgresql://ana:p%40ss-w0rd@db.example:5432/shop';
    const leaks =
      (message: string): SourceOpener =>
      async () => {
        throw new Error(message);
      };
    const failing: SourceOpener = async () =>
      ({
        summarise: async () => {
          throw new IntakeError(`lost ${url} (p@ss-w0rd)`);
        },
        duplicateRows: async () => ({ count: 0, rows: [], firstRows: [] }),
        close: async () => {},
      }) satisfies SummarySource;
    for (const open of [leaks(`no route to ${url}`), leaks('password p@ss-w0rd refused'), failing]) {
      const result = await run([url, '--table', 'orders'], open);
      expect(result.code).toBe(2);
      expect(result.err).toMatch(/^rowlens: .*\*\*\*/u);
      expect(result.err).not.toMatch(/p%40ss|p@ss/u);
    }
    const usage = await run([url]);
    expect(usage.err).toContain('postgresql://ana:***@db.example:5432/shop');
    const clickhouse = await run(['clickhouse://ana:p%40ss-w0rd@ch.example:8123/shop']);
    expect(clickhouse.code).toBe(2);
    expect(clickhouse.err).toContain(
      'Name the table of clickhouse://ana:***@ch.example:8123/shop to profile with --table NAME --order-by COLUMN',
    );
    expect(clickhouse.err).not.toMatch(/p%40ss|p@ss/u);
    // As a parameter, with an unencoded @ in it, and in the refusals of the outputs.
    for (const [written, shownAs] of <[string, string][]>[
      [
        'postgresql://ana@db.example/shop?password=p%40ss-w0rd',
        'postgresql://ana@db.example/shop?password=***',
      ],
      ['postgresql://ana:p@ss-w0rd@db.example/shop', 'postgresql://ana:***@db.example/shop'],
    ]) {
      for (const argv of [[written], [written, '--table', 'orders', '--report', written]]) {
        const refused = await run(argv, leaks(`no route to ${written}`));
        expect(refused.code).toBe(2);
        expect(refused.err).toContain(shownAs);
        expect(refused.err).not.toMatch(/p%40ss|p@ss|w0rd/u);
      }
    }
  });
});
