// Load + profile of a dirty 200,000-row CSV, a many-celled survey and a padded wide header, each beside
// reference tools run on the same files in the same run.
//   npx tsx bench/engine.ts
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dataDir = join(here, 'data');
const big = join(dataDir, 'dirty-200k.csv');
const small = join(dataDir, 'dirty-20k.csv');
const survey = join(dataDir, 'survey-200k.csv');
const padded = join(dataDir, 'padded-8k.csv');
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

// The padded file is a few kilobytes, which megabytes would show as nothing.
const mb = (file: string) => {
  const bytes = statSync(file).size;
  return bytes < 1048576 ? `${(bytes / 1024).toFixed(1)} kB` : `${(bytes / 1048576).toFixed(1)} MB`;
};
console.log(
  `dirty 200,000 rows: ${mb(big)}; dirty 20,000 rows: ${mb(small)}; ` +
    `survey 200,000 x 40: ${mb(survey)}; padded 8,192 columns x 1,023 rows: ${mb(padded)}`,
);

// The plain-JS yardstick takes seconds a run, so it runs once; everything else is a median of three.
const baseline = median('baseline', small, 3);
const rowlensBig = median('rowlens', big, 3);
const oneThreadBig = median('rowlens-one-thread', big, 3);
const loadBig = median('load', big, 3);
const rowlensSmall = median('rowlens', small, 5);
const duckdbBig = median('duckdb', big, 3);
const papa = median('papaparse', big, 3);
const plain = median('straightforward', big, 1);
const rowlensSurvey = median('rowlens', survey, 3);
const oneThreadSurvey = median('rowlens-one-thread', survey, 3);
const duckdbSurvey = median('duckdb', survey, 3);
const rowlensPadded = median('rowlens', padded, 3);

const row = (name: string, s: Sample) =>
  console.log(
    `${name.padEnd(52)} ${s.ms.toFixed(0).padStart(7)} ms  ${s.maxRssMB.toFixed(0).padStart(5)} MB peak RSS`,
  );
const goal = (name: string, value: number, limit: number, aim?: number) => {
  const verdict = value <= limit ? 'met' : 'MISSED';
  const aimed = aim === undefined ? '' : `  (aim ${aim.toFixed(1)})  ${value <= aim ? 'met' : 'not yet'}`;
  console.log(`${name.padEnd(60)} ${value.toFixed(2).padStart(7)}  (goal <= ${limit})  ${verdict}${aimed}`);
};
// Growth over the bare node process: what the work itself costs, without the runtime every task pays for.
const growth = (s: Sample) => s.maxRssMB - baseline.maxRssMB;

console.log('');
row('(process baseline: node alone)', baseline);

console.log('\ndirty table, 200,000 rows x 10 columns');
row('rowlens load + profile (reading threads)', rowlensBig);
row('rowlens load + profile (one thread, for reference)', oneThreadBig);
row('rowlens load only (reading threads)', loadBig);
row('DuckDB SUMMARIZE (all threads)', duckdbBig);
row('PapaParse parse only', papa);
row('straightforward regex profile', plain);
goal('load + profile / DuckDB SUMMARIZE', rowlensBig.ms / duckdbBig.ms, 2, 1.5);
goal('load + profile / (PapaParse + straightforward profile)', rowlensBig.ms / (papa.ms + plain.ms), 0.15);
goal('peak RSS MB', rowlensBig.maxRssMB, 250);
goal('peak RSS / PapaParse peak RSS', rowlensBig.maxRssMB / papa.maxRssMB, 1);
goal('RSS growth over baseline / PapaParse growth', growth(rowlensBig) / growth(papa), 1);

console.log('\nsurvey, 200,000 rows x 40 one-character answers');
row('rowlens load + profile (reading threads)', rowlensSurvey);
row('rowlens load + profile (one thread, for reference)', oneThreadSurvey);
row('DuckDB SUMMARIZE (all threads)', duckdbSurvey);
goal('load + profile / DuckDB SUMMARIZE', rowlensSurvey.ms / duckdbSurvey.ms, 3);
goal('peak RSS MB', rowlensSurvey.maxRssMB, 300);

console.log('\nscaling, dirty table');
row('rowlens load + profile, 20,000 rows (reading threads)', rowlensSmall);
goal('200k rows / 20k rows', rowlensBig.ms / rowlensSmall.ms, 11);

console.log('\npadding: 8.4 M padded cells (padded-8k) against 8.0 M real ones (survey)');
row('rowlens load + profile, padded (reading threads)', rowlensPadded);
goal('time, padded / survey', rowlensPadded.ms / rowlensSurvey.ms, 0.2);
goal('memory as peak RSS, padded / survey', rowlensPadded.maxRssMB / rowlensSurvey.maxRssMB, 0.2);
goal(
  'memory as RSS growth over baseline, padded / survey',
  growth(rowlensPadded) / growth(rowlensSurvey),
  0.2,
);
