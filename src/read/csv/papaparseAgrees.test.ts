import fc from 'fast-check';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { detectDelimiter } from './detectDelimiter.ts';
import { parseCsv } from './parseCsv.ts';

// Where the quote rules agree with the common reading of quoted CSV: quotes open only at a cell's
// start, line feeds end rows, no blank rows (which this reader drops), one delimiter, the comma, and
// no carriage returns (this reader takes one off the end of a row's last cell, quoted or not).
const cell = fc.string({ unit: fc.constantFrom('a', 'B', ' ', '"', ',', '\n', 'é', '1'), maxLength: 6 });
const quote = (text: string) => (/[",\n\r]/u.test(text) ? `"${text.replaceAll('"', '""')}"` : text);
const table = fc
  .array(fc.array(cell, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 20 })
  .filter((rows) => rows.every((row) => row.some((value) => value.trim() !== '')))
  .map((rows) => rows.map((row) => row.map(quote).join(',')).join('\n'));

describe('the delimited-text reader beside PapaParse', () => {
  it('splits quoted CSV into the same rows and cells', () => {
    fc.assert(
      fc.property(table, (text) => {
        fc.pre(detectDelimiter(text) === ',');
        const theirs = Papa.parse<string[]>(text, { delimiter: ',', newline: '\n' }).data;
        expect(parseCsv(text)).toEqual(theirs);
      }),
      { numRuns: 500 },
    );
  });

  it('reads a spreadsheet program’s quoting as PapaParse does', () => {
    const text = 'id,name,note\n1,"Ann, A.","said ""hi""\nand left"\n2,Bo,\n3,"",x';
    expect(parseCsv(text)).toEqual(Papa.parse<string[]>(text, { delimiter: ',', newline: '\n' }).data);
  });
});
