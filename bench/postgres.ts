// The 20-million-row dirty table in PostgreSQL, profiled by push-down: the server summarises, only the
// summaries cross the connection. Timed as a whole command-line process, beside what the server takes
// for one count(DISTINCT col) per column, the least a distinct count of every column costs there.
//   npx tsx bench/postgres.ts
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { findPostgresBin, startCluster } from '../src/read/sources/fixtures/postgresCluster.ts';
import { DIRTY_HEADERS } from './dirtyTable.ts';
import { COPIES, preparedScaledCsv, scaledBytes } from './scaledTable.ts';

const here = dirname(fileURLToPath(import.meta.url));

// Checked before the CSV is prepared, so a machine without PostgreSQL doesn't write about 2 GB for
// nothing. Status 0 makes bench/run.ts count the skip as a pass.
if (findPostgresBin() === null) {
  console.log('PostgreSQL not found: push-down bench skipped (on Debian: apt-get install postgresql).');
  process.exit(0);
}
const file = await preparedScaledCsv();
console.log(`dirty ${COPIES} x 200,000 rows: ${(scaledBytes() / 1e9).toFixed(2)} GB of CSV`);

const HEADERS = DIRTY_HEADERS;
/**
 * Quotes a column name as an SQL identifier, doubling inner quotes: a"b becomes "a""b".
 */
const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
// The file's own order, kept as a key beside the columns profiled.
const QUERY = `SELECT ${HEADERS.map(quote).join(', ')} FROM dirty ORDER BY file_order`;

/**
 * With wal_level minimal the server refuses to start unless max_wal_senders is 0, so these two
 * settings must change together.
 */
const cluster = await startCluster({
  shared_buffers: "'4GB'",
  work_mem: "'256MB'",
  maintenance_work_mem: "'2GB'",
  max_wal_size: "'16GB'",
  wal_level: 'minimal',
  max_wal_senders: '0',
});
const seconds = (ms: number) => `${(ms / 1000).toFixed(1).padStart(7)} s`;
try {
  const client = new pg.Client({ connectionString: cluster.url() });
  await client.connect();
  const timed = async (sql: string) => {
    const started = performance.now();
    await client.query(sql);
    return performance.now() - started;
  };
  // The COPY below leaves file_order out of its column list, so the server numbers the rows itself
  // as it loads them. Each CSV column is plain text.
  await client.query(
    `CREATE UNLOGGED TABLE dirty (file_order bigint GENERATED ALWAYS AS IDENTITY, ${HEADERS.map((h) => `${quote(h)} text`).join(', ')})`,
  );
  // The server process opens this path itself, so it must be able to read the file. Single quotes
  // are doubled because the path stands in a string literal.
  const load = await timed(
    `COPY dirty (${HEADERS.map(quote).join(', ')}) FROM '${file.replaceAll("'", "''")}' WITH (FORMAT csv, HEADER true)`,
  );
  const index = await timed('ALTER TABLE dirty ADD PRIMARY KEY (file_order)');
  await timed('VACUUM ANALYZE dirty');
  console.log(`COPY into PostgreSQL                                 ${seconds(load)}`);
  console.log(`primary key on the file's order                      ${seconds(index)}`);

  const collation = await client.query(
    'SELECT datcollate FROM pg_database WHERE datname = current_database()',
  );
  console.log(`the database's collation, which count(DISTINCT) sorts by: ${collation.rows[0].datcollate}`);
  // Once to warm the buffers, then measured.
  await timed('SELECT count(*) FROM dirty');
  // The sum of one statement per column, which the push-down time is divided by at the end.
  let distinct = 0;
  for (const header of HEADERS) distinct += await timed(`SELECT count(DISTINCT ${quote(header)}) FROM dirty`);
  await client.end();
  console.log(`PostgreSQL count(DISTINCT col), ${HEADERS.length} columns one by one  ${seconds(distinct)}`);

  const cli = [
    process.execPath,
    '--max-old-space-size=16384',
    '--import',
    'tsx',
    join(here, '..', 'src', 'cli', 'rowlens.ts'),
    cluster.url(),
    '--query',
    QUERY,
    '--json',
    '--quiet',
  ];
  // GNU time tells the peak memory, where it is installed.
  const measured = existsSync('/usr/bin/time');
  // The clock covers the whole child: Node's start, tsx's compiling, the connection, the query and
  // the JSON output.
  const started = performance.now();
  // GNU time passes on the command's exit status, so the check below works either way. Output
  // above 1 GiB (1 << 30) gets the child killed, leaving a null status that counts as failed.
  const child = measured
    ? spawnSync('/usr/bin/time', ['-f', '%M', ...cli], { encoding: 'utf8', maxBuffer: 1 << 30 })
    : spawnSync(cli[0]!, cli.slice(1), { encoding: 'utf8', maxBuffer: 1 << 30 });
  const pushdown = performance.now() - started;
  // GNU time writes its %M figure in kB after the command's own stderr, hence the last line:
  // 2097152 prints as 2048 MB.
  const peak = measured
    ? `${(Number(child.stderr.trim().split('\n').pop()) / 1024).toFixed(0).padStart(6)} MB peak RSS`
    : '';
  if (child.status !== 0) {
    console.log(`rowlens, push-down, whole process: FAILED after ${seconds(pushdown)} ${peak}`);
    console.log(child.stderr.trim().split('\n').slice(-3).join('\n'));
    // Sets the code instead of calling process.exit, which would skip the finally block and leave
    // the cluster running.
    process.exitCode = 1;
  } else {
    console.log(`rowlens, push-down, whole process                    ${seconds(pushdown)}  ${peak}`);
    console.log(
      `push-down / count(DISTINCT)                          ${(pushdown / distinct).toFixed(2).padStart(7)}`,
    );
  }
} finally {
  // Reached after an error in any step above as well.
  await cluster.stop();
}
