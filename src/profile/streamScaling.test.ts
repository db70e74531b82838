/*
 * Checks that the place where a streamed CSV is cut does not change its issue counts. A generated
 * dirty table is written once and profiled whole, then written seven times over, fed through
 * `loadStream` in 4096-byte pieces and profiled again. Counts that add up over rows must come out
 * at exactly seven times the single copy's, for three stretch sizes.
 */
import { describe, expect, it } from 'vitest';
import { readCsvChunk } from '../read/csvChunks.ts';
import { loadInput } from '../read/loadInput.ts';
import { loadStream } from '../read/loadStream.ts';
import { profileDataset } from './profileDataset.ts';
import type { IssueKind, ProfileResult } from './result.ts';

// Counts that are sums over rows: k copies of a file hold k times as many.
const SUMS: IssueKind[] = [
  'blank-cells',
  'invalid-emails',
  'invalid-dates',
  'extra-spaces',
  'duplicate-rows',
];

/** A dirty table whose every other note is quoted and holds line breaks and delimiters. */
function baseRows(count: number): string[][] {
  // The fixed seed makes each run build the same rows, so a failure can be repeated.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const rows: string[][] = [];
  for (let i = 0; i < count; i++) {
    const repeat = i > 0 && random() < 0.05;
    if (repeat) {
      // Copies the previous row with its id cell, so the two are equal in all cells and count as a
      // duplicate row.
      rows.push([...rows[rows.length - 1]!]);
      continue;
    }
    // One draw sets several cells, so faults overlap: 0.07 gives `broken@`, the impossible 30
    // February and a double space in the same row.
    const r = random();
    rows.push([
      String(i),
      r < 0.05 ? '' : r < 0.1 ? 'broken@' : `user${i}@example.com`,
      r < 0.15 ? '2026-02-30' : `2026-0${1 + (i % 9)}-1${i % 10}`,
      r < 0.3 ? 'two  spaces' : 'ok',
      i % 2 === 0 ? `line one, with a comma\nline "two"; ${i}` : '',
    ]);
  }
  return rows;
}

function csv(rows: string[][], copies: number): Uint8Array {
  const field = (cell: string) => (/[",\n]/u.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell);
  const lines = ['id,email,joined,note,memo'];
  for (let k = 0; k < copies; k++) {
    // The copy number in the id keeps copies apart. Without it, rows of later copies would repeat
    // those of the first, and duplicates would grow faster than sevenfold.
    for (const row of rows) lines.push([`${k}-${row[0]}`, ...row.slice(1)].map(field).join(','));
  }
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}

/**
 * Whole-row issues have a null column, which the template turns into the key `null
 * duplicate-rows`.
 */
const countsOf = (result: ProfileResult) =>
  Object.fromEntries(
    result.issues.filter((e) => SUMS.includes(e.kind)).map((e) => [`${e.column} ${e.kind}`, e.count]),
  );

describe('a file of copies read as a stream', () => {
  it('counts k times what one copy holds, wherever the stretches are cut', async () => {
    const rows = baseRows(400);
    const one = countsOf(profileDataset({ data: loadInput(csv(rows, 1), 'x.csv') }, { key: '' }));
    const copies = 7;
    const bytes = csv(rows, copies);
    for (const stretchBytes of [97, 1000, 8191]) {
      const outcome = await loadStream(
        async function* () {
          for (let at = 0; at < bytes.length; at += 4096) yield bytes.slice(at, at + 4096);
        },
        'x.csv',
        { read: async (job) => readCsvChunk(job), stretchBytes, wholeUpTo: null },
      );
      if (outcome.kind !== 'table') throw new Error('read whole');
      const many = countsOf(profileDataset({ data: outcome.table }, { key: '' }));
      expect(many).toEqual(Object.fromEntries(Object.entries(one).map(([k, v]) => [k, v * copies])));
    }
    // Guards against an empty comparison: an issue missing from both profiles would pass the
    // equality above.
    expect(Object.keys(one)).toEqual(
      expect.arrayContaining([
        'email blank-cells',
        'email invalid-emails',
        'joined invalid-dates',
        'note extra-spaces',
        'null duplicate-rows',
      ]),
    );
  });
});
