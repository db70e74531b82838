// What a reading keeps per row, and how a table of 100,000 columns fares: each a whole process of its
// own, its wall time and peak RSS (every thread included).
//   npx tsx bench/streamMemory.ts
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { seededRandom } from './seededRandom.ts';

const here = dirname(fileURLToPath(import.meta.url));
const data = join(here, 'data');
const compiled = join(data, 'dist');
const MB = 1024 ** 2;

const prepared = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'prepareEngine.ts')], {
  stdio: 'inherit',
});
if (prepared.status !== 0) throw new Error('could not prepare the benchmark');

// Written once and kept: repeated gzip members make the long streams from little.
function written(name: string, make: () => Uint8Array): string {
  const path = join(data, name);
  if (!existsSync(path)) writeFileSync(path, make());
  return path;
}

const repeatedRows = 268_435_456;
const repeated = written('repeated-268m.csv.gz', () => {
  const member = gzipSync(Buffer.from('1\n'.repeat(16 * MB)));
  return Buffer.concat([gzipSync('n\n'), ...Array(repeatedRows / (16 * MB)).fill(member)]);
});
const shortRows = 5_500_000;
const short = written('short-5m.csv.gz', () => {
  // Rows of 12 bytes: a distinct id and one of 40 codes.
  const next = seededRandom(7);
  const lines = ['id,code'];
  for (let i = 0; i < shortRows; i++) lines.push(`${String(i).padStart(7, '0')},c${Math.floor(next() * 40)}`);
  return gzipSync(`${lines.join('\n')}\n`);
});
const tiny = written('tiny.csv.gz', () => gzipSync('id,code\n1,c1\n'));
const wideTable = (rows: number) => {
  const next = seededRandom(3);
  const width = 100_000;
  const lines = [Array.from({ length: width }, (_, c) => `c${c}`).join(',')];
  for (let r = 0; r < rows; r++)
    lines.push(Array.from({ length: width }, () => Math.floor(next() * 10)).join(','));
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
};
const wide = written('wide-100k-5.csv', () => wideTable(5));
const wideStreamed = written('wide-100k-110.csv', () => wideTable(110));

interface Sample {
  wallMs: number;
  maxRssMB: number;
}

function run(task: string, file: string): Sample {
  const started = performance.now();
  const child = spawnSync(process.execPath, [join(compiled, 'engineTask.mjs'), task, file], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  const wallMs = performance.now() - started;
  if (child.status !== 0) throw new Error(`${task} ${file} failed:\n${child.stderr}`);
  return { ...(JSON.parse(child.stdout.trim().split('\n').pop()!) as Sample), wallMs };
}

const row = (name: string, s: Sample, extra = '') =>
  console.log(
    `${name.padEnd(52)} ${s.wallMs.toFixed(0).padStart(7)} ms  ${s.maxRssMB.toFixed(0).padStart(5)} MB peak RSS${extra}`,
  );

// A stream's cost per row: its peak beyond that of a stream of one row, over its rows.
const floor = run('stream', tiny);
row('streamed, one row', floor);
for (const [name, file, rows] of [
  ['streamed, 268,435,456 repeated one-byte rows', repeated, repeatedRows],
  ['streamed, 5,500,000 distinct rows of 12 bytes', short, shortRows],
] as const) {
  const sample = run('stream', file);
  const perRow = ((sample.maxRssMB - floor.maxRssMB) * MB) / rows;
  row(name, sample, `  ${perRow.toFixed(1)} bytes a row`);
}

const app = run('app', wide);
row('100,000 columns x 5 rows, as the app reads it', app);
console.log(
  `${'100,000 columns x 5 rows, s'.padEnd(60)} ${(app.wallMs / 1000).toFixed(2).padStart(7)}  (goal <= 2)  ${app.wallMs <= 2000 ? 'met' : 'MISSED'}`,
);
row('100,000 columns x 110 rows, streamed', run('stream', wideStreamed));
