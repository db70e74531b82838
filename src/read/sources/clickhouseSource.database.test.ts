import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IntakeError } from '../../table/intakeError.ts';
import { foldingsOf } from '../../table/storedColumns.ts';
import { type SummarisedColumn, type SummarySource, stringColumn } from '../../table/storedTable.ts';
import { memorySource } from '../fixtures/memorySource.ts';
import { ClickhouseError } from './clickhouseClient.ts';
import { type ClickhouseTarget, openClickhouseSource, readOnlyClients } from './clickhouseSource.ts';
import { parseClickhouseUrl } from './clickhouseUrl.ts';
import {
  type ClickhouseFixture,
  createShardedTable,
  runOn,
  startClickhouseCluster,
  USERS,
} from './fixtures/clickhouseCluster.ts';
import {
  type ClickhouseUser,
  clickhouseFixture,
  clickhouseUrl,
  createClickhouseDatabase,
} from './fixtures/clickhouseDatabase.ts';
import { DIRTY_HEADERS, dirtyRows } from './fixtures/dirtyRows.ts';

const fixture = clickhouseFixture();
const HEADERS = ['n', ...DIRTY_HEADERS.slice(1)];
const ROWS = dirtyRows(3000, 3).map((row, i) => [String(i), ...row.slice(1)]);
const COLUMNS = HEADERS.map((name) => [name, name === 'n' ? 'UInt32' : 'Nullable(String)'] as const);
let database = '';
let drop = async () => {};

// Columns as strings, however the source kept them.
async function summaries(source: SummarySource<SummarisedColumn>) {
  try {
    const table = await source.summarise();
    const duplicates = await source.duplicateRows(foldingsOf(table));
    return { table: { ...table, columns: table.columns.map(stringColumn) }, duplicates };
  } finally {
    await source.close();
  }
}

// Whatever fails, opening the source or reading it.
async function refusal(url: string, target: ClickhouseTarget): Promise<string> {
  const error = await openClickhouseSource(url, target)
    .then(summaries)
    .catch((thrown: unknown) => thrown);
  expect(error).toBeInstanceOf(IntakeError);
  return (error as Error).message;
}

describe.skipIf(fixture === null)('a ClickHouse table summarised on its shards', () => {
  const url = (user: ClickhouseUser = 'reader') => clickhouseUrl(fixture!, database, user);
  beforeAll(async () => {
    const created = await createClickhouseDatabase(fixture!);
    database = created.name;
    drop = created.drop;
    await createShardedTable(fixture!, database, 'dirty', COLUMNS, ROWS);
  });
  afterAll(() => drop());

  it('gives every kind of user the summaries and duplicates a GROUP BY in memory gives', async () => {
    const memory = await summaries(memorySource('dirty', HEADERS, ROWS));
    // Without its numbers the rows hold copies that differ in case and space only.
    const copies = await summaries(
      memorySource(
        'query',
        HEADERS.slice(1),
        ROWS.map((row) => row.slice(1)),
      ),
    );
    expect(copies.duplicates.count).toBeGreaterThan(50);
    const query = `SELECT ${HEADERS.slice(1).join(', ')} FROM dirty ORDER BY n`;
    for (const user of Object.keys(USERS) as ClickhouseUser[]) {
      const table = await summaries(await openClickhouseSource(url(user), { table: 'dirty', orderBy: 'n' }));
      expect(table.table.columns).toEqual(memory.table.columns);
      expect(table.table.rowCount).toBe(ROWS.length);
      expect(table.duplicates).toEqual(memory.duplicates);
      const ordered = await summaries(await openClickhouseSource(url(user), { query }));
      expect(ordered.table.columns).toEqual(copies.table.columns);
      expect(ordered.duplicates).toEqual(copies.duplicates);
    }
  });

  it.each([
    ['admin', '1'],
    ['reader', '1'],
    ['readonly', '1'],
    ['settingsOnly', '2'],
  ] as const)(
    'runs every statement of user %s read-only, so that the server refuses writing',
    async (user, level) => {
      const source = await openClickhouseSource(url(user), {
        query: "SELECT value FROM system.settings WHERE name = 'readonly'",
      });
      expect((await summaries(source)).table.columns[0]!.texts).toEqual([level]);
      const clients = await readOnlyClients(parseClickhouseUrl(url(user))!, USERS[user].password);
      expect(clients.unmerged === null).toBe(user === 'readonly');
      const writes = [
        `INSERT INTO dirty_local (n) VALUES (1)`,
        'CREATE TABLE made (a UInt8) ENGINE = Memory',
        'DROP TABLE dirty_local',
        'ALTER TABLE dirty_local DELETE WHERE 1',
        'SYSTEM DROP MARK CACHE',
        ...(level === '1' ? ['SET max_threads = 1'] : []),
      ];
      for (const client of [clients.client, clients.unmerged ?? clients.client]) {
        for (const write of writes) {
          const error = await client.all(write).catch((thrown: unknown) => thrown);
          expect(error, write).toBeInstanceOf(ClickhouseError);
          expect((error as Error).message, write).toMatch(/readonly/iu);
        }
      }
      expect(await runOn(fixture!.shards[0]!.httpPort, `SELECT count() FROM ${database}.dirty`)).toBe(
        '3000\n',
      );
    },
  );

  it('answers one statement a request, as the server does', async () => {
    expect(await refusal(url(), { query: 'SELECT 1; DROP TABLE dirty_local' })).toBe(
      '--query takes one statement: nothing may follow its ";".',
    );
    const { client } = await readOnlyClients(parseClickhouseUrl(url())!, USERS.reader.password);
    await expect(client.all('SELECT 1; SELECT 2')).rejects.toThrow(/Multi-statements are not allowed/u);
    // A ";" in a text or a comment, and one at the end, leave one statement.
    const source = await openClickhouseSource(url(), { query: "SELECT 'a;b' AS x /* ; */ -- ;\n ;  " });
    expect((await summaries(source)).table.columns[0]!.texts).toEqual(['a;b']);
  });

  it.each([
    [{ table: 'dirty', orderBy: null }, /--order-by COLUMN.*--query "SELECT \* FROM dirty ORDER BY \.\.\."/u],
    [{ table: 'dirty', orderBy: 'city' }, /The values of city are not unique in dirty/u],
    [{ table: 'dirty', orderBy: 'nope' }, /Table dirty has no column nope/u],
    [{ table: 'nope', orderBy: 'n' }, /There is no table nope in ClickHouse database test_/u],
    [{ query: 'SELECT * FROM nope' }, /^ClickHouse refused the query: Table test_\w+\.nope doesn't exist/u],
    [
      { query: 'SELECT [1, 2] AS list' },
      /Column list is of type Array\(UInt8\), which Rowlens does not read/u,
    ],
  ] as [ClickhouseTarget, RegExp][])('refuses %j and says why', async (target, message) => {
    expect(await refusal(url(), target)).toMatch(message);
  });

  it('writes a String that is not UTF-8 as the hex of its bytes, two such values never one', async () => {
    const source = await openClickhouseSource(url(), {
      query:
        "SELECT arrayJoin([unhex('ff'), unhex('fe'), unhex('ff'), 'caf\\xc3\\xa9', unhex('5c09ff')]) AS b ORDER BY b",
    });
    const { table } = await summaries(source);
    expect(new Set(table.columns[0]!.texts)).toEqual(new Set(['0xfe', '0xff', '0x5c09ff', 'café']));
  });

  it('fails as a whole when the server fails midway through its answer', async () => {
    const message = await refusal(url(), {
      query: 'SELECT number, throwIf(number = 2000000) AS x FROM system.numbers LIMIT 2500000',
    });
    expect(message).toMatch(/^ClickHouse refused the query: .*throwIf.*non zero/u);
  });

  it('never shows the password, from the URL or given apart', async () => {
    const wrong = url().replace(encodeURIComponent(USERS.reader.password), 'not-it%21');
    const message = await refusal(wrong, { table: 'dirty', orderBy: 'n' });
    expect(message).toMatch(/Wrong password/u);
    expect(message).not.toMatch(/not-it/u);
    const bare = clickhouseUrl(fixture!, database, 'reader').replace(/:[^:@/]*@/u, '@');
    const source = await openClickhouseSource(bare, { table: 'dirty', orderBy: 'n' }, USERS.reader.password);
    expect((await summaries(source)).table.rowCount).toBe(3000);
  });

  it('has each shard group its own rows, so that only their summaries cross', async () => {
    await summaries(await openClickhouseSource(url('admin'), { table: 'dirty', orderBy: 'n' }));
    for (const [s, shard] of fixture!.shards.entries()) {
      await runOn(shard.httpPort, 'SYSTEM FLUSH LOGS');
      const local = ROWS.filter((_, i) => (i * 7919) % fixture!.shards.length === s).length;
      const log = await runOn(
        shard.httpPort,
        `SELECT read_rows, result_rows, replaceAll(query, '\\n', ' ') FROM system.query_log
          WHERE type = 2 AND is_initial_query = 0 AND query LIKE '%${database}%dirty_local%' FORMAT TabSeparated`,
      );
      const queries = log
        .trim()
        .split('\n')
        .map((line) => line.split('\t'));
      // The duplicate rows' hashes are grouped where the rows are (the rows read count the
      // foldings sent along too).
      const grouped = queries.filter(([, , query]) => /GROUP BY rowlens_hash HAVING/u.test(query!));
      expect(grouped.length).toBeGreaterThan(0);
      for (const [read] of grouped) expect(Number(read)).toBeGreaterThanOrEqual(local);
      // Each column's values are grouped where they are, one column to a query, the rows numbered
      // by the offsets of their order values; the order column's values are known from those.
      const columns = queries.filter(([, , query]) =>
        /AS rowlens_text, .*GROUP BY rowlens_text/u.test(query!),
      );
      expect(columns.length).toBeGreaterThanOrEqual(HEADERS.length - 1);
      expect(columns.some(([, , query]) => /toString\(`n`\) AS rowlens_text/u.test(query!))).toBe(false);
      for (const [read, result] of columns) {
        expect(Number(read)).toBe(local);
        expect(Number(result)).toBeLessThanOrEqual(local);
      }
    }
  });
});

describe.skipIf(fixture === null)('a ClickHouse cluster with a shard down', () => {
  let cluster: Awaited<ReturnType<typeof startClickhouseCluster>> | null = null;
  afterAll(() => cluster?.stop());

  it('fails with a clear message, never with the other shard’s rows alone', async () => {
    cluster = await startClickhouseCluster();
    const own: ClickhouseFixture = { shards: cluster.shards };
    await createShardedTable(own, 'default', 'dirty', COLUMNS, ROWS);
    const url = clickhouseUrl(own, 'default', 'admin');
    expect(
      (await summaries(await openClickhouseSource(url, { table: 'dirty', orderBy: 'n' }))).table.rowCount,
    ).toBe(3000);
    await cluster.stopShard(1);
    const message = await refusal(url, { table: 'dirty', orderBy: 'n' });
    expect(message).toMatch(/^ClickHouse refused the query: .*(Connection refused|connect)/iu);
  });
});
