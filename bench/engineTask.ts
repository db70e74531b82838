// One measured task in a fresh process, so that its peak memory is its own.
// Prints {"ms": ..., "maxRssMB": ...} on stdout.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DuckDBInstance } from '@duckdb/node-api';
import Papa from 'papaparse';
import { loadInput } from '../src/intake/loadInput.ts';
import { looksNumeric, parseNumber } from '../src/profile/parseNumber.ts';
import { parseDate } from '../src/profile/parseDate.ts';
import { profileDataset } from '../src/profile/profileDataset.ts';
import { isBooleanWord, isEmailLike } from '../src/profile/textShapes.ts';

const [task, file] = process.argv.slice(2) as [string, string];

async function measure(): Promise<number> {
  if (task === 'duckdb') {
    const instance = await DuckDBInstance.create(':memory:');
    const connection = await instance.connect();
    const started = performance.now();
    await connection.runAndReadAll(`SUMMARIZE SELECT * FROM read_csv('${file.replaceAll("'", "''")}')`);
    return performance.now() - started;
  }
  const bytes = new Uint8Array(readFileSync(file));
  const started = performance.now();
  if (task === 'rowlens') {
    const table = loadInput(bytes, basename(file), 20971520);
    profileDataset({ data: table }, { key: 'customerid' });
  } else if (task === 'load') {
    loadInput(bytes, basename(file), 20971520);
  } else if (task === 'papaparse') {
    Papa.parse(new TextDecoder().decode(bytes), { skipEmptyLines: true });
  } else if (task === 'straightforward') {
    straightforwardProfile(new TextDecoder().decode(bytes));
  } else {
    throw new Error(`unknown task ${task}`);
  }
  return performance.now() - started;
}

// The obvious way: parse, then every recogniser's regular expressions on
// every cell, no caching; the yardstick the engine is measured against.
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
      const n = parseNumber(v);
      if (n !== null) numbers.push(n);
      if (looksNumeric(v)) kinds++;
      if (parseDate(v)) kinds++;
      if (isEmailLike(v)) kinds++;
      if (isBooleanWord(v)) kinds++;
      if (/ {2}/.test(v)) kinds++;
      v.toLowerCase().replace(/[^a-z0-9]/g, '');
      v.replace(/\d/g, '9');
    }
    numbers.sort((a, b) => a - b);
    if (distinct.size + kinds < 0) console.log('unreachable');
  }
}

const ms = await measure();
process.stdout.write(`${JSON.stringify({ ms, maxRssMB: process.resourceUsage().maxRSS / 1024 })}\n`);
