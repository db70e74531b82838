// The 20-million-row dirty table on a two-shard ClickHouse cluster, profiled by push-down through a
// Distributed table: the shards sort and group, the server the query came to merges, only the
// summaries reach Rowlens. Timed as a whole command-line process, beside ClickHouse's own time for
// one uniqExact per column on the same Distributed table and DuckDB's SUMMARIZE of the same CSV.
//   npx tsx bench/clickhouse.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  findClickhouseServer,
  runOn,
  startClickhouseCluster,
} from '../src/read/sources/fixtures/clickhouseCluster.ts';
import { DIRTY_HEADERS } from './dirtyTable.ts';
import { COPIES, preparedScaledCsv, scaledBytes } from './scaledTable.ts';

/**
 * Starts the cluster, loads half of the CSV's rows into each shard, then takes three timings in
 * turn: the uniqExact queries, DuckDB in a child process, and the rowlens command line in another.
 * The first two are the yardsticks that the last is divided by. Queries after loading go to the
 * first shard's server, which is therefore the one that merges and whose query log is read at the
 * end.
 */
const here = dirname(fileURLToPath(import.meta.url));

// Checked before the CSV is prepared, so a machine without the server skips that work and still
// exits with 0.
if (findClickhouseServer() === null) {
  console.log(
    'ClickHouse not found: its push-down bench skipped (on Debian: apt-get install clickhouse-server).',
  );
  process.exit(0);
}
const file = await preparedScaledCsv();
console.log(`dirty ${COPIES} x 200,000 rows: ${(scaledBytes() / 1e9).toFixed(2)} GB of CSV`);

const HEADERS = DIRTY_HEADERS;
const quote = (name: string) => `\`${name}\``;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1).padStart(7)} s`;
const cluster = await startClickhouseCluster();
try {
  const [first, second] = cluster.shards as [(typeof cluster.shards)[0], (typeof cluster.shards)[0]];
  const structure = HEADERS.map((h) => `${quote(h)} String`).join(', ');
  const started = performance.now();
  // Each server reads the file itself, the rows numbered in its order, and keeps every other one.
  await Promise.all(
    [first, second].map(async (shard, s) => {
      // The file() table function reads from the server's user_files folder; a link puts the CSV
      // there without copying it.
      const files = join(cluster.folder, `shard${s + 1}`, 'user_files');
      mkdirSync(files, { recursive: true });
      symlinkSync(file, join(files, 'dirty.csv'));
      await runOn(
        shard.httpPort,
        `CREATE TABLE dirty_local (file_order UInt64, ${structure}) ENGINE = MergeTree ORDER BY file_order`,
      );
      await runOn(
        shard.httpPort,
        `CREATE TABLE dirty AS dirty_local ENGINE = Distributed(rowlens_two, default, dirty_local)`,
      );
      // Shard 0 keeps rows 0, 2, 4 and shard 1 rows 1, 3, 5. Both servers must number the rows
      // alike, or some would be stored twice and others not at all.
      await runOn(
        shard.httpPort,
        `INSERT INTO dirty_local SELECT * FROM (SELECT rowNumberInAllBlocks() AS file_order, * FROM file('dirty.csv', 'CSVWithNames', '${structure}')) WHERE file_order % 2 = ${s}`,
      );
    }),
  );
  console.log(
    `loaded into two shards (each reading the CSV)          ${seconds(performance.now() - started)}`,
  );

  const timed = async (sql: string) => {
    const at = performance.now();
    await runOn(first.httpPort, sql);
    return performance.now() - at;
  };
  // This time is dropped, so the first query through the Distributed table is not charged to the
  // sum below.
  await timed('SELECT count() FROM dirty');
  let distinct = 0;
  for (const header of HEADERS) distinct += await timed(`SELECT uniqExact(${quote(header)}) FROM dirty`);
  console.log(`ClickHouse uniqExact(col), ${HEADERS.length} columns one by one       ${seconds(distinct)}`);

  // The working directory lets the inline script resolve the DuckDB package. Its clock starts
  // after connecting, so process start-up is left out, whereas the rowlens figure includes it.
  const duck = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { DuckDBInstance } from '@duckdb/node-api';
       const instance = await DuckDBInstance.create(':memory:');
       const connection = await instance.connect();
       const at = performance.now();
       await connection.runAndReadAll("SUMMARIZE SELECT * FROM read_csv('${file.replaceAll("'", "''")}')");
       console.log(performance.now() - at);`,
    ],
    { encoding: 'utf8', cwd: join(here, '..') },
  );
  const summarize = Number(duck.stdout.trim());
  console.log(`DuckDB SUMMARIZE of the CSV (all threads)              ${seconds(summarize)}`);

  const url = `clickhouse://default@127.0.0.1:${first.httpPort}/default`;
  const cli = [
    process.execPath,
    '--max-old-space-size=16384',
    '--import',
    'tsx',
    join(here, '..', 'src', 'cli', 'rowlens.ts'),
    url,
    '--table',
    'dirty',
    '--order-by',
    'file_order',
    '--json',
    '--quiet',
  ];
  const at = performance.now();
  // time writes the peak RSS in kilobytes as the last line of stderr, after whatever the command
  // wrote there. The JSON report is captured from stdout, hence the 1 GiB buffer.
  const child = spawnSync('/usr/bin/time', ['-f', '%M', ...cli], { encoding: 'utf8', maxBuffer: 1 << 30 });
  const pushdown = performance.now() - at;
  const peak = `${(Number(child.stderr.trim().split('\n').pop()) / 1024).toFixed(0).padStart(6)} MB peak RSS`;
  if (child.status !== 0) {
    console.log(`rowlens, push-down, whole process: FAILED after ${seconds(pushdown)} ${peak}`);
    console.log(child.stderr.trim().split('\n').slice(-3).join('\n'));
    // Setting exitCode rather than exiting lets the finally block stop the cluster.
    process.exitCode = 1;
  } else {
    console.log(`rowlens, push-down, whole process                      ${seconds(pushdown)}  ${peak}`);
    // The server writes query_log in batches, so it is flushed before being read.
    await runOn(first.httpPort, 'SYSTEM FLUSH LOGS');
    // is_initial_query leaves out the parts that a Distributed query sends to shards, and the last
    // condition keeps this query from matching itself.
    const merging = await runOn(
      first.httpPort,
      `SELECT max(memory_usage), sum(query_duration_ms) FROM system.query_log
        WHERE type = 2 AND is_initial_query AND query LIKE '%rowlens_%' AND query NOT LIKE '%query_log%'`,
    );
    const [memory] = merging.trim().split('\t');
    console.log(
      `  merging server's largest query (query_log memory_usage) ${(Number(memory) / 2 ** 20).toFixed(0)} MB`,
    );
    // Both are in milliseconds: 90,000 against 50,000 prints 1.80, within the goal. A miss is only
    // printed and leaves the exit code alone.
    console.log(
      `push-down / uniqExact                                  ${(pushdown / distinct).toFixed(2).padStart(7)}  (goal <= 2)`,
    );
    console.log(
      `push-down / DuckDB SUMMARIZE                           ${(pushdown / summarize).toFixed(2).padStart(7)}`,
    );
  }
} finally {
  // Runs after a failed load or query too, so the servers do not outlive the bench.
  await cluster.stop();
}
