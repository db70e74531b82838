import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldingsOf } from '../../table/storedColumns.ts';
import {
  type Folding,
  OCCURRENCE_LIMIT,
  positionsOf,
  type StoredTable,
  type SummarisedColumn,
  type SummarySource,
  stringColumn,
} from '../../table/storedTable.ts';
import type { DuplicateRows } from '../../table/tableColumns.ts';
import { isBlank } from '../../table/trimText.ts';
import { seededRandom } from '../fixtures/seededRandom.ts';
import { cellText, type TypedValue } from '../typedCells.ts';
import { openDuckdbSource, openParquetSource } from './duckdbSource.ts';
import {
  onDatabase,
  scratchFolder,
  writeParquet,
  writeSqlTable,
  writeTextTable,
} from './fixtures/duckdbFiles.ts';
import { LONGEST_ENTRY } from './summarySql.ts';

/**
 * Rows of cells, with null for SQL NULL; an empty string is a value of its own, apart from null.
 */
type Cells = (string | null)[][];

/** A summary with each text's positions as a list of its own, as the expectations are written. */
interface ListedTable extends Omit<StoredTable, 'columns'> {
  /**
   * The three lists run in parallel: entry i of each belongs to the same distinct text, in order
   * of first appearance. counts holds the full number of rows, while rows stops at
   * OCCURRENCE_LIMIT positions.
   */
  columns: { texts: (string | null)[]; counts: number[]; rows: number[][] }[];
}

function listed(table: StoredTable<SummarisedColumn>): ListedTable {
  return {
    ...table,
    columns: table.columns.map((column) => ({
      texts: stringColumn(column).texts,
      counts: Array.from(column.counts),
      rows: Array.from(column.counts, (_, i) => Array.from(positionsOf(column, i))),
    })),
  };
}

// A row the file readers leave out, whose later rows keep their positions.
const blankRow = (row: readonly (string | null)[]) => row.every((cell) => cell === null || isBlank(cell));

/** What a source must answer for `rows`, worked out the obvious way. */
function expectedTable(name: string, headers: string[], rows: Cells): ListedTable {
  const columns = headers.map((_, c) => {
    const at = new Map<string | null, number>();
    const column: ListedTable['columns'][number] = { texts: [], counts: [], rows: [] };
    rows.forEach((row, position) => {
      if (blankRow(row)) return;
      const text = row[c]!;
      let index = at.get(text);
      if (index === undefined) {
        index = column.texts.length;
        at.set(text, index);
        column.texts.push(text);
        column.counts.push(0);
        column.rows.push([]);
      }
      column.counts[index]!++;
      if (column.rows[index]!.length < OCCURRENCE_LIMIT) column.rows[index]!.push(position);
    });
    return column;
  });
  const leftOut = Int32Array.from(rows.keys()).filter((r) => blankRow(rows[r]!));
  const rowCount = rows.length - leftOut.length;
  return leftOut.length > 0
    ? { name, headers, rowCount, columns, leftOut }
    : { name, headers, rowCount, columns };
}

function expectedDuplicates(rows: Cells, foldings: Folding[]): DuplicateRows {
  const maps = foldings.map(
    (folding) => new Map(folding.from.map((from, i) => [from, folding.to[i] ?? null])),
  );
  const firsts = new Map<string, number>();
  const found: DuplicateRows = { count: 0, rows: [], firstRows: [] };
  rows.forEach((row, position) => {
    if (blankRow(row)) return;
    const key = JSON.stringify(
      row.map((cell, c) => (cell === null ? null : maps[c]!.has(cell) ? maps[c]!.get(cell)! : cell)),
    );
    const first = firsts.get(key);
    if (first === undefined) {
      firsts.set(key, position);
      return;
    }
    found.count++;
    if (found.rows.length < 1000) {
      found.rows.push(position);
      found.firstRows.push(first);
    }
  });
  return found;
}

async function answers(
  source: SummarySource<SummarisedColumn>,
  foldingsFor?: (table: StoredTable<SummarisedColumn>) => Folding[],
) {
  try {
    const table = await source.summarise();
    const foldings = (foldingsFor ?? foldingsOf)(table);
    return { table: listed(table), foldings, duplicates: await source.duplicateRows(foldings) };
  } finally {
    await source.close();
  }
}

const TEXTS = [
  'Ana',
  'ana',
  ' ANA ',
  'İstanbul',
  'istanbul',
  'ΟΔΟΣ',
  'οδος',
  'οδοσ',
  'a|b 3',
  '12 7|',
  '😀 x',
];
/**
 * The summary must keep these six apart, though each is NULL, empty or nothing but white space.
 */
const BLANKS = [null, '', ' ', '\u00a0', '\u3000', '\t'];

// Rows that repeat, differ in case and space, and hold texts that read like the entries' own syntax.
function dirty(count: number, seed: number): Cells {
  // The same seed gives the same rows on each run. Adding, removing or reordering a call to random
  // changes the rows that follow.
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const rows: Cells = [];
  for (let i = 0; i < count; i++) {
    // The first row has no earlier row to copy. About a tenth of the others copy one, and each
    // non-null cell has a 0.3 chance of gaining a leading space and upper case, so some copies are
    // exact and others match only once folded.
    if (i > 0 && random() < 0.1) {
      const earlier = pick(rows);
      rows.push(earlier.map((cell) => (cell !== null && random() < 0.3 ? ` ${cell.toUpperCase()}` : cell)));
      continue;
    }
    // With 6000 rows the keys run from K0 to K4799, so some repeat by chance too. The rare long
    // note repeats five characters LONGEST_ENTRY / 4 times, about 1.25 times the limit, so it
    // takes the path of texts delivered on their own; its row number keeps fresh ones distinct.
    rows.push([
      random() < 0.05 ? pick(BLANKS) : `K${Math.floor(random() * count * 0.8)}`,
      random() < 0.2 ? pick(BLANKS) : pick(TEXTS),
      random() < 0.01 ? `${'long\n'.repeat(LONGEST_ENTRY / 4)}${i}` : `${pick(TEXTS)}\r\n${i % 7}`,
      random() < 0.5 ? 'yes' : pick(BLANKS),
    ]);
  }
  return rows;
}

const HEADERS = ['key', 'name', 'note', 'flag'];
const files = scratchFolder();
const database = files.path('dirty.duckdb');
const parquet = files.path('dirty.parquet');
const ROWS = dirty(6000, 11);
// A value past the occurrence limit, one at it and one just past it.
const REPEATS: Cells = Array.from({ length: 3000 }, (_, i) => [
  'same',
  i < OCCURRENCE_LIMIT ? 'limit' : `other${i % 3}`,
  i < OCCURRENCE_LIMIT + 1 ? 'past' : null,
]);

// The table dirty must exist first, since the Parquet file, the view and the copies are made from
// it. Deleting from gaps leaves 4000 rows with a highest rowid of 5999, so the source cannot
// number them by rowid as they are and has to store them once. The odd names hold quotes, a
// semicolon and a comment mark.
beforeAll(async () => {
  await writeTextTable(database, 'dirty', HEADERS, ROWS);
  await writeTextTable(database, 'repeats', ['a', 'b', 'c'], REPEATS);
  await writeParquet(database, 'dirty', parquet);
  await onDatabase(database, [
    'CREATE VIEW odd_keys AS SELECT * FROM dirty WHERE rowid % 2 = 1',
    'CREATE TABLE gaps AS SELECT * FROM dirty',
    `CREATE TABLE nocase (${HEADERS.map((header) => `${header} VARCHAR COLLATE NOCASE`).join(', ')})`,
    'INSERT INTO nocase SELECT * FROM dirty',
    'DELETE FROM gaps WHERE rowid % 3 = 0',
    'CREATE SCHEMA "Sales ""EU"""',
    `CREATE TABLE "Sales ""EU""".orders AS SELECT 'x' AS "a""b", 1 AS file_row_number`,
    `CREATE TABLE "x""); SELECT 1; --" AS SELECT 2 AS "y"" --"`,
  ]);
});
afterAll(() => files.remove());

describe('the DuckDB source', () => {
  // The sources are given as functions because the cases are collected before beforeAll has
  // written the files. Each case carries the rows it must answer for, in the order the source must
  // number them, and the name it must report, which is the one asked for: main.ODD_KEYS keeps its
  // capitals.
  it.each([
    ['a table', () => openDuckdbSource(database, 'dirty.duckdb', { table: 'dirty' }), 'dirty', ROWS],
    ['a Parquet file', () => openParquetSource(parquet, 'dirty.parquet'), 'dirty.parquet', ROWS],
    ['a query', () => openDuckdbSource(database, 'dirty.duckdb', { query: 'FROM dirty;' }), 'query', ROWS],
    [
      'a query that orders',
      () => openDuckdbSource(database, 'dirty.duckdb', { query: 'SELECT * FROM dirty ORDER BY rowid DESC' }),
      'query',
      ROWS.toReversed(),
    ],
    [
      'a view',
      () => openDuckdbSource(database, 'dirty.duckdb', { table: 'main.ODD_KEYS' }),
      'main.ODD_KEYS',
      ROWS.filter((_, i) => i % 2 === 1),
    ],
    [
      'a table whose texts compare regardless of case',
      () => openDuckdbSource(database, 'dirty.duckdb', { table: 'nocase' }),
      'nocase',
      ROWS,
    ],
    [
      'a table with deleted rows',
      () => openDuckdbSource(database, 'dirty.duckdb', { table: 'gaps' }),
      'gaps',
      ROWS.filter((_, i) => i % 3 !== 0),
    ],
  ])(
    'summarises %s and finds its duplicate rows as the rows themselves show',
    async (_, open, name, rows) => {
      const { table, foldings, duplicates } = await answers(await open());
      expect(table).toEqual(expectedTable(name, HEADERS, rows));
      // Guards the next check, which two empty answers would also pass.
      expect(duplicates.count).toBeGreaterThan(100);
      // The foldings come from the source's own summary, so this tests how rows are compared under
      // them, not which foldings are chosen.
      expect(duplicates).toEqual(expectedDuplicates(rows, foldings));
    },
  );

  it('keeps the first occurrences up to the limit, and counts past it', async () => {
    const { table } = await answers(await openDuckdbSource(database, 'd.duckdb', { table: 'repeats' }));
    expect(table).toEqual(expectedTable('repeats', ['a', 'b', 'c'], REPEATS));
    expect(table.columns[0]).toMatchObject({ counts: [3000] });
    // The first entry is 'past', with one row more than the limit; the second is NULL, which fills
    // the remaining rows and is cut at the limit as well.
    expect(table.columns[2]!.rows.map((rows) => rows.length)).toEqual([OCCURRENCE_LIMIT, OCCURRENCE_LIMIT]);
  });

  // The foldings carry texts without value numbers, one per header in order. 'YES!' stands in no
  // row, so the source has to treat it as a value of its own rather than drop the folding.
  it.each([
    ['nothing folded', () => HEADERS.map(() => ({ from: [], to: [] }))],
    [
      'texts folded to others, to blank and to a text no row holds',
      () => [
        { from: [], to: [] },
        { from: ['ana', ' ANA ', '', ' '], to: ['Ana', 'Ana', null, null] },
        { from: [], to: [] },
        { from: ['yes'], to: ['YES!'] },
      ],
    ],
  ])('compares rows under any folding: %s', async (_, foldings) => {
    const source = await openDuckdbSource(database, 'dirty.duckdb', { table: 'dirty' });
    const { duplicates } = await answers(source, foldings);
    expect(duplicates).toEqual(expectedDuplicates(ROWS, foldings()));
  });

  it('numbers a Parquet file that has a column of its own row numbers, names quoted', async () => {
    const orders = files.path('orders.parquet');
    // The column's one value is 1 while the row's position is 0, so mixing up the two numberings
    // would show as '0' in the texts.
    await onDatabase(database, [`COPY "Sales ""EU""".orders TO '${orders}' (FORMAT parquet)`]);
    const fromTable = await answers(
      await openDuckdbSource(database, 'dirty.duckdb', { table: 'Sales "EU".orders' }),
    );
    const fromFile = await answers(await openParquetSource(orders, 'orders.parquet'));
    // Both sources must give this same table under different names, so the name is left empty here
    // and filled in below.
    const expected = expectedTable('', ['a"b', 'file_row_number'], [['x', '1']]);
    expect(fromTable.table).toEqual({ ...expected, name: 'Sales "EU".orders' });
    expect(fromFile.table).toEqual({ ...expected, name: 'orders.parquet' });
  });

  // The name holds no dot, so it is looked up whole in the current schema. It has to be quoted on
  // its way into SQL, or its quote would end the identifier early; the header y" -- tests the same
  // for columns.
  it('takes any table name as a name', async () => {
    const { table } = await answers(
      await openDuckdbSource(database, 'd.duckdb', { table: 'x"); SELECT 1; --' }),
    );
    expect(table).toEqual(expectedTable('x"); SELECT 1; --', ['y" --'], [['2']]));
  });

  it.each([
    [
      { table: 'missing' },
      'There is no table missing in d.duckdb. Its tables: dirty, gaps, nocase, odd_keys, repeats, x"); SELECT 1; --, Sales "EU".orders.',
    ],
    [null, 'Name the table of d.duckdb to profile with --table NAME'],
    [{ query: 'SELECT nope FROM dirty' }, 'DuckDB refused the query: Binder Error: Referenced column "nope"'],
    [{ query: 'DELETE FROM dirty' }, 'DuckDB refused the query:'],
  ])('refuses %j with a message that says why', async (target, message) => {
    // A string given to toThrow need only be part of the message, so DuckDB's own wording can be
    // left out. No source comes back to be closed: a failed opening closes its session itself.
    await expect(openDuckdbSource(database, 'd.duckdb', target)).rejects.toThrow(message);
  });

  // Each file is a sound one of the other kind, so the refusal comes from reading its contents.
  it('refuses a file that is no database, and one that is no Parquet file', async () => {
    await expect(openDuckdbSource(parquet, 'dirty.parquet', { table: 't' })).rejects.toThrow(
      'Cannot open dirty.parquet as a DuckDB database:',
    );
    await expect(openParquetSource(database, 'dirty.duckdb')).rejects.toThrow(
      'Cannot read dirty.duckdb as Parquet:',
    );
  });
});

// Per typed column: its SQL type, and values as SQL beside the typed values they are.
const TYPED: [string, string, [string, TypedValue][]][] = [
  [
    'double',
    'DOUBLE',
    [
      ["'-0.0'", { type: 'float', value: -0 }],
      ["'NaN'", { type: 'float', value: Number.NaN }],
      // Apart from -0: DuckDB stores neighbours that compare equal as one value.
      ['0.0', { type: 'float', value: 0 }],
      ["'-Infinity'", { type: 'float', value: Number.NEGATIVE_INFINITY }],
      ['1e21', { type: 'float', value: 1e21 }],
      ['0.1', { type: 'float', value: 0.1 }],
      ['1.5e-7', { type: 'float', value: 1.5e-7 }],
    ],
  ],
  [
    'single',
    'FLOAT',
    [
      ['0.1', { type: 'float', value: Math.fround(0.1), bits: 32 }],
      ['16777217', { type: 'float', value: 16777216, bits: 32 }],
    ],
  ],
  [
    'money',
    'DECIMAL(18,3)',
    [
      ['1.5', { type: 'decimal', unscaled: 1500n, scale: 3 }],
      ['-0.005', { type: 'decimal', unscaled: -5n, scale: 3 }],
    ],
  ],
  [
    'big',
    'HUGEINT',
    [
      ['170141183460469231731687303715884105727', { type: 'integer', value: 2n ** 127n - 1n }],
      ['-7', { type: 'integer', value: -7 }],
    ],
  ],
  ['yes', 'BOOLEAN', [['true', { type: 'boolean', value: true }]]],
  [
    'day',
    'DATE',
    [
      ["DATE '2024-02-29'", { type: 'date', days: 19782 }],
      ["DATE '1969-12-31'", { type: 'date', days: -1 }],
      ["'infinity'", { type: 'text', value: 'infinity' }],
    ],
  ],
  [
    'moment',
    'TIMESTAMP',
    [
      [
        "TIMESTAMP '2024-02-29 13:45:01.25'",
        { type: 'timestamp', value: 1709214301250000n, unit: 'us', utc: false },
      ],
    ],
  ],
  [
    'instant',
    'TIMESTAMPTZ',
    [
      [
        "TIMESTAMPTZ '2024-02-29 13:45:01+01'",
        { type: 'timestamp', value: 1709210701000000n, unit: 'us', utc: true },
      ],
    ],
  ],
  [
    'clock',
    'TIMETZ',
    [["TIMETZ '00:30:00+01'", { type: 'time', value: 84_600_000_000n, unit: 'us', utc: true }]],
  ],
  [
    'lasting',
    'INTERVAL',
    [
      [
        "INTERVAL '1 year 2 days 3 seconds'",
        { type: 'interval', months: 12, days: 2, nanos: 3_000_000_000n },
      ],
    ],
  ],
  [
    'items',
    'INTEGER[]',
    [
      [
        '[1, NULL, 3]',
        { type: 'list', items: [{ type: 'integer', value: 1 }, null, { type: 'integer', value: 3 }] },
      ],
    ],
  ],
  [
    'pair',
    'STRUCT(a VARCHAR, b DOUBLE)',
    [
      [
        "{'a': 'x', 'b': 2.5}",
        {
          type: 'struct',
          fields: [
            ['a', { type: 'text', value: 'x' }],
            ['b', { type: 'float', value: 2.5 }],
          ],
        },
      ],
    ],
  ],
  [
    'id',
    'UUID',
    [
      [
        "'00112233-4455-6677-8899-aabbccddeeff'",
        { type: 'uuid', bytes: Uint8Array.from({ length: 16 }, (_, i) => i * 17) },
      ],
    ],
  ],
  [
    'bytes',
    'BLOB',
    [
      ["'\\xC3\\xA9'::BLOB", { type: 'binary', bytes: Uint8Array.of(0xc3, 0xa9) }],
      ["'\\xFF'::BLOB", { type: 'binary', bytes: Uint8Array.of(0xff) }],
    ],
  ],
];

describe('the DuckDB source, of typed columns', () => {
  it('turns each distinct value into its cell text by the one rule, NULL as null', async () => {
    // One row more than the longest column has values, so the last row is NULL throughout. The
    // double column has seven values, which makes eight rows; shorter columns are filled up with
    // NULL.
    const longest = Math.max(...TYPED.map(([, , values]) => values.length));
    const rows = Array.from({ length: longest + 1 }, (_, r) =>
      TYPED.map(([, type, values]) => (r < values.length ? `CAST(${values[r]![0]} AS ${type})` : 'NULL')),
    );
    // Each row is written twice, so row 8 copies row 0 and there are duplicates to find. This
    // table and plans below must be made after the test of the missing table, whose message lists
    // the database's tables exactly.
    await writeSqlTable(
      database,
      'typed',
      TYPED.map(([name, type]) => [name, type] as const),
      [...rows, ...rows],
    );
    const { table, foldings, duplicates } = await answers(
      await openDuckdbSource(database, 'd.duckdb', { table: 'typed' }),
    );
    // The expectation and the source share cellText, so what is tested is that DuckDB's values are
    // read as the right typed values, not how those are written as text.
    const texts = rows.map((_, r) =>
      TYPED.map(([, , values]) => (r < values.length ? cellText(values[r]![1]) : null)),
    );
    expect(table).toEqual(
      expectedTable(
        'typed',
        TYPED.map(([name]) => name),
        [...texts, ...texts],
      ),
    );
    expect(duplicates).toEqual(expectedDuplicates([...texts, ...texts], foldings));
  });

  it('folds values it turned into texts by their positions, and tells 0 from -0', async () => {
    // An ENUM is not VARCHAR, so its texts are made in JavaScript and its foldings go to DuckDB as
    // first positions: Pro is 0, pro is 1 and 'PRO ' is 2. In x, a 7 stands between 0 and -0,
    // since neighbours that compare equal would be stored as one value.
    await onDatabase(database, [
      "CREATE TYPE plan AS ENUM ('Pro', 'pro', 'PRO ', 'basic')",
      `CREATE TABLE plans AS SELECT p::plan AS plan, CAST(x AS DOUBLE) AS x FROM (VALUES ('Pro', '0'),
         ('pro', '7'), ('PRO ', '-0'), ('basic', '7'), ('pro', '0'), ('Pro', '7')) v(p, x)`,
    ]);
    const { table, duplicates } = await answers(
      await openDuckdbSource(database, 'd.duckdb', { table: 'plans' }),
    );
    expect(table.columns.map((column) => column.texts)).toEqual([
      ['Pro', 'pro', 'PRO ', 'basic'],
      ['0', '7', '-0'],
    ]);
    // Pro, pro and PRO are one; PRO with -0 is no copy of Pro with 0.
    expect(duplicates).toEqual({ count: 2, rows: [4, 5], firstRows: [0, 1] });
    // The same folding given by its texts alone, as a source is also to take it.
    const byText = await answers(await openDuckdbSource(database, 'd.duckdb', { table: 'plans' }), (table) =>
      foldingsOf(table).map(({ from, to }) => ({ from, to })),
    );
    // Dropping the value numbers makes the source look them up by text, and rows 4 and 5 must
    // still come out as copies of rows 0 and 1.
    expect(byText.duplicates).toEqual(duplicates);
  });
});
