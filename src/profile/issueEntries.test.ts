/*
 * Profiles small tables from end to end and checks two parts of the result: the entries that name
 * each issue's affected rows, and the distribution of each column. The entry tests read one CSV
 * text whose blank line, quoted line break and faulty cells put a known issue on known rows. The
 * distribution tests build tables from cells directly and check bins, day numbers and the most
 * common texts.
 */
import { describe, expect, it } from 'vitest';
import { loadInput } from '../read/loadInput.ts';
import { counting, profile, tableOf } from './fixtures/engineTables.ts';
import { ROW_LIMIT } from './issueList.ts';
import { profileDataset } from './profileDataset.ts';
import type { IssueEntry, IssueKind } from './result.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

function profileCsv(text: string, key = '') {
  return profileDataset({ data: loadInput(bytes(text), 'data.csv') }, { key });
}

/**
 * Leaving out the column accepts any column, while null asks for an entry about whole rows. The
 * first match is returned, and a missing one throws so that the failure names the kind.
 */
function entry(issues: IssueEntry[], kind: IssueKind, column?: string | null): IssueEntry {
  const found = issues.find((e) => e.kind === kind && (column === undefined || e.column === column));
  if (!found) throw new Error(`no ${kind} entry`);
  return found;
}

describe('issue entries', () => {
  // A blank line moves the file's row numbers away from the data rows' positions; a quoted line break
  // does not, as rows count records.
  const FILE = [
    'id,mail,when,kind,note,n',
    'a1,x@example.com,2026-01-01,Red,ok  ok,1',
    '',
    'a2,x@example.com,2026/01/02,red,"two\nlines",2',
    'a3,X@EXAMPLE.COM,2026-01-03,Red,,3',
    'a4,nope,2026-02-30,Blue,,400',
    'a1,x@example.com,2026-01-01,Red,ok  ok,1',
    'a5,y@example.com,2026-01-05,Blue,,x',
    'a6,z@example.com,2026-01-06,Blue,,4',
    'a7,w@example.com,2026-01-07,Blue,,5,past',
  ].join('\n');

  // The header is row 1 and the blank line row 3, so the ids stand at a1 2, a2 4, a3 5, a4 6, the
  // second a1 7, a5 8, a6 9 and a7 10. The repeated address is matched without regard to case,
  // which is why row 5 is listed.
  it.each<[IssueKind, string | null, Partial<IssueEntry>]>([
    ['blank-cells', 'note', { rows: [5, 6, 8, 9, 10], values: ['', '', '', '', ''] }],
    ['invalid-emails', 'mail', { rows: [6], values: ['nope'] }],
    ['repeated-emails', 'mail', { rows: [4, 5, 7], firstRows: [] }],
    ['invalid-dates', 'when', { rows: [6] }],
    ['mixed-date-formats', 'when', { rows: [4] }],
    ['spelling-variants', 'kind', { rows: [4], values: ['red'] }],
    ['extra-spaces', 'note', { rows: [2, 7] }],
    ['invalid-numbers', 'n', { rows: [8], values: ['x'] }],
    ['extreme-outliers', 'n', { rows: [6], values: ['400'] }],
    ['duplicate-keys', 'id', { rows: [7], keys: ['a1'], firstRows: [2], values: ['a1'] }],
    ['duplicate-rows', null, { rows: [7], keys: ['a1'], firstRows: [2], values: [] }],
    ['cells-beyond-header', null, { rows: [10], keys: ['a7'], examples: ['10'] }],
  ])('name the affected rows of %s by the file’s row numbers', (kind, column, expected) => {
    const found = entry(profileCsv(FILE, 'id').issues, kind, column);
    // Only the fields given in the table are compared, but each listed array must match in full.
    expect(found).toMatchObject(expected);
    // Keys run parallel to rows, so a reader can pair them by position.
    expect(found.keys).toHaveLength(found.rows.length);
  });

  it('leave out keys without a key column', () => {
    expect(profileCsv(FILE).issues.every((e) => e.keys.length === 0)).toBe(true);
  });

  it(`name the first ${ROW_LIMIT} rows while the count stays exact`, () => {
    // Every cell of v is blank, so there are 500 more affected rows than an entry may name.
    const n = ROW_LIMIT + 500;
    const result = profile(
      tableOf(
        ['id', 'v'],
        counting(n).map((id) => [id, '']),
      ),
      'id',
    );
    const blank = entry(result.issues, 'blank-cells', 'v');
    expect(blank.count).toBe(n);
    // The header takes row 1, so the data row with id 1 is row 2 of the file.
    expect(blank.rows).toEqual(counting(ROW_LIMIT).map((i) => Number(i) + 1));
    expect(blank.keys.slice(0, 2)).toEqual(['1', '2']);
  });
});

describe('column distributions', () => {
  it('count every number into equal-width bins with the outlier fences', () => {
    // 41 of the 42 filled cells are numbers, above the four fifths needed, so "x" does not turn
    // the column into text; it is only left out of the bins.
    const cells = [...counting(40), '1000', 'x', ''];
    const result = profile(
      tableOf(
        ['v'],
        cells.map((c) => [c]),
      ),
    );
    const distribution = result.columns[0]!.distribution;
    if (distribution?.kind !== 'histogram') throw new Error('histogram expected');
    // For 41 cells the size rule gives ceil(log2(41)) + 1 = 7, which is raised to the minimum of
    // 10.
    expect(distribution.bins.length).toBeGreaterThanOrEqual(10);
    expect(distribution.bins.length).toBeLessThanOrEqual(20);
    expect(distribution.bins.reduce((sum, bin) => sum + bin.count, 0)).toBe(41);
    expect(distribution.bins[0]!.from).toBe(1);
    // Ten bins over 1 to 1000 are 99.9 wide, so 1 to 40 all fall in the first and 1000 stands
    // alone in the last, whose upper edge is the maximum itself.
    expect(distribution.bins.at(-1)).toMatchObject({ to: 1000, count: 1 });
    expect(distribution.fences!.high).toBeLessThan(1000);
    // Neighbouring bins must share an edge exactly, without a rounding gap between them.
    for (let i = 1; i < distribution.bins.length; i++)
      expect(distribution.bins[i]!.from).toBe(distribution.bins[i - 1]!.to);
  });

  it('put dates on a day scale', () => {
    const result = profile(tableOf(['d'], [['1970-01-01'], ['1970-01-11'], ['2000-03-01']]));
    const distribution = result.columns[0]!.distribution;
    expect(distribution).toMatchObject({ kind: 'histogram', unit: 'day', fences: null });
    // Narrows the type for the compiler; any other kind has already failed the match above.
    if (distribution?.kind !== 'histogram') return;
    // Days count from 1970-01-01 as 0, and 2000-03-01 is day 11017.
    expect([distribution.bins[0]!.from, distribution.bins.at(-1)!.to]).toEqual([0, 11017]);
  });

  it('list the five most common texts, ties in order of first occurrence', () => {
    // Both b and a occur twice, and b comes first because it is met first. The five texts listed
    // cover 7 of the 9 cells, which leaves f and g as the 2 others.
    const cells = ['b', 'a', 'a', 'c', 'd', 'e', 'f', 'b', 'g'];
    const result = profile(
      tableOf(
        ['t'],
        cells.map((c) => [c]),
      ),
    );
    expect(result.columns[0]!.distribution).toEqual({
      kind: 'top-values',
      values: [
        { value: 'b', count: 2 },
        { value: 'a', count: 2 },
        { value: 'c', count: 1 },
        { value: 'd', count: 1 },
        { value: 'e', count: 1 },
      ],
      others: 2,
    });
  });

  it('give a column of one value one bin, and an empty column none', () => {
    const result = profile(
      tableOf(
        ['n', 'e'],
        [
          ['5', ''],
          ['5', ''],
        ],
      ),
    );
    // With equal minimum and maximum the bin width would be 0, so one bin from 5 to 5 takes both
    // cells; a column with no filled cells gives null instead of an empty histogram.
    expect(result.columns.map((c) => c.distribution)).toEqual([
      { kind: 'histogram', unit: 'number', bins: [{ from: 5, to: 5, count: 2 }], fences: null },
      null,
    ]);
  });
});
