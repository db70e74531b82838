// Profiling columns of millions of distinct texts kept as the bytes they were read from, with the
// recognisers' answers known for every text (as merging threads hand them over), beside the same
// columns made into a string per text first. Each in a fresh process, so that its peak memory is its
// own.
//   npx tsx bench/bytesProfile.ts [rows]
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { profileDataset } from '../src/profile/profileDataset.ts';
import {
  completeFacts,
  DATE_KNOWN,
  EMAIL_KNOWN,
  NUMBER_KNOWN,
  separatorOfFacts,
  textFactsOf,
} from '../src/profile/textFacts.ts';
import { ByteArena } from '../src/table/byteArena.ts';
import type { Table } from '../src/table/table.ts';
import { type Column, type DenseCells, rowFingerprints } from '../src/table/tableColumns.ts';
import { bytesLowerHashes, hashBytes } from '../src/table/textHash.ts';
import { stringsOf, stringTexts } from '../src/table/textStore.ts';

/**
 * Without a task word the process is the parent: it starts itself once per way of holding texts
 * and prints the time and memory each child reports. With 'bytes' or 'strings' it builds the
 * table, profiles it and prints one JSON line for the parent to parse. Texts depend only on the
 * row number, so both children profile the same table.
 */
const [first, second] = process.argv.slice(2);
const task = first === 'bytes' || first === 'strings' ? first : null;
/**
 * A missing, zero or non-numeric count becomes 2,000,000.
 */
const rows = Number(task ? second : first) || 2_000_000;

if (task) {
  const table = dirtyColumns(rows);
  // Read once the table stands, so that its memory is taken off the peak below.
  const before = process.memoryUsage().rss;
  const started = performance.now();
  // Inside the timed span, so making the strings counts; ids, counts and facts stay as they were.
  if (task === 'strings')
    for (const column of table.columns) column.texts = stringTexts(stringsOf(column.texts));
  profileDataset({ data: table }, { key: 'id' });
  const ms = performance.now() - started;
  // maxRSS is in kilobytes but rss in bytes, hence the 1024.
  const growthMB = (process.resourceUsage().maxRSS * 1024 - before) / 1048576;
  console.log(JSON.stringify({ ms, growthMB }));
} else {
  const run = (kind: string) => {
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), kind, String(rows)],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`${kind} failed:\n${child.stderr}`);
    return JSON.parse(child.stdout.trim().split('\n').pop()!) as { ms: number; growthMB: number };
  };
  console.log(`${rows} rows: an id, an e-mail and a date-time column of distinct texts, a number column`);
  for (const [kind, name] of [
    ['bytes', 'texts read one at a time'],
    ['strings', 'a string per text made first'],
  ] as const) {
    const { ms, growthMB } = run(kind);
    console.log(
      `profile, ${name.padEnd(30)} ${ms.toFixed(0).padStart(6)} ms  ` +
        `${growthMB.toFixed(0).padStart(5)} MB peak RSS over the table's`,
    );
  }
}

function dirtyColumns(count: number): Table {
  const two = (n: number) => String(n).padStart(2, '0');
  // Row 1008 repeats the id of row 1003, C00001003; row 101 gets user101@mailbox, with no dot in
  // its domain; days stop at 28, so each date exists in its month.
  const makers: ((i: number) => string)[] = [
    (i) => `C${String(i % 1009 === 1008 ? i - 5 : i).padStart(8, '0')}`,
    (i) => (i % 101 === 0 ? `user${i}@mailbox` : `user${i}@example.${i % 2 ? 'com' : 'org'}`),
    (i) => `${2019 + (i % 7)}-${two(1 + (i % 12))}-${two(1 + (i % 28))} ${two(i % 24)}:${two((i >> 3) % 60)}`,
    (i) => (i % 97 === 0 ? 'n/a' : String(i % 1000)),
  ];
  const columns = makers.map((make) => bytesColumn(count, make));
  const keys = ['id', 'email', 'login', 'amount'];
  return {
    fileName: 'bench.csv',
    sheetName: null,
    headers: keys,
    keys,
    rowCount: count,
    columns,
    fingerprints: rowFingerprints(columns, count),
  };
}

// One column's texts interned as bytes, and the recognisers' answers for each, worked out a block
// of texts at a time as a merging thread would.
function bytesColumn(count: number, make: (i: number) => string): Column<DenseCells> {
  const encoder = new TextEncoder();
  const arena = new ByteArena(count);
  const ids = new Int32Array(count);
  const counts = new Int32Array(count);
  const lowerHashes = new Int32Array(count);
  const hashes = new Int32Array(2);
  for (let r = 0; r < count; r++) {
    const bytes = encoder.encode(make(r));
    // A new text gets the arena's previous size as its id, so its lower-case hash is worked out
    // once. In the id column row 1008 finds size 1008 but gets id 1003, and only that count grows.
    const known = arena.size;
    const id = arena.intern(bytes, 0, bytes.length, hashBytes(bytes, 7, 0, bytes.length));
    if (id === known) {
      bytesLowerHashes(bytes, 0, bytes.length, false, hashes);
      lowerHashes[id] = hashes[0]!;
    }
    ids[r] = id;
    counts[id]!++;
  }
  const distinct = arena.size;
  const texts = arena.store(false);
  const facts = {
    numbers: new Float64Array(distinct),
    dates: new Int32Array(distinct),
    flags: new Uint16Array(distinct),
    shapes: new Int32Array(distinct),
  };
  const block = 100_000;
  for (let from = 0; from < distinct; from += block) {
    const to = Math.min(distinct, from + block);
    // Text n lies between offsets n and n + 1, so a block needs one offset more than its texts: of
    // 250,000 texts the last block takes 50,001 offsets.
    const strings = stringsOf({ ...texts, offsets: texts.offsets.subarray(from, to + 1) });
    const part = textFactsOf(strings, counts.subarray(from, to), count);
    const separator = separatorOfFacts(part, strings.length);
    for (const known of [NUMBER_KNOWN, DATE_KNOWN, EMAIL_KNOWN])
      completeFacts(part, strings, known, separator);
    // Facts in part are numbered from the block's start; from shifts them to the text's id.
    facts.numbers.set(part.numbers, from);
    facts.dates.set(part.dates, from);
    facts.flags.set(part.flags, from);
    facts.shapes.set(part.shapes, from);
  }
  // No maker returns an empty text, so filled is the full count; slice cuts the row-sized arrays
  // to one entry per distinct text.
  return {
    texts,
    counts: counts.slice(0, distinct),
    filled: count,
    lowerHashes: lowerHashes.slice(0, distinct),
    cells: { kind: 'dense', ids },
    facts,
  };
}
