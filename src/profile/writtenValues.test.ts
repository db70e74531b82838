/*
 * Checks how numbers, dates and spellings are read from their written form, by profiling small
 * tables and comparing the rows a user would see. Most cases build a column from a list of cells
 * or load a fixture file, then look at the type, the range and the issues. The last group instead
 * generates files, reads each one whole and in stretches, and expects equal profiles.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type CsvChunkJob, readCsvChunk } from '../read/csvChunks.ts';
import { loadInputInParts } from '../read/fixtures/readHere.ts';
import { loadInput } from '../read/loadInput.ts';
import type { Table } from '../table/table.ts';
import { packColumns } from '../table/textStore.ts';
import { columnIssues, issueRows, profile, profileRow, tableOf } from './fixtures/engineTables.ts';
import { profileDataset } from './profileDataset.ts';
import { withTextFacts } from './textFacts.ts';

const LIMIT = 20971520;

/**
 * The path is resolved against this module, so the working directory does not matter.
 */
function fixture(name: string): Table {
  const bytes = readFileSync(new URL(`./fixtures/written/${name}`, import.meta.url));
  return loadInput(new Uint8Array(bytes), name, LIMIT);
}

// [Column, Type, Min, Max] of each column of the "Column profile".
const ranges = (table: Table) =>
  profile(table).tables[1]!.rows.map(([column, type, , , min, max]) => [column, type, min, max]);

describe('a column that writes its decimals after a comma', () => {
  it('reads every comma of the column as its decimal separator', () => {
    const table = fixture('decimal-commas.csv');
    expect(ranges(table)).toEqual([
      ['country', 'text', '', ''],
      ['gdp', 'number', '0.25', '4,415.27'],
      ['growth', 'number', '-1.25', '3.20'],
      ['qty', 'number', '3', '14'],
    ]);
    // No false outliers, nothing that is not a number.
    expect(issueRows(profile(table))).toEqual([]);
  });

  // The range reveals which separator was chosen. In the second row "1,2345" settles on the comma,
  // so "1,234" is 1.234 and shows as 1.23. In the last row "28,98" does not settle it: it still
  // reads as 28.98, but "1,234" stays 1234, or it would be the minimum.
  it.each([
    ['one decimal shows it', ['1707,4', '28,98', '2710,349', '0,25'], '0.25', '2,710.35'],
    ['four decimals show it', ['1,2345', '1,234', '5'], '1.23', '5'],
    ['points grouping thousands show it', ['1.234,56', '2,710', '12'], '2.71', '1,234.56'],
    ['points alone grouping thousands show it', ['1.234.567', '2.500', '17,5'], '17.50', '1,234,567'],
    ['thousands commas keep today’s reading', ['1,234', '12,345,678', '28,98'], '28.98', '12,345,678'],
  ])('%s: %j', (_, cells, min, max) => {
    const [, type, , , low, high] = profileRow(cells);
    expect([type, low, high]).toEqual(['number', min, max]);
  });

  // If the separator were shared, the comma shown by "1707,4" would turn the count "1,234" into
  // 1.234, below the expected minimum of 7.
  it('is decided for each column on its own', () => {
    const table = tableOf(
      ['price', 'count'],
      [
        ['1707,4', '1,234'],
        ['28,98', '12,345'],
        ['2710,349', '7'],
      ],
    );
    expect(ranges(table)).toEqual([
      ['price', 'number', '28.98', '2,710.35'],
      ['count', 'number', '7', '12,345'],
    ]);
  });

  it('gives its outliers and unreadable cells as read with the comma', () => {
    // Ten of the eleven cells are numbers, about 91%, which is above the four fifths a number
    // column needs, so "n/a" is reported as an issue instead of making the column text.
    const cells = ['1,5', '2,5', '3,5', '4,5', '5,5', '6,5', '7,5', '8,5', '9,5', '1000,5', 'n/a'];
    expect(columnIssues(cells)).toEqual([
      ['v', 'Extreme outliers', '1', '1,000.50', 'medium'],
      ['v', 'Not a number', '1', 'n/a', 'medium'],
    ]);
  });
});

describe('dates written with month names', () => {
  it('are of one format whatever the month, its length and its letter case', () => {
    const table = fixture('month-names.csv');
    expect(ranges(table)[0]).toEqual(['Date', 'date', '2000-01-01', '2001-01-09']);
    expect(issueRows(profile(table))).toEqual([]);
  });

  // The second value is the example text of the mixed-formats issue, or null when there must be no
  // such issue. In a shape each digit is written as 9 and a month name of whatever length as MMM,
  // so "Sept" and "january" do not count as different formats.
  it.each([
    [['Jan 1 2000', 'Feb 1 2000', 'Mar 1 2000'], null],
    [['january 5, 2000', 'FEB 6, 2000', 'Sept 7, 2000'], null],
    [['5-Mar-2024', '6-mar-2024', '7-MARCH-2024'], null],
    [['Jan 1 2000', '2000-02-01', '1 Feb 2000'], 'MMM 9 9999 | 9999-99-99 | 9 MMM 9999'],
    // words that are no month stay as they are
    [['Tuesday, March 5, 2024', 'Friday, March 8, 2024'], 'Tuesday, MMM 9, 9999 | Friday, MMM 9, 9999'],
  ])('%j: %s', (cells, shapes) => {
    const mixed = columnIssues(cells).find((row) => row[1] === 'Mixed date formats');
    expect(mixed?.[3] ?? null).toBe(shapes);
  });
});

describe('dates with points and currency signs after the number', () => {
  it('read the dotted dates day first and the amounts as numbers', () => {
    const table = fixture('points-and-signs.csv');
    expect(ranges(table)).toEqual([
      ['booked', 'date', '2015-02-01', '2016-04-03'],
      ['amount', 'number', '0.99', '1,234.56'],
      ['total', 'number', '5', '2,710,349'],
    ]);
    expect(issueRows(profile(table))).toEqual([
      ['booked', 'Mixed date formats', '2', '99.99.9999 | 9.9.99', 'low'],
    ]);
  });

  // "01.02.2015" must be 1 February: read month first, the minimum would be 2 January. A last part
  // of two digits is taken as a year, but one of a single digit is not, so "1.2.3" stays text.
  // Parentheses make "(4 $)" the minimum, -4.
  it.each([
    [['01.02.2015', '15.03.2015', '28.02.2016'], 'date', '2015-02-01', '2016-02-28'],
    [['1.2.15', '15.3.15', '28.2.16'], 'date', '2015-02-01', '2016-02-28'],
    [['1.2.3', '2.3.4', '10.1.0'], 'text', '', ''],
    [['2,710,349.00 €', '12,50 €', '3€', '(4 $)'], 'number', '-4', '2,710,349'],
  ])('%j: %s from %j to %j', (cells, type, min, max) => {
    const [, detected, , , low, high] = profileRow(cells);
    expect([detected, low, high]).toEqual([type, min, max]);
  });
});

describe('spellings in Arabic and Hebrew', () => {
  it.each([
    ['Arabic with and without vowel marks', ['القاهرة', 'القَاهِرَة', 'القاهرة'], 'القاهرة / القَاهِرَة'],
    ['Arabic with a superscript alef', ['هذا', 'هٰذا', 'هذا'], 'هذا / هٰذا'],
    ['Hebrew with and without points', ['שלום', 'שָׁלוֹם', 'שלום'], 'שלום / שָׁלוֹם'],
    ['Hebrew with cantillation', ['בראשית', 'בְּרֵאשִׁ֖ית', 'בראשית'], 'בראשית / בְּרֵאשִׁ֖ית'],
    // the vowel signs of Indic scripts tell words apart
    ['Devanagari vowel signs', ['दिल', 'दल', 'दिल'], null],
  ])('%s', (_, cells, group) => {
    // An absent issue becomes null below, which is how the Devanagari row states that its two
    // words must stay apart.
    const found = columnIssues(cells).find((row) => row[1] === 'Same value written differently');
    expect(found?.[3] ?? null).toBe(group);
  });
});

describe('numbers of 10^21 or more', () => {
  it('are shown with digits in Min, Max and the outliers', () => {
    // JavaScript turns numbers from 1e21 up into exponent form by default, and this one is
    // 1.52e22. The nine small numbers make it an outlier, so both places that show it are covered.
    const cells = [...Array.from({ length: 9 }, (_, i) => String(i + 1)), '15200000000000000000000'];
    expect(profileRow(cells).slice(4, 6)).toEqual(['1', '15,200,000,000,000,000,000,000']);
    expect(columnIssues(cells)).toEqual([
      ['v', 'Extreme outliers', '1', '15,200,000,000,000,000,000,000', 'medium'],
    ]);
  });
});

describe('a file read in stretches, each with its own decimal separator', () => {
  // Cells whose reading hangs on the column's separator, and others around them.
  const cell = fc.constantFrom(
    '1707,4',
    '28,98',
    '2710,349',
    '1,234',
    '12,345,678',
    '1.234,56',
    '1.234.567',
    '0,25 €',
    '2,710,349.00 €',
    '1.5',
    '(3,5)',
    ',,5',
    '.-5',
    '01.02.2015',
    '7',
    '250',
    'n/a',
    'Jan 1 2000',
    'القَاهِرَة',
  );
  // Semicolons part the cells because many of the cells contain commas. The second column may have
  // empty cells, the first never does.
  const file = fc
    .array(fc.tuple(cell, fc.oneof(cell, fc.constant(''))), { minLength: 1, maxLength: 60 })
    .map((rows) => ['a;b', ...rows.map((cells) => cells.join(';'))].join('\n'));

  // As a reading thread answers: the recognisers run on the stretch, its texts packed, all copied.
  const readWithFacts = async (job: CsvChunkJob) => {
    // Cloning the job and the answer copies them as a message between threads would, so the test
    // cannot pass through objects shared by both sides.
    const chunk = readCsvChunk(structuredClone(job));
    for (const column of chunk.columns.columns) withTextFacts(column);
    packColumns(chunk.columns);
    return structuredClone(chunk);
  };

  it('gives the result of one pass over each whole column, for 1 to 8 stretches', async () => {
    await fc.assert(
      fc.asyncProperty(file, fc.integer({ min: 1, max: 8 }), async (text, parts) => {
        const bytes = new TextEncoder().encode(text);
        const whole = profileDataset({ data: loadInput(bytes, 'x.csv', LIMIT) }, { key: '' });
        const table = await loadInputInParts(bytes, 'x.csv', LIMIT, parts, readWithFacts, { smallest: 0 });
        // A stretch holding just "1,234" reads it as 1234, while another with "1707,4" shows that
        // the column uses decimal commas. Joining them has to read the first again as 1.234, or
        // the two profiles differ.
        expect(profileDataset({ data: table }, { key: '' })).toEqual(whole);
      }),
      { numRuns: 400 },
    );
  });
});
