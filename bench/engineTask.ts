// One measured task in a fresh process, so that its peak memory is its own. engine.ts
// compiles it to plain JavaScript first, so no TypeScript loader counts in the figures.
// Prints {"ms": ..., "maxRssMB": ...} on stdout.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { performance } from 'node:perf_hooks';
import Papa from 'papaparse';
import { readShared } from '../src/platform/nodeIo.ts';
import { fileInput } from '../src/platform/nodeStreams.ts';
import { acceptedGuess, guessColumn } from '../src/profile/guessColumn.ts';
import { profileDataset } from '../src/profile/profileDataset.ts';
import { loadInput } from '../src/read/loadInput.ts';
import { rowlensTool } from '../src/tool/toolDefinition.ts';
import { loadInputOnThreads } from '../src/worker/nodeReading.ts';
import { loadStreamOnThreads } from '../src/worker/nodeStreaming.ts';

const [task, file] = process.argv.slice(2) as [string, string];

async function measure(): Promise<number> {
  if (task === 'baseline') return 0;
  if (task === 'duckdb') {
    // Loaded only here: the native library would otherwise count in every task's memory.
    const { DuckDBInstance } = await import('@duckdb/node-api');
    const instance = await DuckDBInstance.create(':memory:');
    const connection = await instance.connect();
    const started = performance.now();
    await connection.runAndReadAll(`SUMMARIZE SELECT * FROM read_csv('${file.replaceAll("'", "''")}')`);
    return performance.now() - started;
  }
  if (task === 'stream') {
    // As the command line reads a file past the app's limit: streamed, on all the threads it takes.
    const started = performance.now();
    const input = fileInput(file, statSync(file).size, file.endsWith('.gz'));
    const table = await loadStreamOnThreads(() => input.open(), basename(file));
    profileDataset({ data: table }, { key: 'customerid' });
    return performance.now() - started;
  }
  // Read as the command line reads a file: into memory its reading threads share.
  const bytes = readShared(file);
  const started = performance.now();
  if (task === 'rowlens') {
    const table = await loadInputOnThreads(bytes, basename(file), 20971520);
    profileDataset({ data: table }, { key: 'customerid' });
  } else if (task === 'app') {
    // As the app does it: the key column guessed, then the profile.
    const table = await loadInputOnThreads(bytes, basename(file), 20971520);
    const hints = rowlensTool.options[0]?.hints ?? [];
    profileDataset(
      { data: table },
      { key: acceptedGuess(table, guessColumn(table, hints[0] ?? '', hints), hints) },
    );
  } else if (task === 'rowlens-one-thread') {
    const table = loadInput(bytes, basename(file), 20971520);
    profileDataset({ data: table }, { key: 'customerid' });
  } else if (task === 'load') {
    await loadInputOnThreads(bytes, basename(file), 20971520);
  } else if (task === 'papaparse') {
    Papa.parse(new TextDecoder().decode(bytes), { skipEmptyLines: true });
  } else if (task === 'straightforward') {
    straightforwardProfile(new TextDecoder().decode(bytes));
  } else {
    throw new Error(`unknown task ${task}`);
  }
  return performance.now() - started;
}

// The obvious way, the yardstick the engine is measured against: parse, then
// every recogniser as its chain of regular expressions on every cell, with no
// caching and no character-class shortcuts.
function straightforwardProfile(text: string): void {
  const grid = Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
  const width = grid[0]!.length;
  for (let c = 0; c < width; c++) {
    const values = grid
      .slice(1)
      .map((row) => (row[c] ?? '').trim())
      .filter((v) => v !== '');
    const distinct = new Set(values);
    const numbers: number[] = [];
    let kinds = 0;
    for (const v of values) {
      const n = regexNumber(v);
      if (n !== null) numbers.push(n);
      if (/^[\s$€£₹+\-(]*[\d.,]+[)%\s]*$/u.test(v)) kinds++;
      if (regexDate(v)) kinds++;
      if (/^[^@\s]+@[^@\s]+\.[^@\s]+$/u.test(v)) kinds++;
      if (/^(true|false|yes|no|y|n|0|1)$/i.test(v)) kinds++;
      if (/ {2}/u.test(v)) kinds++;
      if (v.toLowerCase().replace(/[^a-z0-9]/gu, '') === '' || v.replace(/\d/gu, '9') === '') kinds++;
    }
    numbers.sort((a, b) => a - b);
    if (distinct.size + kinds < 0) console.log('unreachable');
  }
}

function regexNumber(text: string): number | null {
  const negative = /^\(.*\)$/u.test(text);
  let t = text.replace(/[()]/gu, '').replace(/[^0-9.,+-]/gu, '');
  if (t.includes(',') && t.includes('.')) t = t.replace(/,/gu, '');
  else if ((t.match(/,/gu) ?? []).length === 1) {
    const [a, b] = t.split(',') as [string, string];
    t = b.length === 2 ? `${a}.${b}` : a + b;
  } else t = t.replace(/,/gu, '');
  const m = /^[+-]?(\d+\.?\d*|\.\d+)/u.exec(t);
  if (!m) return null;
  const v = Number(m[0]);
  return Number.isFinite(v) ? (negative ? -Math.abs(v) : v) : null;
}

function regexDate(text: string): boolean {
  return (
    /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/u.test(text) ||
    /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})$/u.test(text) ||
    (/[a-z]{3}/iu.test(text) &&
      (/^(\d{1,2})[-\s]([A-Za-z]{3,9})\.?[-\s,]+(\d{2,4})$/u.test(text) ||
        /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{2,4})(?:\s.*)?$/u.test(text) ||
        text.toLowerCase().replace(/,/gu, ' ').replace(/\s+/gu, ' ').split(' ').length >= 3))
  );
}

const ms = await measure();
process.stdout.write(`${JSON.stringify({ ms, maxRssMB: process.resourceUsage().maxRSS / 1024 })}\n`);
