/*
 * Checks against a real PostgreSQL server that profiling a table or a query gives the same JSON as
 * profiling a CSV file of the same rows. The setup creates a database of its own and fills three
 * tables from constants that the tests also turn into CSV text, so both sides start from the same
 * data. Each comparison runs the command line's main function twice in this process, with files
 * held in memory, and compares the parsed results. Further tests cover failing connections and
 * refused tables. Without a configured server, a skipped test takes their place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvOf, DIRTY_HEADERS, dirtyRows } from '../read/sources/fixtures/dirtyRows.ts';
import { NO_POSTGRES, PASSWORD_USER } from '../read/sources/fixtures/postgresCluster.ts';
import {
  createTable,
  createTestDatabase,
  postgresUrl,
  type TestDatabase,
} from '../read/sources/fixtures/testDatabase.ts';
import { SAMPLE_DATASET } from '../tool/sampleDataset.ts';
import { memoryIo } from './fixtures/memoryIo.ts';
import { main } from './main.ts';

// Only files; a database URL names none.
const fakeIo = (files: Record<string, string>) => memoryIo({ files });

/**
 * Calls main directly instead of starting a process, so the exit code is its return value and the
 * two output streams are read back from the in-memory io.
 */
async function profile(argv: string[], files: Record<string, string> = {}) {
  const run = fakeIo(files);
  const code = await main(argv, run.io);
  return { code, out: run.out(), err: run.err() };
}

/** The --json output of a CSV file and of a database source, which must be the same. */
async function bothWays(csv: string, source: string[], options: string[] = []) {
  const file = await profile(['data.csv', '--json', ...options], { 'data.csv': csv });
  const database = await profile([...source, '--json', ...options]);
  // The error output is checked before anything is parsed, so a failed run shows its own message
  // rather than a JSON syntax error.
  expect(file.err).toBe('');
  expect(database.err).toBe('');
  expect(file.code).toBe(0);
  return { file: JSON.parse(file.out) as unknown, database: JSON.parse(database.out) as unknown };
}

/**
 * Shared by the table and the CSV text. The setup and the tests must use this one array for the
 * two results to be comparable.
 */
const DIRTY = dirtyRows(4000, 11);
/**
 * The lines are later split at plain commas, which holds only while no sample field contains a
 * quoted comma.
 */
const SAMPLE_LINES = SAMPLE_DATASET.split('\n');
const SAMPLE_HEADERS = SAMPLE_LINES[0]!.split(',');

// Per typed column: SQL literals, and the texts a file holding those values would show.
const TYPED: [string, (string | null)[], string[]][] = [
  ['int2', ['7', null, '-32768'], ['7', '', '-32768']],
  ['int4', ['2147483647', '2147483647', '0'], ['2147483647', '2147483647', '0']],
  [
    'int8',
    ['9007199254740993', '-9223372036854775808', null],
    ['9007199254740993', '-9223372036854775808', ''],
  ],
  ['float4', ['0.1', '1e-7', '-0'], ['0.1', '0.0000001', '-0']],
  [
    'float8',
    ['0.30000000000000004', '1e21', 'NaN'],
    ['0.30000000000000004', '1000000000000000000000', 'NaN'],
  ],
  [
    'numeric',
    ['19.90', '19.9', '12345678901234567890.000000001'],
    ['19.90', '19.9', '12345678901234567890.000000001'],
  ],
  ['boolean', ['true', 'false', null], ['true', 'false', '']],
  ['date', ['2024-02-29', '1999-12-31', '2024-02-29'], ['2024-02-29', '1999-12-31', '2024-02-29']],
  [
    'timestamp',
    ['2024-01-01 10:00:00.123456', '2024-01-01 10:00:00', null],
    ['2024-01-01 10:00:00.123456', '2024-01-01 10:00:00', ''],
  ],
  [
    'timestamptz',
    ['2024-01-01 10:00:00.000001+02', '2024-06-30 23:59:59.5-07', '2024-01-01 08:00:00.000001Z'],
    ['2024-01-01 08:00:00.000001Z', '2024-07-01 06:59:59.5Z', '2024-01-01 08:00:00.000001Z'],
  ],
];

/**
 * Stays undefined when the setup fails before the database exists, which is why the teardown calls
 * drop through `?.`.
 */
let db: TestDatabase;

describe.skipIf(postgresUrl() === null)('a PostgreSQL table profiled from the command line', () => {
  beforeAll(async () => {
    db = await createTestDatabase();
    const sampleColumns = ['line', ...SAMPLE_HEADERS].map((name) => ({
      name,
      type: name === 'line' ? 'int' : 'text',
    }));
    // The added `line` column keeps the row's place in the file: the first row after the header
    // gets 0.
    const sampleRows = SAMPLE_LINES.slice(1).map((line, i) => [String(i), ...line.split(',')]);
    // Inserted in reverse, so that the order of insertion differs from that of the file and a
    // query gives the CSV's order only through its ORDER BY.
    await createTable(db.client, 'sample', sampleColumns, sampleRows.reverse(), ['line']);
    const dirtyColumns = DIRTY_HEADERS.map((name) => ({ name, type: name === 'row_id' ? 'int' : 'text' }));
    await createTable(db.client, 'dirty', dirtyColumns, DIRTY, ['row_id']);
    const typedColumns = [{ name: 'id', type: 'int' }, ...TYPED.map(([type]) => ({ name: type, type }))];
    // Turns the per-column lists of TYPED into rows: row 1 takes the second value of every type,
    // so its `int2` is null.
    const typedRows = [0, 1, 2].map((r) => [String(r), ...TYPED.map(([, values]) => values[r] ?? null)]);
    await createTable(db.client, 'typed', typedColumns, typedRows, ['id']);
  });
  afterAll(() => db?.drop());

  it('gives the JSON a CSV of the same rows gives: the sample, in the order a query asks for', async () => {
    // Leaves `line` out of the selected columns, because the CSV has no such column, yet still
    // sorts by it.
    const query = `SELECT ${SAMPLE_HEADERS.join(', ')} FROM sample ORDER BY line`;
    const { file, database } = await bothWays(SAMPLE_DATASET, [db.url, '--query', query]);
    expect(database).toEqual(file);
    const keyed = await bothWays(SAMPLE_DATASET, [db.url, '--query', query], ['--key', 'customer_id']);
    expect(keyed.database).toEqual(keyed.file);
  });

  it('gives the JSON a CSV gives of thousands of dirty rows, as a table and as a query', async () => {
    // No order is asked for here; the rows have to come in the order of the key `row_id` to match
    // the CSV.
    const table = await bothWays(csvOf(DIRTY_HEADERS, DIRTY), [db.url, '--table', 'public.dirty']);
    expect(table.database).toEqual(table.file);
    // Without the row numbers, rows that differ only in case and space are duplicates.
    const columns = DIRTY_HEADERS.slice(1);
    const query = await bothWays(
      csvOf(
        columns,
        DIRTY.map((row) => row.slice(1)),
      ),
      [db.url, '--query', `SELECT ${columns.join(', ')} FROM dirty ORDER BY row_id`],
      ['--key', 'customer'],
    );
    expect(query.database).toEqual(query.file);
    // Guards the comparison above: two equal results would prove little about duplicates if the
    // data held none.
    expect(JSON.stringify(query.file).includes('Exact duplicate rows')).toBe(true);
  });

  it('gives typed columns the JSON of a CSV holding their texts', async () => {
    const headers = ['id', ...TYPED.map(([type]) => type)];
    // Takes the third entry of TYPED, the expected text, where the table was filled from the
    // second. Row 0 of `timestamptz` is stored as 10:00 at +02 and expected as 08:00 with a Z.
    const rows = [0, 1, 2].map((r) => [String(r), ...TYPED.map(([, , texts]) => texts[r]!)]);
    const { file, database } = await bothWays(csvOf(headers, rows), [db.url, '--table', 'typed']);
    expect(database).toEqual(file);
  });

  // The three URLs fail at different points: a wrong password, a port changed to 1, and a database
  // that does not exist.
  it('never prints the password of a connection that fails', async () => {
    const wrong = 'Wr0ng-pa55word';
    const urls = [
      db.readerUrl.replace(encodeURIComponent(PASSWORD_USER.password), wrong),
      db.readerUrl.replace(/:\d+\//u, ':1/'),
      `${db.readerUrl.replace(/\/[^/]*$/u, '/no_such_database')}`,
    ];
    for (const url of urls) {
      const run = await profile([url, '--table', 'dirty']);
      expect(run.code).toBe(2);
      expect(run.err).toMatch(/^rowlens: /u);
      expect(run.out).toBe('');
      // Looks for the password both as it is and percent-encoded, since the URL carries the
      // encoded form and a message could quote either.
      for (const secret of [wrong, PASSWORD_USER.password, encodeURIComponent(PASSWORD_USER.password)]) {
        expect(run.err).not.toContain(secret);
      }
    }
  });

  it('refuses, with exit code 2, a table without a primary key and a name that tries to inject', async () => {
    // Created without the key argument the other tables get, so nothing fixes the order of its
    // rows. The message has to suggest a query with an ORDER BY instead.
    await createTable(db.client, 'heap', [{ name: 'v', type: 'text' }], [['a']]);
    const heap = await profile([db.url, '--table', 'heap']);
    expect(heap.code).toBe(2);
    expect(heap.err).toContain('--query "SELECT * FROM heap ORDER BY ...');
    const injected = await profile([db.url, '--table', 'dirty"; DROP TABLE dirty; --']);
    expect(injected.code).toBe(2);
    // count(*) is a bigint, which node-postgres returns as a string; the cast makes it a number
    // that toBe can compare. A full count shows that the DROP inside the name never ran.
    const left = await db.client.query('SELECT count(*)::int AS n FROM dirty');
    expect(left.rows[0].n).toBe(DIRTY.length);
  });
});

// Shows the missing server in the test report as a skipped test whose title is the reason, under
// the same suite name.
if (postgresUrl() === null) {
  describe('a PostgreSQL table profiled from the command line', () => {
    it.skip(NO_POSTGRES, () => {});
  });
}
