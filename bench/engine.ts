// Load + profile of a dirty 200,000-row CSV beside reference tools.
//   npx tsx bench/engine.ts
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dataDir = join(here, 'data');
const big = join(dataDir, 'dirty-200k.csv');
const small = join(dataDir, 'dirty-20k.csv');
const compiled = join(dataDir, 'dist');

// On Linux a child's peak RSS starts from its parent's at the fork, so this process stays small: the data
// and the compiled task are made in a child of their own.
const prepared = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'prepareEngine.ts')], {
  stdio: 'inherit',
});
if (prepared.status !== 0) throw new Error('could not prepare the benchmark');

interface Sample {
  ms: number;
  maxRssMB: number;
}

function run(task: string, file: string): Sample {
  const child = spawnSync(process.execPath, [join(compiled, 'engineTask.mjs'), task, file], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(`${task} failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as Sample;
}

function median(task: string, file: string, times: number): Sample {
  const samples = Array.from({ length: times }, () => run(task, file));
  const pick = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return { ms: pick(samples.map((s) => s.ms)), maxRssMB: pick(samples.map((s) => s.maxRssMB)) };
}

const mb = (file: string) => (statSync(file).size / 1048576).toFixed(1);
console.log(`200,000 rows: ${mb(big)} MB; 20,000 rows: ${mb(small)} MB`);

const baseline = median('baseline', small, 3);
const rowlensBig = median('rowlens', big, 3);
const loadBig = median('load', big, 3);
const rowlensSmall = median('rowlens', small, 5);
const duckdb = median('duckdb', big, 3);
const papa = median('papaparse', big, 3);
const plain = median('straightforward', big, 1);

const row = (name: string, s: Sample) =>
  console.log(
    `${name.padEnd(40)} ${s.ms.toFixed(0).padStart(7)} ms  ${s.maxRssMB.toFixed(0).padStart(5)} MB peak RSS`,
  );
row('(process baseline: node alone)', baseline);
row('rowlens load + profile, 200k rows', rowlensBig);
row('rowlens load only, 200k rows', loadBig);
row('rowlens load + profile, 20k rows', rowlensSmall);
row('DuckDB SUMMARIZE (all threads), 200k', duckdb);
row('PapaParse parse only, 200k', papa);
row('straightforward regex profile, 200k', plain);

const goal = (name: string, value: number, limit: number) =>
  console.log(
    `${name.padEnd(52)} ${value.toFixed(2).padStart(6)}  (goal <= ${limit})  ${value <= limit ? 'met' : 'MISSED'}`,
  );
console.log('');
goal('load + profile / DuckDB SUMMARIZE', rowlensBig.ms / duckdb.ms, 3);
goal('load + profile / (PapaParse + straightforward profile)', rowlensBig.ms / (papa.ms + plain.ms), 0.15);
goal('200k rows / 20k rows', rowlensBig.ms / rowlensSmall.ms, 11);
goal('peak RSS MB, 200k rows', rowlensBig.maxRssMB, 250);
goal('peak RSS / PapaParse peak RSS', rowlensBig.maxRssMB / papa.maxRssMB, 1);
goal(
  'RSS growth over baseline / PapaParse growth',
  (rowlensBig.maxRssMB - baseline.maxRssMB) / (papa.maxRssMB - baseline.maxRssMB),
  1,
);
