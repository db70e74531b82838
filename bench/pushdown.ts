// A 20,000,000-row table in a DuckDB file profiled where it lives, by the command line as a whole
// process (`rowlens file.duckdb --table t --json`), beside DuckDB's own SUMMARIZE of the same file
// on all threads. The table is the dirty 200,000-row CSV a hundred times over, each copy's ids
// made its own, and is kept in bench/data once built.
//   npx tsx bench/pushdown.ts          (BENCH_PUSHDOWN=skip leaves it out of npm run bench)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dataDir = join(here, 'data');
const csv = join(dataDir, 'dirty-200k.csv');
const database = join(dataDir, 'dirty-20m.duckdb');
const compiled = join(dataDir, 'pushdown-dist');
const COPIES = 100;

/** Writes the table; run in a child of its own, so that none of its memory is in the measuring process. */
async function build(): Promise<void> {
  const { DuckDBInstance } = await import('@duckdb/node-api');
  mkdirSync(dataDir, { recursive: true });
  if (!existsSync(csv)) {
    const { dirtyTable } = await import('./dirtyTable.ts');
    writeFileSync(csv, dirtyTable(200000, 20_400_000));
  }
  const partial = `${database}.partial`;
  rmSync(partial, { force: true });
  const instance = await DuckDBInstance.create(partial);
  const connection = await instance.connect();
  await connection.run(`CREATE TEMP TABLE dirty AS SELECT * FROM read_csv('${csv.replaceAll("'", "''")}')`);
  // Copy after copy, each in the file's order.
  await connection.run(
    `CREATE TABLE t AS SELECT * EXCLUDE (copy, line) REPLACE (customer_id || '-' || copy AS customer_id)
       FROM range(${COPIES}) r(copy), (SELECT rowid AS line, * FROM temp.dirty)
      ORDER BY copy, line`,
  );
  await connection.run('CHECKPOINT');
  connection.closeSync();
  instance.closeSync();
  renameSync(partial, database);
}

interface Sample {
  ms: number;
  maxRssMB: number;
}

// Each measured process reports its own peak memory on its way out, through a pipe of its own.
const PEAK = `data:text/javascript,${encodeURIComponent(
  "import { writeSync } from 'node:fs'; process.on('exit', () => writeSync(3, String(process.resourceUsage().maxRSS)));",
)}`;

function run(script: string, args: string[]): Sample {
  const started = performance.now();
  const child = spawnSync(process.execPath, ['--import', PEAK, join(compiled, script), ...args], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  const ms = performance.now() - started;
  if (child.status !== 0) throw new Error(`${script} failed:\n${child.stderr}`);
  return { ms, maxRssMB: Number(child.output[3]) / 1024 };
}

function median(script: string, args: string[], times: number): Sample {
  const samples = Array.from({ length: times }, () => run(script, args));
  const pick = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return { ms: pick(samples.map((s) => s.ms)), maxRssMB: pick(samples.map((s) => s.maxRssMB)) };
}

async function measure(): Promise<void> {
  let times = 3;
  if (!existsSync(database)) {
    const started = performance.now();
    const built = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'build'], {
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('could not build the table');
    console.log(
      `built ${COPIES * 200_000} rows into ${database} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    // The first run has spent its time building: one sample each.
    times = 1;
  }
  const { build: compile } = await import('vite');
  await compile({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      ssr: true,
      outDir: compiled,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: {
        input: {
          rowlens: join(here, '../src/cli/rowlens.ts'),
          pushdownTask: join(here, 'pushdownTask.ts'),
          chunkThread: join(here, '../src/worker/chunkThread.ts'),
        },
        output: {
          format: 'es',
          entryFileNames: (chunk) => (chunk.name === 'chunkThread' ? '[name].js' : '[name].mjs'),
        },
      },
    },
  });
  writeFileSync(join(compiled, 'package.json'), '{ "type": "module" }\n');

  const summarize = median('pushdownTask.mjs', ['summarize', database, 't'], times);
  const summaries = median('pushdownTask.mjs', ['summaries', database, 't'], times);
  let rowlens: Sample;
  try {
    rowlens = median('rowlens.mjs', [database, '--table', 't', '--json', '--quiet'], times);
  } catch (error) {
    console.log(`\nrowlens --table t: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
    rowlens = { ms: Number.NaN, maxRssMB: Number.NaN };
  }
  const row = (name: string, s: Sample) =>
    console.log(
      `${name.padEnd(52)} ${s.ms.toFixed(0).padStart(7)} ms  ${s.maxRssMB.toFixed(0).padStart(5)} MB peak RSS`,
    );
  console.log(
    `\nDuckDB table, ${COPIES * 200_000} rows x 11 columns (whole processes, ${times === 1 ? 'one run' : 'median of 3'})`,
  );
  row('rowlens --table t --json (push-down)', rowlens);
  row('  of which the summaries DuckDB sends (for reference)', summaries);
  row('DuckDB SUMMARIZE t (all threads)', summarize);
  const goal = (name: string, value: number, limit: number, aim: number) =>
    console.log(
      `${name.padEnd(60)} ${value.toFixed(2).padStart(7)}  (goal <= ${limit})  ${value <= limit ? 'met' : 'MISSED'}  (aim ${aim.toFixed(1)})  ${value <= aim ? 'met' : 'not yet'}`,
    );
  goal('push-down profile / DuckDB SUMMARIZE', rowlens.ms / summarize.ms, 4, 2);
  goal('  summaries alone / DuckDB SUMMARIZE', summaries.ms / summarize.ms, 4, 2);
}

if (process.argv[2] === 'build') await build();
else if (process.env.BENCH_PUSHDOWN === 'skip') console.log('skipped (BENCH_PUSHDOWN=skip)');
else await measure();
