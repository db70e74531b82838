import { describe, expect, it } from 'vitest';
import { profileDataset } from '../profile/profileDataset.ts';
import type { ResultTable } from '../profile/result.ts';
import { parseCsv } from '../read/csv/parseCsv.ts';
import { buildTable } from '../table/buildTable.ts';
import { SAMPLE_DATASET } from '../tool/sampleDataset.ts';
import { csvCell, csvFileName, csvText, fileSlug } from './csvExport.ts';

const table = (name: string, headers: string[], rows: string[][] = []): ResultTable => ({
  name,
  headers,
  rows,
});

describe('csvCell', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['  spaced  ', '  spaced  '],
    ['-5', "'-5"],
    ['=SUM(A1:A3)', "'=SUM(A1:A3)"],
    ['+44 20', "'+44 20"],
    ['@handle', "'@handle"],
    ['\tindented', "'\tindented"],
    ['\rreturn', `"'\rreturn"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['"hi"', '"""hi"""'],
    ['line 1\nline 2', '"line 1\nline 2"'],
    ['a\rb', '"a\rb"'],
    ['=A1,"x"', `"'=A1,""x"""`],
    ['5-7', '5-7'],
    ["'quoted'", "'quoted'"],
  ])('%j is written %j', (text, expected) => {
    expect(csvCell(text)).toBe(expected);
  });
});

describe('csvText', () => {
  it('ends every line with CR LF and neither pads nor cuts rows', () => {
    const text = csvText(table('T', ['a', 'b', 'c'], [['', '', ''], ['1'], ['x', 'y', 'z', 'extra']]));
    expect(text).toBe('a,b,c\r\n,,\r\n1\r\nx,y,z,extra\r\n');
  });

  it('writes the header line alone for a table without rows', () => {
    expect(csvText(table('T', ['Column', 'Issue', 'Count', 'Examples']))).toBe(
      'Column,Issue,Count,Examples\r\n',
    );
  });

  it('guards and quotes header texts like cells', () => {
    expect(csvText(table('T', ['=x', 'a,b']))).toBe(`'=x,"a,b"\r\n`);
  });

  it('writes both tables of the sample exactly', () => {
    const sample = buildTable(parseCsv(SAMPLE_DATASET), 'sample-data.csv', null);
    const [issues, profile] = profileDataset({ data: sample }, { key: 'customerid' }).tables;
    const invalid = SAMPLE_DATASET.split('\n')[2]!.split(',')[1];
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

describe('file names', () => {
  it.each([
    ['Issues', 'issues'],
    ['Column profile', 'column-profile'],
    ['  Q1/Q2 (final)  ', 'q1-q2-final'],
    ['Café Straße', 'caf-stra-e'],
    ['!!!', ''],
    ['', ''],
  ])('%j gives the fragment %j', (name, expected) => {
    expect(fileSlug(name)).toBe(expected);
  });

  it.each([
    ['Issues', 'rowlens-issues.csv'],
    ['Column profile', 'rowlens-column-profile.csv'],
    ['(…)', 'rowlens-.csv'],
  ])('offers %s as %s', (name, expected) => {
    expect(csvFileName('rowlens', table(name, []))).toBe(expected);
  });
});
