// The reading kernel on one thread: the 20 MB dirty file cut into the 4 MB stretches a streamed
// reading hands its threads, each read into summarised columns' dense ids, by the string path (decode
// the stretch, scan the text, intern a string per cell) and by the byte path, and by the byte path
// with the summarising and the cut into hash ranges a streamed reading adds. MB/s, median of 5.
//   npx tsx bench/kernel.ts
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCsvByteColumns } from '../src/read/csv/csvByteColumns.ts';
import { readCsvColumns } from '../src/read/csv/csvColumns.ts';
import { chunkJob, planCsvChunks } from '../src/read/csvChunks.ts';
import { decodeUtf8OrFallback, utf8MarkLength } from '../src/read/decodeText.ts';
import { readRangedChunk } from '../src/read/rangedStretch.ts';
import { randomSeed } from '../src/table/textInterner.ts';
import { dirtyTable } from './dirtyTable.ts';

const here = dirname(fileURLToPath(import.meta.url));
const file = join(here, 'data', 'dirty-200k.csv');
if (!existsSync(file)) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, dirtyTable(200000, 20_400_000));
}
const bytes = new Uint8Array(readFileSync(file));
const STRETCH = 4 * 1024 * 1024;
const plan = planCsvChunks(bytes, utf8MarkLength(bytes), Math.ceil(bytes.length / STRETCH));
if (plan === null) throw new Error('the file has no data rows to cut');
const seed = randomSeed();
const jobs = plan.cuts.slice(0, -1).map((_, i) => chunkJob(bytes, plan, i, seed));
const limit = { rows: Number.POSITIVE_INFINITY, message: '' };
const megabytes = jobs.reduce((sum, job) => sum + job.bytes.length, 0) / 1e6;

const paths: Record<string, () => number> = {
  strings: () => {
    let rows = 0;
    for (const job of jobs) {
      const { text } = decodeUtf8OrFallback(job.bytes);
      rows += readCsvColumns(text, job.delimiter, job.width, limit, seed, true, job.rowEnd).table.rowCount;
    }
    return rows;
  },
  bytes: () => {
    let rows = 0;
    for (const job of jobs) {
      const { delimiter, rowEnd, width } = job;
      rows += readCsvByteColumns(job.bytes, {
        delimiter,
        rowEnd,
        width,
        limit,
        seed,
        second: true,
        fallback: false,
      }).table.rowCount;
    }
    return rows;
  },
  // All a streamed reading's reading thread does with a stretch: read, summarise, cut in 7 ranges.
  ranged: () => {
    let rows = 0;
    for (const job of jobs) rows += readRangedChunk({ ...job, ranges: 7 }).rows.rowCount;
    return rows;
  },
  // What checking the stretches' UTF-8 with a fatal decoder costs on its own.
  'fatal decoder': () => {
    const fatal = new TextDecoder('utf-8', { fatal: true });
    let length = 0;
    for (const job of jobs) length += fatal.decode(job.bytes).length;
    return length;
  },
};

const only = process.argv[2];
console.log(`${jobs.length} stretches, ${megabytes.toFixed(1)} MB`);
for (const [name, path] of Object.entries(paths)) {
  if (only && name !== only) continue;
  path();
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    path();
    times.push(performance.now() - started);
  }
  const median = times.sort((a, b) => a - b)[2]!;
  console.log(
    `${name.padEnd(14)} ${(megabytes / (median / 1000)).toFixed(0).padStart(5)} MB/s  (${median.toFixed(0)} ms)`,
  );
}
