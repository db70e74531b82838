/*
 * Holds the sample table to its purpose at three stages: as raw text, as a loaded table and as the
 * profile made from it. The first checks read lines and cells split once from the text; the later
 * ones load a table through loadSample and pass it to profileDataset, and from there to csvText.
 * The expected figures follow from the sample's cells, so changing one cell means working out
 * counts, quartiles and score again. The malformed email is read from the sample and pinned by its
 * shape alone.
 */
import { describe, expect, it } from 'vitest';
import { acceptedGuess, guessColumn } from '../profile/guessColumn.ts';
import { profileDataset } from '../profile/profileDataset.ts';
import type { IssueEntry, IssueKind } from '../profile/result.ts';
import { isValidEmail } from '../profile/textShapes.ts';
import { loadInput } from '../read/loadInput.ts';
import { csvText } from '../report/csvExport.ts';
import { recordsOf } from '../table/table.ts';
import { SAMPLE_DATASET } from './sampleDataset.ts';
import { rowlensTool } from './toolDefinition.ts';

const HEADLINE =
  "Each column's type is detected and checked for blanks, invalid values, outliers, mixed formats and inconsistent spellings. Fix high-severity issues before importing this file into another system.";

/**
 * Encodes the text first, so the sample enters loadInput as bytes, just as a file's content would.
 * Callers each get a table from their own load, and the name given here is the one the table
 * reports as fileName.
 */
const loadSample = () => loadInput(new TextEncoder().encode(SAMPLE_DATASET), 'sample-data.csv');

describe('the sample dataset', () => {
  const lines = SAMPLE_DATASET.split('\n');
  // Splitting on bare commas is enough because the text holds no quotes, which the first check
  // asserts. A quoted comma would shift the cells after it.
  const cells = lines.map((line) => line.split(','));
  // Row 0 is the header, so email(1) belongs to the first data row and email(8) to the last.
  const email = (row: number) => cells[row]![1]!;

  it('is a header and eight plain lines without a final line feed', () => {
    expect(lines).toHaveLength(9);
    expect(lines[0]).toBe('customer_id,email,signup_date,country,plan,mrr,age');
    // Without the m flag, $ matches only at the very end of the text: line feeds between rows
    // pass, a final one fails. A quote or carriage return fails wherever it stands.
    expect(SAMPLE_DATASET).not.toMatch(/["\r]|\n$/u);
  });

  it('holds the cells each row is there to show', () => {
    // Drops the header, then leaves out index 1 of each row; the emails are judged by their form
    // in the next check.
    const withoutEmail = cells.slice(1).map((row) => [row[0], ...row.slice(2)]);
    expect(withoutEmail).toEqual([
      ['C001', '2026-01-04', 'US', 'pro', '49', '34'],
      ['C002', '2026-01-09', 'United States', 'basic', '19', ''],
      ['C003', '2026/02/11', 'DE', 'pro', '49', '41'],
      ['C004', '2026-02-30', 'PK', 'enterprise', '990', '29'],
      ['C005', '2026-03-02', 'US', 'pro', '49', '34'],
      ['C006', '2026-03-15', 'uk', 'basic', '19', '230'],
      ['C001', '2026-03-20', 'FR', 'pro', '49', '38'],
      ['C008', '2026-04-01', 'DE', 'PRO', '4900', '45'],
    ]);
  });

  // These five and the malformed one give the 6 distinct emails in the profile below, and the
  // single blank gives its 88% filled (7 of 8 is 87.5%).
  it('has five different well-formed addresses at reserved domains, one malformed, one blank, one repeat', () => {
    const wellFormed = [1, 4, 6, 7, 8].map(email);
    expect(new Set(wellFormed).size).toBe(5);
    for (const address of wellFormed) {
      expect(isValidEmail(address)).toBe(true);
      expect(address).toMatch(/@example\.(com|org|net)$/u);
    }
    expect(email(2)).toMatch(/^[^@\s]+@[^@\s.]+$/u);
    expect(email(3)).toBe('');
    expect(email(5)).toBe(email(1));
  });

  it('loads like a user file: seven columns and eight rows, the last without a line feed', () => {
    const table = loadSample();
    expect(table.fileName).toBe('sample-data.csv');
    expect(table.sheetName).toBeNull();
    // Keys drop the underscore of their headers. Options and issue entries name a column by its
    // key, while the report tables show the header.
    expect(table.keys).toEqual(['customerid', 'email', 'signupdate', 'country', 'plan', 'mrr', 'age']);
    expect(recordsOf(table)).toHaveLength(8);
    // Records leave out the header and count from 0, so index 7 is the row C008 and index 1 the
    // row C002.
    expect(recordsOf(table)[7]!.age).toBe('45');
    // That line ends in a comma with nothing after it. The blank last cell must stay in the record
    // as empty text, or the row would have six fields.
    expect(Object.keys(recordsOf(table)[1]!)).toHaveLength(7);
    expect(recordsOf(table)[1]!.age).toBe('');
  });

  it('selects customerid as the key column', () => {
    const table = loadSample();
    // The key option is the tool's only one. resolveKey makes the same two calls with its hints
    // when no key is asked for, so this also fixes the default key for the sample.
    const [option] = rowlensTool.options;
    const guess = guessColumn(table, option!.hints[0]!, option!.hints);
    expect(acceptedGuess(table, guess, option!.hints)).toBe('customerid');
  });

  it('profiles to the pinned result with the key customerid', () => {
    // The findings are the five high and medium entries out of ten, high ones first. The Issues
    // figure in the column profile adds up counts, not entries: signup_date has 1 impossible date
    // and 2 mixed formats, hence 3. The duplicate key is listed under Issues but leaves
    // customer_id at 0 there.
    const result = profileDataset({ data: loadSample() }, { key: 'customerid' });
    // The texts; the data beside them is pinned below.
    expect({
      ...result,
      score: undefined,
      scoreParts: undefined,
      issues: undefined,
      columns: undefined,
    }).toEqual({
      score: undefined,
      scoreParts: undefined,
      issues: undefined,
      columns: undefined,
      metrics: [
        { label: 'Rows × columns', value: '8 × 7', tone: 'neutral' },
        // 2 high, 3 medium, 54 of 56 cells filled: 100 - 24 - 15 - 3.57 = 57.43
        { label: 'Quality score', value: '57 / 100', tone: 'bad' },
        { label: 'Completeness', value: '96.4%', tone: 'good' },
        { label: 'Issues found', value: '10', tone: 'warn' },
      ],
      headline: HEADLINE,
      findings: [
        {
          severity: 'high',
          title: 'signup_date: Invalid or impossible dates',
          detail: '1 affected · e.g. 2026-02-30',
        },
        { severity: 'high', title: 'customer_id: Duplicate keys', detail: '1 affected · e.g. C001' },
        { severity: 'medium', title: 'email: Invalid emails', detail: `1 affected · e.g. ${email(2)}` },
        { severity: 'medium', title: 'mrr: Extreme outliers', detail: '1 affected · e.g. 4,900' },
        { severity: 'medium', title: 'age: Extreme outliers', detail: '1 affected · e.g. 230' },
      ],
      tables: [
        {
          name: 'Issues',
          headers: ['Column', 'Issue', 'Count', 'Examples'],
          rows: [
            ['email', 'Blank cells', '1', ''],
            ['email', 'Invalid emails', '1', email(2)],
            ['email', 'Repeated emails', '1', ''],
            ['signup_date', 'Invalid or impossible dates', '1', '2026-02-30'],
            ['signup_date', 'Mixed date formats', '2', '9999-99-99 | 9999/99/99'],
            ['plan', 'Same value written differently', '1', 'pro / PRO'],
            // quartiles 41.5 and 284.25: the fence 1012.5 keeps 990 in
            ['mrr', 'Extreme outliers', '1', '4,900'],
            ['age', 'Blank cells', '1', ''],
            // quartiles 34 and 43: the fence is 70
            ['age', 'Extreme outliers', '1', '230'],
            ['customer_id', 'Duplicate keys', '1', 'C001'],
          ],
          rowSeverities: ['low', 'medium', 'low', 'high', 'low', 'low', 'medium', 'low', 'medium', 'high'],
        },
        {
          name: 'Column profile',
          headers: ['Column', 'Type', 'Filled', 'Distinct', 'Min', 'Max', 'Issues'],
          rows: [
            ['customer_id', 'text', '100%', '7', '', '', '0'],
            ['email', 'email', '88%', '6', '', '', '3'],
            ['signup_date', 'date', '100%', '8', '2026-01-04', '2026-04-01', '3'],
            // "United States" and "uk" are single spellings of their own: no issue comes of them
            ['country', 'text', '100%', '6', '', '', '0'],
            ['plan', 'text', '100%', '4', '', '', '1'],
            ['mrr', 'number', '100%', '4', '19', '4,900', '1'],
            ['age', 'number', '88%', '6', '29', '230', '2'],
          ],
        },
      ],
    });
  });

  describe('exported as CSV', () => {
    it('writes both tables of the sample exactly', () => {
      const sample = loadSample();
      // The order of the tables matters: Issues comes first, the column profile second.
      const [issues, profile] = profileDataset({ data: sample }, { key: 'customerid' }).tables;
      const invalid = SAMPLE_DATASET.split('\n')[2]!.split(',')[1];
      // Only 4,900 is quoted, since its thousands separator is also the CSV delimiter. The empty
      // last element makes join end the text with a CRLF.
      expect(csvText(issues!)).toBe(
        [
          'Column,Issue,Count,Examples',
          'email,Blank cells,1,',
          `email,Invalid emails,1,${invalid}`,
          'email,Repeated emails,1,',
          'signup_date,Invalid or impossible dates,1,2026-02-30',
          'signup_date,Mixed date formats,2,9999-99-99 | 9999/99/99',
          'plan,Same value written differently,1,pro / PRO',
          'mrr,Extreme outliers,1,"4,900"',
          'age,Blank cells,1,',
          'age,Extreme outliers,1,230',
          'customer_id,Duplicate keys,1,C001',
          '',
        ].join('\r\n'),
      );
      // Text columns have no Min or Max, which leaves three commas in a row before the issue
      // count.
      expect(csvText(profile!)).toBe(
        [
          'Column,Type,Filled,Distinct,Min,Max,Issues',
          'customer_id,text,100%,7,,,0',
          'email,email,88%,6,,,3',
          'signup_date,date,100%,8,2026-01-04,2026-04-01,3',
          'country,text,100%,6,,,0',
          'plan,text,100%,4,,,1',
          'mrr,number,100%,4,19,"4,900",1',
          'age,number,88%,6,29,230,2',
          '',
        ].join('\r\n'),
      );
    });
  });

  it('carries its Issues table row by row as data, with the score as a number', () => {
    const result = profileDataset({ data: loadSample() }, { key: 'customerid' });
    const table = result.tables[0]!;
    // An entry names its column by key and the table by header, so labels are compared only for
    // whole-row entries, whose column is null; elsewhere both sides put undefined. Counts are
    // numbers in the data and text in the table.
    expect(
      result.issues.map((e) => [e.column === null ? '(whole row)' : undefined, e.title, String(e.count)]),
    ).toEqual(
      table.rows.map(([label, title, count]) => [label === '(whole row)' ? label : undefined, title, count]),
    );
    expect(result.issues.map((e) => e.severity)).toEqual(table.rowSeverities);
    // Date formats are joined with a bar, other examples with a comma. The spelling variants must
    // therefore be one example, "pro / PRO": two would come out as "pro, PRO".
    expect(result.issues.map((e) => e.examples.join(e.kind === 'mixed-date-formats' ? ' | ' : ', '))).toEqual(
      table.rows.map((row) => row[3]),
    );
    expect(result.score).toBe(57);
    expect(result.metrics[1]!.value).toBe('57 / 100');
    expect(result.scoreParts).toMatchObject({ high: 2, medium: 3 });
    // Row numbers count the header as row 1, so C004, the fourth data row, is row 5.
    expect(entry(result.issues, 'invalid-dates')).toMatchObject({
      rows: [5],
      keys: ['C004'],
      values: ['2026-02-30'],
    });
    // The repeated C001 is the seventh data row, hence 8, and firstRows points back to where the
    // key first stood, row 2.
    expect(entry(result.issues, 'duplicate-keys')).toMatchObject({
      column: 'customerid',
      rows: [8],
      keys: ['C001'],
      firstRows: [2],
    });
  });
});

/**
 * Returns the first entry of a kind, so it suits kinds that occur once in the sample. The error
 * names the missing kind, which a failed match on undefined would not.
 */
function entry(issues: IssueEntry[], kind: IssueKind): IssueEntry {
  const found = issues.find((e) => e.kind === kind);
  if (!found) throw new Error(`no ${kind} entry`);
  return found;
}
