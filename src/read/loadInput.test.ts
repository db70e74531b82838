/*
 * Checks which reader a file's bytes and name lead to, and which refusal comes back when it cannot
 * be read. The workbook reader is mocked, so the workbook cases cover only routing, options and
 * what becomes of the returned rows, while delimited text is really decoded and parsed. The mock
 * is shared by the tests and gets its default answer again before each one; a test that needs
 * other rows or a failure overrides it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SIZE_LIMIT, PICKED_FILE_LIMIT, sizeMessage } from '../table/fileLimits.ts';
import { readable } from '../table/fixtures/readableTable.ts';
import { IntakeError } from '../table/intakeError.ts';
import { recordsOf } from '../table/table.ts';
import { loadInput } from './loadInput.ts';
import { readWorkbook } from './xlsx/xlsxReader.ts';
import { writeZip } from './zip/fixtures/zipWriter.ts';

// Vitest hoists this call above the imports, so loadInput already receives the mocked reader when
// it loads.
vi.mock('./xlsx/xlsxReader.ts', () => ({ readWorkbook: vi.fn() }));

const workbookReader = vi.mocked(readWorkbook);
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Five bytes, because isZipContainer asks for more than four. It has no archive content, which is
 * enough where the reader is mocked and the name ends in .xlsx.
 */
const ZIP_START = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x14]);
// A ZIP container that holds a workbook's parts, whatever its name says.
const WORKBOOK_ZIP = writeZip([{ name: 'xl/workbook.xml', data: '<workbook/>' }]);
const SHEETS = [{ name: 'Sheet1', kind: 'worksheet', hidden: false } as const];

beforeEach(() => {
  // Resetting drops recorded calls as well as overrides; without it the checks that the reader was
  // not called would see earlier tests' calls.
  workbookReader.mockReset();
  workbookReader.mockReturnValue({ rows: [['From'], ['workbook']], sheetName: 'Sheet1', sheets: SHEETS });
});

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(IntakeError);
    return (error as Error).message;
  }
  // Outside the try, so that a run that succeeds fails the test instead of being caught as its
  // refusal.
  throw new Error('expected a failure');
}

describe('loadInput', () => {
  it('refuses an empty file', () => {
    expect(failure(() => loadInput(new Uint8Array(0), 'x.csv'))).toBe('The file is empty.');
  });

  it('refuses a file whose lines after the header are blank or empty cells', () => {
    expect(failure(() => loadInput(bytes('a,b\n\n,\n'), 'x.csv'))).toBe(
      'The file needs a header row and at least one data row.',
    );
  });

  describe('size limit', () => {
    // one data row whose single cell fills the file
    const fileOf = (size: number) => bytes(`a\n${'x'.repeat(size - 2)}`);

    it('accepts exactly the limit and refuses one byte more', () => {
      // The header and its line feed take two bytes and the cell the rest, so the file is exactly
      // as long as the limit; checkFileSize refuses only what is longer.
      expect(recordsOf(loadInput(fileOf(PICKED_FILE_LIMIT), 'big.csv', PICKED_FILE_LIMIT))).toHaveLength(1);
      expect(failure(() => loadInput(fileOf(PICKED_FILE_LIMIT + 1), 'big.csv', PICKED_FILE_LIMIT))).toBe(
        'The file is larger than 20 MB.',
      );
    });

    it('defaults to 15 MB', () => {
      expect(recordsOf(loadInput(fileOf(DEFAULT_SIZE_LIMIT), 'big.csv'))).toHaveLength(1);
      expect(failure(() => loadInput(fileOf(DEFAULT_SIZE_LIMIT + 1), 'big.csv'))).toBe(
        'The file is larger than 15 MB.',
      );
    });

    it('rounds the megabytes down', () => {
      // One byte short of 21 MB still reads as 20, and one byte short of 1 MB as 0.
      expect(sizeMessage(PICKED_FILE_LIMIT + 1048575)).toBe('The file is larger than 20 MB.');
      expect(sizeMessage(1048575)).toBe('The file is larger than 0 MB.');
    });
  });

  describe('routing', () => {
    // The first two hold plain text, so the name alone routes them. The rest hold a ZIP under
    // other names; book.xls shows that the container check comes before the refusal of old
    // workbooks.
    it.each([
      ['DATA.XLSX', bytes('a\n1')],
      ['macro.xlsm', bytes('a\n1')],
      ['data.csv', WORKBOOK_ZIP],
      ['book.xls', WORKBOOK_ZIP],
      ['no extension', WORKBOOK_ZIP],
    ])('reads %s as a workbook', (name, content) => {
      const table = loadInput(content, name);
      expect(workbookReader).toHaveBeenCalledWith(content, {}, expect.any(Function));
      expect(readable(table)).toEqual({
        fileName: name,
        sheetName: 'Sheet1',
        headers: ['From'],
        keys: ['from'],
        rows: [{ from: 'workbook' }],
        sheets: SHEETS,
      });
    });

    it('hands the chosen sheet to the workbook reader, and refuses one for delimited text', () => {
      loadInput(ZIP_START, 'book.xlsx', undefined, { sheet: 'Notes' });
      expect(workbookReader).toHaveBeenCalledWith(ZIP_START, { sheet: 'Notes' }, expect.any(Function));
      // The text file itself is readable here, so the refusal comes from the sheet option alone.
      expect(failure(() => loadInput(bytes('a\n1'), 'a.csv', undefined, { sheet: '1' }))).toBe(
        'A sheet can be chosen only in a workbook; this file is read as delimited text.',
      );
      // The file's own refusals come first.
      expect(failure(() => loadInput(new Uint8Array(0), 'a.csv', undefined, { sheet: '1' }))).toBe(
        'The file is empty.',
      );
    });

    // Tab, comma and semicolon are each recognised without being named, and data.xlsx.csv shows
    // that only the end of the name counts.
    it.each([
      ['export.tsv', 'id\tname\n1\tAda'],
      ['readme.txt', 'id,name\n1,Ada'],
      ['no extension', 'id;name\n1;Ada'],
      ['data.xlsx.csv', 'id,name\n1,Ada'],
    ])('reads %s as delimited text', (name, text) => {
      expect(readable(loadInput(bytes(text), name))).toEqual({
        fileName: name,
        sheetName: null,
        headers: ['id', 'name'],
        keys: ['id', 'name'],
        rows: [{ id: '1', name: 'Ada' }],
      });
      expect(workbookReader).not.toHaveBeenCalled();
    });

    it('reads a 4-byte file beginning with P and K as text', () => {
      // The text is exactly four bytes long, one too few for isZipContainer, so a short table
      // whose header is PK stays readable.
      expect(recordsOf(loadInput(bytes('PK\n1'), 'short.csv'))).toEqual([{ pk: '1' }]);
      expect(workbookReader).not.toHaveBeenCalled();
    });

    it.each(['notes.xls', 'OLD.XLS'])('refuses the old format %s', (name) => {
      // The content is harmless text, so the name alone causes the refusal, whatever its case.
      expect(failure(() => loadInput(bytes('a\n1'), name))).toBe(
        'Old .xls files are not supported. Save the file as .xlsx or .csv.',
      );
    });
  });

  describe('workbooks', () => {
    // The count includes the header: rowsOf(200000) gives one header and 199,999 data rows.
    const rowsOf = (count: number) => [['n'], ...Array.from({ length: count - 1 }, (_, i) => [String(i)])];

    it('accepts 200000 rows, the header included, and refuses one more', () => {
      workbookReader.mockReturnValue({ rows: rowsOf(200000), sheetName: 'S', sheets: [] });
      expect(recordsOf(loadInput(ZIP_START, 'big.xlsx'))).toHaveLength(199999);
      workbookReader.mockReturnValue({ rows: rowsOf(200001), sheetName: 'S', sheets: [] });
      expect(failure(() => loadInput(ZIP_START, 'big.xlsx'))).toBe('The file has more than 200000 rows.');
    });

    it("passes on the reader's own failure", () => {
      workbookReader.mockImplementation(() => {
        throw new IntakeError('The workbook has no worksheet.');
      });
      expect(failure(() => loadInput(ZIP_START, 'book.xlsx'))).toBe('The workbook has no worksheet.');
    });

    it('needs a header row and a data row like any other file', () => {
      // The only row becomes the header, which leaves no data.
      workbookReader.mockReturnValue({ rows: [['a']], sheetName: 'S', sheets: [] });
      expect(failure(() => loadInput(ZIP_START, 'book.xlsx'))).toBe(
        'The file needs a header row and at least one data row.',
      );
    });
  });

  describe('delimited text', () => {
    // The mark stands before a quoted header, which parses as name only once the mark is gone. The
    // lone 0xe9 is not valid UTF-8 and needs the fallback decoding. The UTF-16 bytes put a zero
    // after each character code, which works because all of them are below 256.
    it.each([
      ['UTF-8 with its mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes('"name"\ncafé')])],
      ['ISO-8859-1', Uint8Array.from([...bytes('name\ncaf'), 0xe9])],
      ['UTF-16LE', Uint8Array.from([0xff, 0xfe, ...[...'name\ncafé'].flatMap((c) => [c.charCodeAt(0), 0])])],
    ])('decodes %s', (_, content) => {
      const table = loadInput(content, 'x.csv');
      expect(table.headers).toEqual(['name']);
      expect(recordsOf(table)).toEqual([{ name: 'café' }]);
    });

    // In the second text a line of spaces around a comma counts as blank too, so not even a header
    // is left.
    it.each([
      ['a header line only', 'a,b\n'],
      ['blank lines only', '\n , \n'],
    ])('refuses %s', (_, text) => {
      expect(failure(() => loadInput(bytes(text), 'x.csv'))).toBe(
        'The file needs a header row and at least one data row.',
      );
    });
  });
});
