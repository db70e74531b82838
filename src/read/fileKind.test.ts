/*
 * Checks that input is sorted by its bytes: other formats are refused with a message naming them,
 * text passes, and a ZIP container is opened for the text file or workbook in it. Refusals are
 * compared by exact wording, and several cases send the same bytes through whole loading, loading
 * in parts and the signature check, which must agree. Stored fixtures supply most foreign formats,
 * while writeZip builds archives whose entry names, sizes or contents a test needs to control.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PICKED_FILE_LIMIT } from '../table/fileLimits.ts';
import { readable } from '../table/fixtures/readableTable.ts';
import { IntakeError } from '../table/intakeError.ts';
import { recordsOf } from '../table/table.ts';
import { readCsvChunk } from './csvChunks.ts';
import { notATable, streamRefusal } from './fileSignature.ts';
import { loadInputInParts, loadInputInPartsHere } from './fixtures/readHere.ts';
import { loadInput } from './loadInput.ts';
import { writeZip } from './zip/fixtures/zipWriter.ts';
import { NO_TEXT_IN_ZIP, ODS_FILE, SEVERAL_TEXTS_IN_ZIP } from './zipContents.ts';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/formats/${name}`, import.meta.url)));
const bytes = (text: string) => new TextEncoder().encode(text);
const TABLE = [
  { id: '1', name: 'Ada' },
  { id: '2', name: 'Grace' },
];

/**
 * Runs a call that must throw and hands back its message for an exact comparison. An error of
 * another class fails the expectation inside the catch; a call that returns normally reaches the
 * last throw, which stands outside the try so that the catch cannot swallow it.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(IntakeError);
    return (error as Error).message;
  }
  throw new Error('expected a refusal');
}

describe('a file that is no table', () => {
  // Written by the real tools, but for 7z and RAR, whose archivers are not at hand: their marks
  // before a few bytes of body.
  const handMade = (...mark: number[]) => new Uint8Array([...mark, 0, 4, 0x10, 0x20, 0x41, 0x42]);
  it.each<[string, Uint8Array, string]>([
    ['table.csv.bz2', fixture('table.csv.bz2'), 'This is a bzip2 file, not a table: decompress it first.'],
    ['table.csv.xz', fixture('table.csv.xz'), 'This is an xz file, not a table: decompress it first.'],
    [
      'table.csv.zst',
      fixture('table.csv.zst'),
      'This is a Zstandard file, not a table: decompress it first.',
    ],
    ['table.csv.lz4', fixture('table.csv.lz4'), 'This is an LZ4 file, not a table: decompress it first.'],
    ['table.csv.gz', fixture('table.csv.gz'), 'This is a gzip file, not a table: decompress it first.'],
    [
      'table.tar',
      fixture('table.tar'),
      'This is a tar archive, not a table: extract the table from it first.',
    ],
    [
      'a 7z archive',
      handMade(0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c),
      'This is a 7z archive, not a table: extract the table from it first.',
    ],
    [
      'a RAR archive',
      handMade(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01),
      'This is a RAR archive, not a table: extract the table from it first.',
    ],
    [
      'table.sqlite',
      fixture('table.sqlite'),
      'This is an SQLite database, not a table: export the table from it as CSV first.',
    ],
    [
      'table.pdf',
      fixture('table.pdf'),
      'This is a PDF document, not a table: export the table from it as CSV first.',
    ],
    ['table.png', fixture('table.png'), 'This is a PNG image, not a table.'],
    ['table.jpg', fixture('table.jpg'), 'This is a JPEG image, not a table.'],
    ['table.gif', fixture('table.gif'), 'This is a GIF image, not a table.'],
    ['table.webp', fixture('table.webp'), 'This is a WebP image, not a table.'],
    ['table.tif', fixture('table.tif'), 'This is a TIFF image, not a table.'],
    ['program.elf', fixture('program.elf'), 'This is an ELF program, not a table.'],
  ])('%s is refused by its signature, whatever its name', (_, file, message) => {
    // Both names claim plain text, so only the bytes can lead to the refusal, and all three routes
    // must word it alike.
    expect(refusal(() => loadInput(file, 'data.csv'))).toBe(message);
    expect(refusal(() => loadInputInPartsHere(file, 'data.txt', PICKED_FILE_LIMIT, 4))).toBe(message);
    expect(notATable(file)).toBe(message);
  });

  // Neither NUL bytes nor a signature's opening letters are enough for a refusal: in the last
  // three cases a comma follows the letters, as in an ordinary header row.
  it.each<[string, Uint8Array]>([
    ['a stray NUL byte', bytes('id,name\n1,A\0da\n')],
    [
      'UTF-16 text, full of NUL bytes',
      new Uint8Array([0xff, 0xfe, ...[...'id\n1\n'].flatMap((c) => [c.charCodeAt(0), 0])]),
    ],
    ['UTF-16 without its mark', new Uint8Array([...'id\n1\n'].flatMap((c) => [0, c.charCodeAt(0)]))],
    ['a text that begins like a bzip2 file', bytes('BZh9,x\n1,2\n')],
    ['a text that begins like a PDF name', bytes('%PDF,pages\n1,2\n')],
    ['a text that begins with GIF', bytes('GIF,size\n1,2\n')],
  ])('%s is text', (_, file) => {
    expect(notATable(file)).toBeNull();
    // A load may still fail here for another reason; only a message containing "not a table"
    // breaks the expectation.
    expect(() => loadInput(file, 'data.csv')).not.toThrow(/not a table/u);
  });

  it('in a stream is told by its head; a ZIP or Parquet file only whole', () => {
    expect(streamRefusal(fixture('table.csv.bz2'), false)).toBe(notATable(fixture('table.csv.bz2')));
    // The flag alone changes the answer for the same ZIP bytes: true lets them through, false
    // refuses them.
    expect(streamRefusal(fixture('download.zip'), true)).toBeNull();
    expect(streamRefusal(fixture('download.zip'), false)).toBe(
      'This is a ZIP file, which is read whole: one this large cannot be read from a stream.',
    );
    // Six bytes suffice for this refusal, so it rests on the head and not on how the file ends.
    expect(streamRefusal(new Uint8Array([0x50, 0x41, 0x52, 0x31, 0x15, 0x00]), false)).toBe(
      'This is a Parquet file, which is read whole: one this large cannot be read from a stream.',
    );
    // A header that merely starts with the letters.
    expect(streamRefusal(bytes('PK,PAR1\n1,2\n'), false)).toBeNull();
    expect(streamRefusal(bytes('PAR1,PAR2\n1,2\n'), false)).toBeNull();
  });
});

describe('a ZIP container', () => {
  it.each([
    ['download.zip', 'one CSV file'],
    ['forks.zip', 'one CSV file beside the resource forks an archiver adds'],
  ])('%s, holding %s, is read as that file', (name) => {
    const table = loadInput(fixture(name), name);
    // The table carries the archive's name, not that of the entry inside, and has no sheet name.
    expect(table).toMatchObject({ fileName: name, sheetName: null, headers: ['id', 'name'] });
    expect(recordsOf(table)).toEqual(TABLE);
  });

  it.each([
    ['two.zip', SEVERAL_TEXTS_IN_ZIP],
    ['none.zip', NO_TEXT_IN_ZIP],
    ['sheet.ods', ODS_FILE],
  ])('%s is refused', (name, message) => {
    expect(refusal(() => loadInput(fixture(name), name))).toBe(message);
  });

  it('holding a workbook’s parts, or named as a workbook, is read as one', () => {
    // A lone CSV entry would be read as text under a .zip name; the .xlsx name makes the same
    // archive a workbook, which then lacks its main part.
    const csvInside = writeZip([{ name: 'data.csv', data: 'id\n1\n' }]);
    expect(refusal(() => loadInput(csvInside, 'data.xlsx'))).toBe(
      'The XLSX file is missing xl/workbook.xml.',
    );
    // Here the name says nothing of a workbook, yet one entry under xl/ outweighs the CSV beside
    // it.
    const parts = writeZip([
      { name: 'xl/styles.xml', data: '<styleSheet/>' },
      { name: 'notes.csv', data: 'a\n1' },
    ]);
    expect(refusal(() => loadInput(parts, 'book.zip'))).toBe('The XLSX file is missing xl/workbook.xml.');
  });

  it('gives up its file under the archive’s own limits', () => {
    // The entry really holds five bytes but declares 33,554,433, one more than 32 MiB, so the
    // declared size alone brings the refusal.
    const huge = writeZip([{ name: 'data.csv', data: 'id\n1\n', declaredSize: 33554433 }]);
    expect(refusal(() => loadInput(huge, 'data.zip'))).toBe(
      'An XLSX archive entry expands beyond the safe limit.',
    );
    // The entry is named .csv but holds bzip2 data: bytes taken out of an archive go through the
    // signature check too, with the same message.
    const inner = writeZip([{ name: 'data.csv', data: fixture('table.csv.bz2') }]);
    expect(refusal(() => loadInput(inner, 'data.zip'))).toBe(notATable(fixture('table.csv.bz2')));
  });

  it('holding a big CSV file is read in stretches to the same table', async () => {
    // Quoted fields and a two-byte character in each row give a cut between stretches awkward
    // places to land, and the changing notes make a lost or repeated row show.
    const lines = [
      'id,city,note',
      ...Array.from({ length: 60000 }, (_, i) => `${i},"Z\u00fcrich",x${i % 977}`),
    ];
    const csv = bytes(lines.join('\r\n'));
    // Method 0 stores the entry uncompressed. At roughly 22 bytes a row, 60,000 rows come to about
    // 1.3 million bytes, whereas deflating such repetitive text would drop the archive below the
    // size expected next.
    const zipped = writeZip([{ name: 'export/data.csv', data: csv, method: 0 }]);
    expect(zipped.length).toBeGreaterThan(1048576);
    // The plain CSV is loaded under the archive's name, so the file name cannot make the tables
    // differ.
    const whole = readable(loadInput(csv, 'data.zip', PICKED_FILE_LIMIT));
    expect(readable(loadInput(zipped, 'data.zip', PICKED_FILE_LIMIT))).toEqual(whole);
    // Wraps the direct call in a promise, so the parts are read in this thread without a worker.
    const read = async (job: Parameters<typeof readCsvChunk>[0]) => readCsvChunk(job);
    expect(readable(await loadInputInParts(zipped, 'data.zip', PICKED_FILE_LIMIT, 4, read))).toEqual(whole);
  });
});
