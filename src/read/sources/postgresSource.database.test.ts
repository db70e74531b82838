import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IntakeError } from '../../table/intakeError.ts';
import { foldingsOf } from '../../table/storedColumns.ts';
import { positionsOf, type SummarySource } from '../../table/storedTable.ts';
import { memorySource } from '../fixtures/memorySource.ts';
import { DIRTY_HEADERS, dirtyRows } from './fixtures/dirtyRows.ts';
import { NO_POSTGRES, PASSWORD_USER } from './fixtures/postgresCluster.ts';
import { createTable, createTestDatabase, postgresUrl, type TestDatabase } from './fixtures/testDatabase.ts';
import { INTERRUPTED, openPostgresSource, type PostgresTarget } from './postgresSource.ts';

const ROWS = dirtyRows(3000);
/**
 * `row_id` is an int so that the key sorts by number; as text, '10' would come before '2'.
 */
const DIRTY_COLUMNS = DIRTY_HEADERS.map((name) => ({ name, type: name === 'row_id' ? 'int' : 'text' }));

/**
 * Set by the beforeAll of each suite in turn, so it can be read only inside hooks and tests.
 */
let db: TestDatabase;

/**
 * The duplicates need the foldings taken from the summary, so the two calls cannot be swapped. The
 * source is closed even when one of them throws, and so serves for one call only.
 */
async function summaries(source: SummarySource) {
  try {
    const table = await source.summarise();
    return { table, duplicates: await source.duplicateRows(foldingsOf(table)) };
  } finally {
    await source.close();
  }
}

// Whatever fails, opening the source or reading it.
async function refusal(url: string, target: PostgresTarget): Promise<string> {
  // If nothing fails, the summaries themselves land in `error` and the instance check fails, so a
  // target that is wrongly accepted cannot pass.
  const error = await openPostgresSource(url, target)
    .then(summaries)
    .catch((thrown: unknown) => thrown);
  expect(error).toBeInstanceOf(IntakeError);
  return (error as Error).message;
}

describe.skipIf(postgresUrl() === null)('a PostgreSQL table summarised by the server', () => {
  beforeAll(async () => {
    db = await createTestDatabase();
    // Stored out of order, so that only the key puts the rows in order.
    await createTable(db.client, 'dirty', DIRTY_COLUMNS, [...ROWS].reverse(), ['row_id']);
  });
  // `db` is still undefined if creating the database failed; the `?.` keeps that first error from
  // being followed by a second one here.
  afterAll(() => db?.drop());

  it('gives the summaries and duplicate rows a GROUP BY over the same rows in memory gives', async () => {
    const cases: [PostgresTarget, (string | null)[][], string[]][] = [
      [{ table: 'dirty' }, ROWS, DIRTY_HEADERS],
      // Without the key, rows that differ only in case and space are duplicates.
      [
        { query: `SELECT ${DIRTY_HEADERS.slice(1).join(', ')} FROM dirty ORDER BY row_id DESC;` },
        ROWS.map((row) => row.slice(1)).reverse(),
        DIRTY_HEADERS.slice(1),
      ],
    ];
    const duplicates: number[] = [];
    const left: number[] = [];
    for (const [target, rows, headers] of cases) {
      const server = await summaries(await openPostgresSource(db.url, target));
      const memory = await summaries(memorySource('dirty', headers, rows));
      expect(server.table.headers).toEqual(headers);
      expect(server.table.columns).toEqual(memory.table.columns);
      expect(server.table.rowCount).toBe(memory.table.rowCount);
      expect(server.table.leftOut).toEqual(memory.table.leftOut);
      expect(server.duplicates).toEqual(memory.duplicates);
      duplicates.push(server.duplicates.count);
      left.push(server.table.leftOut?.length ?? 0);
    }
    expect(duplicates[0]).toBe(0);
    expect(duplicates[1]).toBeGreaterThan(50);
    // Without the row_id, the rows blank in every other cell are left out.
    expect(left[0]).toBe(0);
    expect(left[1]).toBeGreaterThan(10);
  });

  it('summarises on one connection alone where the server allows no second one', async () => {
    // The server turns away a second simultaneous connection of this role, so the source has to
    // finish its work on the first. The result must equal that of a role without the limit.
    await db.client.query('CREATE ROLE single LOGIN CONNECTION LIMIT 1');
    await db.client.query('GRANT SELECT ON dirty TO single');
    const single = db.url.replace('//postgres@', '//single@');
    const alone = await summaries(await openPostgresSource(single, { table: 'dirty' }));
    const shared = await summaries(await openPostgresSource(db.url, { table: 'dirty' }));
    expect(alone).toEqual(shared);
  });

  it('keeps the first 1001 positions of a value that fills most of a column', async () => {
    // Every fifth row is 'b', starting with row 0: 500 of 'b' and 2000 of 'a', with 'b' met first
    // and therefore at index 0.
    const rows = Array.from({ length: 2500 }, (_, i) => [String(i), i % 5 === 0 ? 'b' : 'a']);
    await createTable(
      db.client,
      'many',
      [
        { name: 'id', type: 'int' },
        { name: 'v', type: 'text' },
      ],
      rows,
      ['id'],
    );
    const { table } = await summaries(await openPostgresSource(db.url, { table: 'many' }));
    expect(Array.from(table.columns[1]!.counts)).toEqual([500, 2000]);
    expect(table.columns[1]!.texts).toEqual(['b', 'a']);
    const [b, a] = [positionsOf(table.columns[1]!, 0), positionsOf(table.columns[1]!, 1)];
    // The count above stays at the full 2000 while the positions stop at 1001. Positions are
    // zero-based row numbers, so 'a' skips 0 and 5. The 500 positions of 'b' are under the limit
    // and all kept, the last being 499 * 5 = 2495.
    expect(a).toHaveLength(1001);
    expect(Array.from(a.subarray(0, 5))).toEqual([1, 2, 3, 4, 6]);
    expect(b.at(-1)).toBe(2495);
  });

  it('orders by the whole primary key and reads the schema the name gives', async () => {
    await db.client.query('CREATE SCHEMA sales');
    // Rows are stored out of key order, and `b` alone leaves ties: (1, x), (1, y), (2, a), (2, x)
    // is the order only both columns give. The quotes keep the capital in the name, which the
    // target below gives without quotes.
    await createTable(
      db.client,
      'sales."Orders"',
      [
        { name: 'b', type: 'int' },
        { name: 'a', type: 'text' },
        { name: 'v', type: 'text' },
      ],
      [
        ['2', 'x', 'fourth'],
        ['1', 'y', 'second'],
        ['1', 'x', 'first'],
        ['2', 'a', 'third'],
      ],
      ['b', 'a'],
    );
    const { table } = await summaries(await openPostgresSource(db.url, { table: 'sales.Orders' }));
    expect(table.columns[2]!.texts).toEqual(['first', 'second', 'third', 'fourth']);
  });

  it('reads a table whose name holds quotes, and a name cannot change the query', async () => {
    const name = `we"ird'; DROP TABLE dirty; --`;
    // Doubling a double quote is how SQL writes one inside a quoted identifier. The source is
    // given the bare name and has to do its own quoting.
    await createTable(
      db.client,
      `"${name.replaceAll('"', '""')}"`,
      [{ name: 'id', type: 'int' }],
      [['1']],
      ['id'],
    );
    const { table } = await summaries(await openPostgresSource(db.url, { table: name }));
    expect(table.columns[0]!.texts).toEqual(['1']);
    // Each name tries to end a different piece of SQL: a quoted identifier, a string literal and a
    // bracketed subquery. All must be looked up as plain names and not found.
    for (const injected of [
      'dirty"; DROP TABLE dirty; --',
      `dirty' OR 1=1 --`,
      'dirty) t; DROP TABLE dirty; --',
    ]) {
      expect(await refusal(db.url, { table: injected })).toContain('There is no table');
    }
    // to_regclass gives NULL for a name that does not exist, so this shows `dirty` is still there.
    const left = await db.client.query("SELECT to_regclass('dirty') IS NOT NULL AS kept");
    expect(left.rows[0].kept).toBe(true);
  });

  it('refuses a table without a primary key and names the way out', async () => {
    // Created without the key argument, so nothing fixes the order of the rows; the message has to
    // offer a query with an ORDER BY instead.
    await createTable(db.client, 'heap', [{ name: 'v', type: 'text' }], [['a']]);
    expect(await refusal(db.url, { table: 'heap' })).toMatch(
      /no primary key.*--query "SELECT \* FROM heap ORDER BY/u,
    );
    expect(await refusal(db.url, { table: 'nowhere' })).toContain('There is no table nowhere');
  });

  // What a query could change: the tables, views and sequences, their rows and the sequence's value.
  async function everything(): Promise<string> {
    const found = await db.client.query(
      `SELECT string_agg(c.relname || ':' || c.relkind::text, ',' ORDER BY c.relname) AS relations,
              (SELECT md5(string_agg(d::text, ',' ORDER BY d.row_id)) FROM dirty d) AS rows,
              (SELECT last_value || ':' || is_called FROM counter) AS counter
         FROM pg_class c WHERE c.relnamespace = 'public'::regnamespace`,
    );
    return JSON.stringify(found.rows[0]);
  }

  it('writes nothing: a query that would change the database is refused, and changes nothing', async () => {
    await db.client.query('CREATE SEQUENCE counter');
    const before = await everything();
    // One statement that writes is refused: by the read-only transaction, or as no query at all.
    const message = await refusal(db.url, { query: "SELECT nextval('counter') AS n" });
    expect(message).toMatch(/^PostgreSQL refused the query: .*read-only transaction/u);
    expect(await refusal(db.url, { query: 'DELETE FROM dirty RETURNING *' })).toContain('PostgreSQL refused');
    // Texts of several statements, among them ones that would close the parenthesis the query is put
    // in, end the read-only transaction and write in a transaction of their own.
    expect(await refusal(db.url, { query: 'SELECT 1; DROP TABLE dirty' })).toContain('PostgreSQL refused');
    const several = [
      'SELECT 1) q; COMMIT; BEGIN READ WRITE; CREATE TABLE t2 (); COMMIT; SELECT * FROM (SELECT 1',
      'SELECT 1) q; COMMIT; BEGIN READ WRITE; INSERT INTO dirty (row_id) VALUES (-1); COMMIT; SELECT * FROM (SELECT 1',
      "SELECT 1) q; COMMIT; SET SESSION CHARACTERISTICS AS TRANSACTION READ WRITE; SELECT setval('counter', 99); COMMIT; SELECT * FROM (SELECT 1",
    ];
    for (const query of several) {
      expect(await refusal(db.url, { query })).toBe(
        'PostgreSQL refused the query: it holds more than one statement, and --query takes one.',
      );
    }
    expect(await everything()).toBe(before);
  });

  it('cancels the server’s work on every connection when the signal aborts', async () => {
    // The source's connections at work (the sleep runs in a FETCH from the cursor), and any at all.
    const running = async () => {
      const found = await db.client.query(
        `SELECT count(*) FILTER (WHERE state = 'active')::int AS active, count(*)::int AS open
           FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'rowlens'`,
      );
      return found.rows[0] as { active: number; open: number };
    };
    const settle = async (wanted: (now: { active: number; open: number }) => boolean) => {
      for (let tries = 0; tries < 200 && !wanted(await running()); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      return running();
    };
    const aborts = new AbortController();
    // Three columns: three connections, each sleeping in its share.
    const source = await openPostgresSource(
      db.url,
      { query: 'SELECT pg_sleep(600) AS a, 1 AS b, 2 AS c' },
      { signal: aborts.signal },
    );
    const summary = source.summarise();
    summary.catch(() => {});
    expect((await settle((now) => now.active >= 3)).active).toBe(3);
    const started = Date.now();
    aborts.abort();
    await expect(summary).rejects.toThrow(INTERRUPTED);
    expect(Date.now() - started).toBeLessThan(5_000);
    // Nothing runs on, and the connections are gone.
    expect(await settle((now) => now.open === 0)).toEqual({ active: 0, open: 0 });
    await source.close();
    // A signal that has aborted before the source is opened stops it at once.
    await expect(openPostgresSource(db.url, { table: 'dirty' }, { signal: aborts.signal })).rejects.toThrow(
      INTERRUPTED,
    );
    expect(await settle((now) => now.open === 0)).toEqual({ active: 0, open: 0 });
  });

  it('signs in with the password in the URL or in PGPASSWORD, and never shows it', async () => {
    const { table } = await summaries(await openPostgresSource(db.readerUrl, { table: 'dirty' }));
    expect(table.rowCount).toBe(ROWS.length);
    vi.stubEnv('PGPASSWORD', PASSWORD_USER.password);
    try {
      const fromEnvironment = await summaries(
        await openPostgresSource(db.readerUrlWithoutPassword, { table: 'dirty' }),
      );
      expect(fromEnvironment.table.rowCount).toBe(ROWS.length);
    } finally {
      vi.unstubAllEnvs();
    }
    const wrong = db.readerUrl.replace(encodeURIComponent(PASSWORD_USER.password), 'not-it-%40x');
    const messages = [
      await refusal(wrong, { table: 'dirty' }),
      await refusal(db.readerUrl.replace(/:\d+\//u, ':1/'), { table: 'dirty' }),
      // As a parameter, and written with an unencoded @ (and / and :) in it.
      await refusal(`${db.readerUrlWithoutPassword}?password=not-it-${'%2F'}x`, { table: 'dirty' }),
      await refusal(wrong.replace('not-it-%40x', 'not-it@ss/w0rd:xyz'), { table: 'dirty' }),
    ];
    expect(messages[0]).toMatch(
      /^Cannot connect to postgresql:\/\/reader:\*\*\*@127\.0\.0\.1:\d+\/.*password/u,
    );
    expect(messages[1]).toContain('ECONNREFUSED');
    expect(messages[2]).toMatch(
      /^Cannot connect to postgresql:\/\/reader@127\.0\.0\.1:\d+\/\w+\?password=\*\*\*: /u,
    );
    expect(messages[3]).toMatch(/^Cannot connect to postgresql:\/\/reader:\*\*\*@127\.0\.0\.1:\d+\//u);
    for (const message of messages) {
      expect(message).not.toMatch(/not-it|w0rd|xyz/u);
      expect(message).not.toContain(PASSWORD_USER.password);
      expect(message).not.toContain(encodeURIComponent(PASSWORD_USER.password));
    }
  });
});

// Per type: values as SQL literals, and the cell texts they must give, in order of first occurrence.
const TYPED: [string, string[], string[]][] = [
  ['int2', ['-32768', '32767'], ['-32768', '32767']],
  ['int8', ['9223372036854775807', '-9223372036854775808'], ['9223372036854775807', '-9223372036854775808']],
  [
    'float4',
    ['0.1', '3.4028235e38', '-0', '1e-7', 'NaN'],
    ['0.1', '340282350000000000000000000000000000000', '-0', '0.0000001', 'NaN'],
  ],
  [
    'float8',
    ['0.1', '0', '-0', '1e21', '-Infinity'],
    ['0.1', '0', '-0', '1000000000000000000000', '-Infinity'],
  ],
  [
    'numeric',
    ['1.50', '1.5', '-0.005', '123456789012345678901234567890.123456789', 'NaN'],
    ['1.50', '1.5', '-0.005', '123456789012345678901234567890.123456789', 'NaN'],
  ],
  ['boolean', ['true', 'false'], ['true', 'false']],
  [
    'date',
    ['2024-02-29', '0044-03-15 BC', '10000-01-01', 'infinity'],
    ['2024-02-29', '-0043-03-15', '+10000-01-01', 'infinity'],
  ],
  [
    'timestamp',
    ['2024-01-01 10:00:00.123456', '2024-01-01 10:00:00', '1999-12-31 23:59:59.5'],
    ['2024-01-01 10:00:00.123456', '2024-01-01 10:00:00', '1999-12-31 23:59:59.5'],
  ],
  [
    'timestamptz',
    ['2024-01-01 10:00:00.000001+02', '2024-01-01 08:00:00.000001Z', '0044-03-15 10:00Z BC'],
    ['2024-01-01 08:00:00.000001Z', '-0043-03-15 10:00:00Z'],
  ],
  ['time', ['24:00:00', '10:30:00.25'], ['24:00:00', '10:30:00.25']],
  [
    'interval',
    ['1 year 2 months 3 days 04:05:06.5', '-1 month', '0', '-1 day +02:00'],
    ['P1Y2M3DT4H5M6.5S', 'P-1M', 'PT0S', 'P-1DT2H'],
  ],
  ['uuid', ['A0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A11'], ['a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11']],
  ['bytea', ['\\x68656c6c6f', '\\xff00'], ['hello', '0xff00']],
  ['int4[]', ['{1,NULL,3}', '{{1,2},{3,4}}'], ['[1,null,3]', '[[1,2],[3,4]]']],
  ['text[]', ['{"a b","c\\"d"}'], ['["a b","c\\"d"]']],
  ['char(4)', ['ab'], ['ab  ']],
  ['jsonb', ['{"b":1, "a":2}'], ['{"a": 2, "b": 1}']],
  ['inet', ['10.0.0.1'], ['10.0.0.1']],
];

describe.skipIf(postgresUrl() === null)('typed PostgreSQL columns', () => {
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(() => db?.drop());

  it('become the cell texts of typed values, whatever the server would show by default', async () => {
    // Settings a server may have that must not change a text.
    await db.client.query(`ALTER DATABASE ${db.url.split('/').at(-1)} SET TimeZone = 'Asia/Kolkata'`);
    // Settings made with ALTER DATABASE apply to sessions started afterwards, so the source's own
    // connection gets them while `db.client` keeps what it had.
    await db.client.query(`ALTER DATABASE ${db.url.split('/').at(-1)} SET DateStyle = 'SQL, DMY'`);
    const length = Math.max(...TYPED.map(([, values]) => values.length));
    // Turns the lists of values on their side: row r holds the r-th value of each type. Types with
    // fewer values than the longest list are filled up with null.
    const rows = Array.from({ length }, (_, r) => [
      String(r),
      ...TYPED.map(([, values]) => values[r] ?? null),
    ]);
    // Columns are named c0, c1 and so on, because a type such as int4[] is not a valid bare column
    // name.
    const columns = [{ name: 'id', type: 'int' }, ...TYPED.map(([type], c) => ({ name: `c${c}`, type }))];
    await createTable(db.client, 'typed', columns, rows, ['id']);
    const { table } = await summaries(await openPostgresSource(db.url, { table: 'typed' }));
    // Drops the id column and the null that comes from the filling. What remains is one text per
    // distinct value: the first two timestamptz values are the same instant, 08:00 UTC, so three
    // values give two texts, while numeric 1.50 and 1.5 stay apart.
    const texts = table.columns.slice(1).map((column) => column.texts.filter((text) => text !== null));
    // Keyed by type, so that a failure names the type and not just a position.
    expect(Object.fromEntries(TYPED.map(([type], c) => [type, texts[c]]))).toEqual(
      Object.fromEntries(TYPED.map(([type, , expected]) => [type, expected])),
    );
  });
});

// Adds a skipped test with the reason as its title, so that the report says why the suites above
// did not run.
if (postgresUrl() === null) {
  describe('the PostgreSQL source', () => {
    it.skip(NO_POSTGRES, () => {});
  });
}
