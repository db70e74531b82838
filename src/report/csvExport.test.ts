/*
 * Checks each step of the CSV export on literal strings, from a single cell through a whole table
 * to the file name offered for it.
 */
import { describe, expect, it } from 'vitest';
import type { ResultTable } from '../profile/result.ts';
import { csvCell, csvFileName, csvText, fileSlug } from './csvExport.ts';

const table = (name: string, headers: string[], rows: string[][] = []): ResultTable => ({
  name,
  headers,
  rows,
});

describe('csvCell', () => {
  // The formula guard looks at the first character only, so `5-7` stays as it is. It runs before
  // quoting: the text with a leading CR gets its apostrophe first and is then quoted, with the
  // apostrophe inside the quotes.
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
});

describe('file names', () => {
  // In the fourth name, é and the space after it form one run and give one hyphen; ß gives
  // another.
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

  // In the last case no character survives, and the hyphen before the empty fragment stays.
  it.each([
    ['Issues', 'rowlens-issues.csv'],
    ['Column profile', 'rowlens-column-profile.csv'],
    ['(…)', 'rowlens-.csv'],
  ])('offers %s as %s', (name, expected) => {
    expect(csvFileName('rowlens', table(name, []))).toBe(expected);
  });
});
