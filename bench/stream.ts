// Delimited text of any size: the 2 GB, 20-million-row dirty file profiled as the command line streams
// it, beside DuckDB's SUMMARIZE of the same file on all threads, each a whole process of its own.
//   npx tsx bench/stream.ts
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COPIES, scaledBytes, scaledCsv, TENTH_COPIES } from './scaledTable.ts';

const here = dirname(fileURLToPath(import.meta.url));
const compiled = join(here, 'data', 'dist');

const prepared = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'prepareEngine.ts')], {
  stdio: 'inherit',
});
if (prepared.status !== 0) throw new Error('could not prepare the benchmark');
const madeAt = performance.now();
const file = await scaledCsv();
const tenth = await scaledCsv(TENTH_COPIES);
const made = performance.now() - madeAt;
if (made > 1000) console.log(`wrote the scaled file in ${(made / 1000).toFixed(1)} s`);

interface Sample {
  ms: number;
  wallMs: number;
  maxRssMB: number;
}

// Wall time of the whole process, from its start to its end, and the peak memory it reports.
function run(task: string, path = file): Sample {
  const started = performance.now();
  const child = spawnSync(process.execPath, [join(compiled, 'engineTask.mjs'), task, path], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  const wallMs = performance.now() - started;
  if (child.status !== 0) throw new Error(`${task} failed:\n${child.stderr}`);
  return { ...(JSON.parse(child.stdout.trim().split('\n').pop()!) as Sample), wallMs };
}

const row = (name: string, s: Sample) =>
  console.log(
    `${name.padEnd(52)} ${s.wallMs.toFixed(0).padStart(7)} ms  ${s.maxRssMB.toFixed(0).padStart(5)} MB peak RSS`,
  );
const verdict = (name: string, value: number, goal: number, digits = 2) =>
  console.log(
    `${name.padEnd(60)} ${value.toFixed(digits).padStart(7)}  (goal <= ${goal})  ${value <= goal ? 'met' : 'MISSED'}`,
  );

// The middle size first: the same reading, a tenth of the rows.
console.log(`dirty ${TENTH_COPIES} x 200,000 rows: ${(scaledBytes(tenth) / 1e6).toFixed(0)} MB`);
run('duckdb', tenth);
const tenthDuckdb = run('duckdb', tenth);
const tenthRowlens = run('stream', tenth);
row('rowlens, streamed, whole process', tenthRowlens);
row('DuckDB SUMMARIZE, all threads, whole process', tenthDuckdb);
verdict('time / DuckDB', tenthRowlens.wallMs / tenthDuckdb.wallMs, 3);

console.log(`\ndirty ${COPIES} x 200,000 rows: ${(scaledBytes() / 1e9).toFixed(2)} GB`);
// Once each, after one read that puts the file in the page cache.
run('duckdb');
const duckdb = run('duckdb');
const rowlens = run('stream');
row('rowlens, streamed, whole process', rowlens);
row('DuckDB SUMMARIZE, all threads, whole process', duckdb);
verdict('time / DuckDB', rowlens.wallMs / duckdb.wallMs, 3);
verdict('peak RSS, GB', rowlens.maxRssMB / 1024, 2);
