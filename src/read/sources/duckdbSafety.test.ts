import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IntakeError } from '../../table/intakeError.ts';
import type { SummarisedColumn, SummarySource } from '../../table/storedTable.ts';
import { INTERRUPTED, openDuckdbSource, openParquetSource } from './duckdbSource.ts';
import { onDatabase, scratchFolder, writeCsv } from './fixtures/duckdbFiles.ts';

const files = scratchFolder();
const shop = files.path('shop.duckdb');
const written = files.path('q.csv');
const other = files.path('other.csv');

beforeAll(async () => {
  await onDatabase(shop, [
    'CREATE TABLE orders AS SELECT range AS id, range % 7 AS v FROM range(100)',
    "CREATE TABLE secrets AS SELECT 'kept' AS s",
  ]);
  writeCsv(other, ['a'], [['outside']]);
});
afterAll(() => files.remove());

// Whatever fails, opening the source or reading it.
async function refusal(open: () => Promise<SummarySource<SummarisedColumn>>): Promise<string> {
  const error = await open()
    .then(async (source) => {
      try {
        await source.summarise();
      } finally {
        await source.close();
      }
    })
    .catch((thrown: unknown) => thrown);
  expect(error).toBeInstanceOf(IntakeError);
  return (error as Error).message;
}

describe('a DuckDB database read and never written', () => {
  it.each([
    [
      'closes the parenthesis and writes a file',
      `SELECT 1) q; COPY (SELECT 1) TO '${written}'; SELECT * FROM (SELECT 1`,
      'DuckDB refused the query: it holds more than one statement, and --query takes one.',
    ],
    [
      'attaches the file again to write it',
      `SELECT 1) q; USE memory; DETACH rowlens_source; ATTACH '${shop}' AS shop; DROP TABLE shop.secrets; SELECT * FROM (SELECT 1`,
      'DuckDB refused the query: it holds more than one statement, and --query takes one.',
    ],
    ['writes a file', `COPY (SELECT 1) TO '${written}'`, 'DuckDB refused the query:'],
    ['deletes', 'DELETE FROM orders', 'DuckDB refused the query:'],
    ['drops', 'DROP TABLE secrets', 'DuckDB refused the query:'],
    ['changes a setting', 'SET enable_external_access = true', 'DuckDB refused the query:'],
    ['reads another file', `SELECT * FROM read_csv('${other}')`, 'Permission Error'],
    [
      'writes one through a function',
      `SELECT * FROM query('COPY orders TO ''${written}''')`,
      'DuckDB refused',
    ],
  ])('refuses a query that %s, the file unchanged', async (_, query, message) => {
    const before = readFileSync(shop);
    expect(await refusal(() => openDuckdbSource(shop, 'shop.duckdb', { query }))).toContain(message);
    expect(readFileSync(shop).equals(before)).toBe(true);
    expect(existsSync(written)).toBe(false);
  });

  it.each(['main', 'information_schema', 'pg_catalog', 'memory', 'system', 'temp', 'rowlens_rows'])(
    'reads a database file named %s.duckdb',
    async (stem) => {
      const path = files.path(`${stem}.duckdb`);
      copyFileSync(shop, path);
      const listing = await refusal(() => openDuckdbSource(path, `${stem}.duckdb`, null));
      expect(listing).toContain('Its tables: orders, secrets.');
      const source = await openDuckdbSource(path, `${stem}.duckdb`, { table: 'orders' });
      try {
        expect((await source.summarise()).rowCount).toBe(100);
      } finally {
        await source.close();
      }
    },
  );

  it('stops DuckDB and settles soon after the signal aborts', async () => {
    const aborts = new AbortController();
    // Hours of counting, were it left to run.
    const opening = openDuckdbSource(
      shop,
      'shop.duckdb',
      { query: 'SELECT count(*) AS n FROM range(1000000000000) a' },
      { signal: aborts.signal },
    );
    opening.catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    aborts.abort();
    await expect(opening).rejects.toThrow(INTERRUPTED);
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('a Parquet file read by DuckDB', () => {
  it('reads the file named, even when its name reads as a pattern over others', async () => {
    for (const [name, count] of [
      ['x1.parquet', 200],
      ['x2.parquet', 300],
      ['x*.parquet', 50],
      ['y[1]?.parquet', 7],
    ] as const) {
      await onDatabase(shop.replace('shop', 'writer'), [
        `COPY (SELECT range AS id FROM range(${count})) TO '${files.path(name)}' (FORMAT parquet)`,
      ]);
    }
    for (const [name, count] of [
      ['x*.parquet', 50],
      ['y[1]?.parquet', 7],
    ] as const) {
      const source = await openParquetSource(files.path(name), name);
      try {
        expect((await source.summarise()).rowCount).toBe(count);
      } finally {
        await source.close();
      }
    }
  });
});
