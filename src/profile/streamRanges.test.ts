/*
 * Checks that a CSV stream cut into stretches and merged over hash ranges gives the same table and
 * profile as reading the bytes whole. A seeded generator makes dirty tables, csvOf writes them as
 * bytes, sourceOf hands those out in small pieces, and streamed loads them with or without ranges.
 * Tables are compared through contents, profiles through profileOf, and refusals by their error.
 * Fixed cases add distinct texts, characters split between pieces and input without data rows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readCsvChunk } from '../read/csvChunks.ts';
import { loadInput } from '../read/loadInput.ts';
import { type ByteSource, loadStream, type RangedJoining } from '../read/loadStream.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { Table } from '../table/table.ts';
import { stringsOf } from '../table/textStore.ts';
import { rangesHere } from './fixtures/rangesHere.ts';
import { profileDataset } from './profileDataset.ts';

// The kinds of column a dirty table holds, each cell made from the row's number and a random pick.
const KINDS = {
  id: (row: number) => `C${String(row).padStart(6, '0')}`,
  blank: () => '',
  country: (_: number, pick: number) => ['US', 'us', ' U.S. ', 'Us', 'DE', ''][pick % 6]!,
  // The 'n/a' test goes first, so pick 15 gives 'n/a' although 3 divides it too. Pick 3 in row 5
  // gives '5,03', whose comma makes the cell need quotes.
  amount: (row: number, pick: number) =>
    pick % 5 === 0
      ? 'n/a'
      : pick % 3 === 0
        ? `${row % 90},${String(pick % 100).padStart(2, '0')}`
        : `${row % 70}`,
  point: (row: number, pick: number) => (pick % 4 === 0 ? '' : `${row % 50}.${pick % 10}`),
  // Mixes year-first, slashed and written dates with a day that does not exist. Pick 15 gives '5
  // Mar 2015', while pick 3 gives the three-digit year of '5 Mar 203'.
  date: (row: number, pick: number) =>
    [
      `2024-0${1 + (row % 9)}-1${pick % 10}`,
      `1${pick % 10}/0${1 + (row % 9)}/2023`,
      '2024-02-30',
      `5 Mar 20${pick % 30}`,
    ][pick % 4]!,
  // At most 37 users, so addresses recur in longer tables, some of them in another case.
  email: (row: number, pick: number) =>
    pick % 7 === 0 ? 'broken@' : `${pick % 3 === 0 ? 'USER' : 'user'}${row % 37}@example.com`,
  // One text in four spellings that differ by spaces and case.
  spaced: (_: number, pick: number) => ['a  b', 'a b', 'A B', ' a b '][pick % 4]!,
  letters: (row: number, pick: number) => ['Zürich', '東京', 'naïve', `Ĳ${row % 3}`, '😀'][pick % 5]!,
} as const;

type Kind = keyof typeof KINDS;

interface Dirty {
  kinds: Kind[];
  /**
   * Indexed by row, then by column.
   */
  picks: number[][];
  /** Rows repeated right after themselves. */
  repeats: boolean[];
  /** A byte that is not UTF-8, as a share of the data rows; null for none. */
  badAt: number | null;
}

const dirty: fc.Arbitrary<Dirty> = fc
  .record({
    kinds: fc.array(fc.constantFrom(...(Object.keys(KINDS) as Kind[])), { minLength: 1, maxLength: 6 }),
    rows: fc.integer({ min: 1, max: 120 }),
    seed: fc.integer(),
    badAt: fc.option(fc.double({ min: 0, max: 1, noNaN: true }), { freq: 4 }),
  })
  .map(({ kinds, rows, seed, badAt }) => {
    // The table follows from the seed alone, so a failing sample can be replayed and shrunk. The
    // unsigned shift makes a negative seed usable.
    let state = seed >>> 0;
    const next = () => {
      // Math.imul keeps the low 32 bits exact, where a plain product of this size would lose them
      // to rounding.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      // The low bits of such a generator repeat after a few steps, and the picks are used modulo
      // small numbers, so those bits are dropped.
      return state >>> 8;
    };
    return {
      kinds,
      picks: Array.from({ length: rows }, () => kinds.map(() => next())),
      repeats: Array.from({ length: rows }, () => next() % 6 === 0),
      badAt,
    };
  });

const quoted = (text: string) => (/[",\n]/u.test(text) ? `"${text.replaceAll('"', '""')}"` : text);

function csvOf({ kinds, picks, repeats, badAt }: Dirty): Uint8Array {
  // The column number in the header keeps two columns of one kind apart.
  const lines = [kinds.map((kind, c) => `${kind}${c}`).join(',')];
  picks.forEach((row, r) => {
    const line = kinds.map((kind, c) => quoted(KINDS[kind](r, row[c]!))).join(',');
    lines.push(line);
    // The repeat is in upper case, so it often equals its row only once case is ignored.
    if (repeats[r]) lines.push(line.toUpperCase());
  });
  const bytes = new TextEncoder().encode(`${lines.join('\n')}\n`);
  if (badAt === null) return bytes;
  // A windows-1252 byte in a cell of its own line: the file is then not UTF-8.
  const at = bytes.indexOf(0x0a, Math.floor(bytes.length * badAt));
  // With a share of 1 the search starts past the last line break and finds none, so the bytes stay
  // as they are.
  if (at < 0) return bytes;
  // 0x93 can only continue a character in UTF-8, never start one, so a line holding it alone makes
  // the bytes invalid.
  return new Uint8Array([...bytes.subarray(0, at + 1), 0x93, 0x0a, ...bytes.subarray(at + 1)]);
}

// The bytes in pieces of `size`, read again from the start whenever asked.
const sourceOf =
  (bytes: Uint8Array, size: number): ByteSource =>
  () =>
    (async function* () {
      // slice copies, so what a reader does to a piece cannot reach the bytes of the next pass.
      for (let at = 0; at < bytes.length; at += size) yield bytes.slice(at, at + size);
    })();

async function streamed(
  bytes: Uint8Array,
  pieceSize: number,
  stretchBytes: number,
  joinColumns?: RangedJoining,
): Promise<Table> {
  const outcome = await loadStream(sourceOf(bytes, pieceSize), 'x.csv', {
    // Chunks are read directly in the test, with no worker between.
    read: async (job) => readCsvChunk(job),
    stretchBytes,
    window: 3,
    wholeUpTo: null,
    joinColumns,
  });
  // An outcome of another kind would leave the ranges untested, so it fails the test.
  if (outcome.kind !== 'table') throw new Error('read whole');
  return outcome.table;
}

// What a summarised table holds, its texts as strings: alike for two readings that agree.
function contents(table: Table) {
  // Text stores and typed arrays are turned into plain lists, so that the comparison is by content
  // and not by how they are stored.
  return {
    rowCount: table.rowCount,
    rowRuns: table.rowRuns,
    duplicates: table.duplicates,
    columns: table.columns.map((column) => ({
      texts: stringsOf(column.texts),
      counts: [...column.counts],
      lowerHashes: [...column.lowerHashes],
      filled: column.filled,
      cells: column.cells,
    })),
  };
}

const profileOf = (table: Table, key: string) => profileDataset({ data: table }, { key });

describe('a stream whose columns are merged on hash ranges', () => {
  it('holds and profiles what one whole reading does, for 1 to 8 ranges and 1 to 16 stretches', async () => {
    await fc.assert(
      fc.asyncProperty(
        dirty,
        fc.integer({ min: 1, max: 8 }),
        fc.integer({ min: 1, max: 16 }),
        fc.integer({ min: 1, max: 97 }),
        async (sample, ranges, stretches, pieceSize) => {
          const bytes = csvOf(sample);
          const key = `${sample.kinds[0]}0`;
          // Rounded up so that there are no more stretches than asked for: 1,000 bytes in 16
          // stretches gives 63 bytes each.
          const stretchBytes = Math.max(1, Math.ceil(bytes.length / stretches));
          let whole: ReturnType<typeof profileOf>;
          try {
            whole = profileOf(loadInput(bytes, 'x.csv'), key);
          } catch (error) {
            // An IntakeError is a valid result, for instance when blank columns leave no data row;
            // the stream must then refuse with an equal error. Other errors are real failures and
            // pass on.
            if (!(error instanceof IntakeError)) throw error;
            await expect(streamed(bytes, pieceSize, stretchBytes, rangesHere(ranges))).rejects.toEqual(error);
            return;
          }
          // One stretch joined here: the summarised table the ranges must rebuild exactly.
          const one = await streamed(bytes, pieceSize, bytes.length);
          const merged = await streamed(bytes, pieceSize, stretchBytes, rangesHere(ranges));
          // The tables are compared before the profiles, so a merge that goes wrong shows up as
          // the column that differs.
          expect(contents(merged)).toEqual(contents(one));
          expect(profileOf(merged, key)).toEqual(whole);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('keeps a column of texts all distinct in the order of the file, spread over every range', async () => {
    // 7919 shares no factor with 5000, so the ids are all distinct yet out of order: 0, 2919, 838
    // and so on. A merge that sorted its texts would fail below.
    const rows = Array.from({ length: 5000 }, (_, i) => `id${(i * 7919) % 5000},x${i}@example.com,${i % 3}`);
    const bytes = new TextEncoder().encode(`id,email,n\n${rows.join('\n')}\n`);
    const table = await streamed(bytes, 4096, 8192, rangesHere(5));
    expect(stringsOf(table.columns[0]!.texts)).toEqual(rows.map((row) => row.split(',')[0]));
    expect([...table.columns[1]!.counts].every((count) => count === 1)).toBe(true);
    expect(profileOf(table, 'id')).toEqual(profileOf(loadInput(bytes, 'x.csv'), 'id'));
  });

  it('reads a text whose bytes arrive split across the pieces of the stream', async () => {
    const cells = ['Zürich', '東京', '😀x', 'naïve', 'Zürich', '😀x'];
    const lines = cells.map((cell, i) => `${i % 4},${cell},"${cell}\n${cell}"`);
    const bytes = new TextEncoder().encode(`n,city,note\n${lines.join('\n')}\n`);
    // '東' takes three bytes and '😀' four, so pieces this short cut through characters. The 16-byte
    // stretches also meet quoted cells with a line break inside.
    for (const pieceSize of [1, 2, 3, 5]) {
      const table = await streamed(bytes, pieceSize, 16, rangesHere(3));
      // The repeated cells fold into four texts, in the order of their first appearance.
      expect(stringsOf(table.columns[1]!.texts)).toEqual(['Zürich', '東京', '😀x', 'naïve']);
      expect(profileOf(table, '')).toEqual(profileOf(loadInput(bytes, 'x.csv'), ''));
    }
  });

  it('refuses a stream without data rows as a whole reading does', async () => {
    // After the header come an empty line and a row of spaces; neither counts as data.
    const bytes = new TextEncoder().encode('a,b\n\n , \n');
    await expect(streamed(bytes, 3, 4, rangesHere(2))).rejects.toEqual(
      new IntakeError('The file needs a header row and at least one data row.'),
    );
  });
});
