/*
 * Holds profiles of a table summarised at its source against profiles of the same cells read as a
 * CSV file. bothWays loads the rows three ways: from a memory source, from that source with extra
 * facts about its texts, and from bytes; it checks the first two itself and returns the first and
 * last for the test to compare. Random small tables cover odd texts, and a fixed long one goes
 * past the limit on reported occurrences.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { memorySource } from '../read/fixtures/memorySource.ts';
import { loadInput } from '../read/loadInput.ts';
import { loadStoredTable } from '../read/storedInput.ts';
import { OCCURRENCE_LIMIT, type SummarySource } from '../table/storedTable.ts';
import { recordsOf } from '../table/table.ts';
import { lowerCaseHash } from '../table/textHash.ts';
import { isTrimSpace } from '../table/trimText.ts';
import { profileDataset } from './profileDataset.ts';

function csvOf(headers: string[], rows: (string | null)[][]): string {
  // Null and the empty text are both written as an empty field, so the two must profile alike for
  // a stored table to equal its file.
  const field = (cell: string | null) => {
    const text = cell ?? '';
    return /[",\r\n]/u.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
  };
  return `${[headers, ...rows].map((row) => row.map(field).join(',')).join('\r\n')}\r\n`;
}

/** The same source, also saying of its texts what a source that cuts them out of longer ones says. */
function scanning(source: SummarySource): SummarySource {
  // Null and the empty text count as spaced as well, and not just texts with white space at an
  // end.
  const spaced = (text: string | null) =>
    text === null ||
    text === '' ||
    isTrimSpace(text.charCodeAt(0)) ||
    isTrimSpace(text.charCodeAt(text.length - 1));
  return {
    ...source,
    // Replaces one method of the spread source; `spaced` lists positions in `texts`, while
    // `lowerHashes` has an entry for each text, 0 for null.
    async summarise() {
      const table = await source.summarise();
      const columns = table.columns.map((column) => ({
        ...column,
        scanned: {
          lowerHashes: Int32Array.from(column.texts, (text) => (text === null ? 0 : lowerCaseHash(text))),
          spaced: Int32Array.from(column.texts.flatMap((text, i) => (spaced(text) ? [i] : []))),
        },
      }));
      return { ...table, columns };
    },
  };
}

/**
 * A fresh source is made for each load, so neither reading can draw on what the other left behind.
 */
async function bothWays(headers: string[], rows: (string | null)[][], key: string) {
  const stored = await loadStoredTable(memorySource('data.csv', headers, rows));
  const scanned = await loadStoredTable(scanning(memorySource('data.csv', headers, rows)));
  const file = loadInput(new TextEncoder().encode(csvOf(headers, rows)), 'data.csv');
  const result = profileDataset({ data: stored }, { key });
  // Checked here so that each test using this helper also covers the source with scanned facts.
  expect(profileDataset({ data: scanned }, { key })).toEqual(result);
  return [result, profileDataset({ data: file }, { key })];
}

// Cells that trim, fold and read differently: white space of several kinds, cases that lower-case
// apart (İ, final σ), NULL beside the empty text, numbers, dates, e-mails, line breaks.
const cell = fc.oneof(
  fc.constantFrom<string | null>(
    null,
    '',
    ' ',
    '\u00a0',
    '\u3000',
    'a',
    'A',
    ' a ',
    'İstanbul',
    'i̇stanbul',
    'ΟΔΟΣ',
    'οδος',
    'οδοσ',
    '12',
    '12.5',
    '1,200',
    '9999',
    '2026-02-30',
    '2026-01-04',
    '2026/01/04',
    'x@example.com',
    'X@Example.com',
    'nope@',
    'two  spaces',
    'line\nbreak',
    '"quoted"',
  ),
  // No semicolons, tabs or bars, which would make the file's delimiter another.
  fc.string({ unit: fc.constantFrom('a', 'B', ' ', '1', '-', '.', '@', 'é', '\n', '"', ','), maxLength: 4 }),
);

describe('a table summarised where it lives', () => {
  it('profiles as the same table read from a file', async () => {
    // The width is drawn first so that rows and headers agree on it. Rows of nothing but blanks
    // are filtered out because a file reading does not take them as data. The key 'c2' names no
    // column when the width is 1.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 4 }).chain((width) =>
          fc.record({
            width: fc.constant(width),
            rows: fc.array(
              fc
                .array(cell, { minLength: width, maxLength: width })
                .filter((row) => row.some((c) => c?.trim())),
              { minLength: 1, maxLength: 40 },
            ),
            key: fc.constantFrom('', 'c1', 'c2'),
          }),
        ),
        async ({ width, rows, key }) => {
          const headers = Array.from({ length: width }, (_, i) => `c${i + 1}`);
          const [stored, file] = await bothWays(headers, rows, key);
          expect(stored).toEqual(file);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('knows enough occurrences for the first rows of every check, however many there are', async () => {
    // 3,000 rows: one text repeated past the occurrences a source reports, an invalid date that
    // comes back late, blanks of every kind, and rows that repeat earlier ones.
    const rows = Array.from({ length: 3000 }, (_, r): (string | null)[] => [
      `k${r % 1700}`,
      r % 3 === 0 ? null : r % 3 === 1 ? ' ' : 'same',
      r > 2500 && r % 7 === 0 ? '2026-02-30' : `2026-01-${String(1 + (r % 28)).padStart(2, '0')}`,
      r % 2 === 0 ? 'Red' : ' red',
    ]);
    // Fails when the limit grows to the sample's size, instead of letting the test pass without
    // reaching it.
    expect(rows.length).toBeGreaterThan(OCCURRENCE_LIMIT);
    const [stored, file] = await bothWays(['id', 'blank', 'when', 'colour'], rows, 'id');
    expect(stored).toEqual(file);
  });

  it('refuses to hand out its rows', async () => {
    const table = await loadStoredTable(memorySource('t', ['a'], [['1']]));
    // Wrapped in a function because the call throws at once, before expect could receive a value.
    expect(() => recordsOf(table)).toThrow("This table's rows stay where it is kept");
  });
});
