/*
 * Checks that reading a delimited file in stretches or from a stream leads to the same profile as
 * reading it in one piece. Generated samples become bytes, go through two readers, and both
 * outcomes are compared, with expected failures turned into values so that they can be compared as
 * well. A plainer reference, built from the grid of `parseCsv`, checks the one-piece reader
 * itself. Fixed cases pin down row numbers for cells past the header, the second reading after a
 * byte that is not UTF-8, and files whose rows end in carriage returns.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../read/csv/parseCsv.ts';
import { type CsvChunk, type CsvChunkJob, readCsvChunk } from '../read/csvChunks.ts';
import { decodeText } from '../read/decodeText.ts';
import { loadInputInParts, loadInputInPartsHere } from '../read/fixtures/readHere.ts';
import { loadInput } from '../read/loadInput.ts';
import { loadStream } from '../read/loadStream.ts';
import { writeZip } from '../read/zip/fixtures/zipWriter.ts';
import { tableShape } from '../table/buildTable.ts';
import { IntakeError } from '../table/intakeError.ts';
import { type RowRecord, recordsOf, type Table } from '../table/table.ts';
import { packColumns } from '../table/textStore.ts';
import { trimText } from '../table/trimText.ts';
import { tableOfCells } from './fixtures/engineTables.ts';
import { rangesHere } from './fixtures/rangesHere.ts';
import { profileDataset } from './profileDataset.ts';

const LIMIT = 20971520;

// Cells that reach every recogniser, quoting and white-space rule.
const cell = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '1',
    '42',
    '1,5',
    '(3)',
    '$1,000',
    '-7.25',
    'n/a',
    '2024-02-30',
    '2024-01-05',
    '05/01/2024',
    '7 Mar 2023',
    'a@b.co',
    'A@B.CO',
    'x@',
    'yes',
    'No',
    'US',
    'us',
    'U.S.',
    'Zürich',
    'a  b',
    '  pad  ',
    '東京',
    '€5',
    '\u0085x',
  ),
  // Raw stretches: quotes, delimiters and line ends wherever they fall.
  fc
    .array(fc.constantFrom('"', ',', ';', '\t', '\n', '\r', 'a', 'B', ' ', '1'), { maxLength: 6 })
    .map((p) => p.join('')),
);

/**
 * Doubles the quotes inside and wraps the whole, so a"b becomes "a""b" and a delimiter or line end
 * within the text stays part of one cell.
 */
const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;

interface Sample {
  csv: string;
  /** Where a byte that is not UTF-8 goes, as a share of the file; null for none. */
  badByteAt: number | null;
  /** The byte put there: windows-1252 text, its C1 range included. */
  badByte: number;
  /**
   * The empty key chooses no key column. `c1` is in each header, while `c2` is missing from a
   * header of width 1.
   */
  key: string;
}

/**
 * Rows get 0 to 7 cells against a header of 1 to 5, so short, exact and overlong rows all come up.
 * The spoiling byte goes in no earlier than 30% of the way through, which leaves a stretch of good
 * text before it.
 */
const sample: fc.Arbitrary<Sample> = fc
  .record({
    width: fc.integer({ min: 1, max: 5 }),
    delimiter: fc.constantFrom(',', ';', '\t'),
    lineEnd: fc.constantFrom('\n', '\r\n', '\r'),
    rows: fc.array(
      fc.record({
        cells: fc.array(fc.tuple(cell, fc.boolean()), { maxLength: 7 }),
        blankBefore: fc.boolean(),
        repeat: fc.boolean(),
      }),
      { maxLength: 40 },
    ),
    badByteAt: fc.option(fc.double({ min: 0.3, max: 1, noNaN: true })),
    badByte: fc.constantFrom(0xe9, 0x80, 0x93, 0x9d),
    key: fc.constantFrom('', 'c1', 'c2'),
  })
  .map(({ width, delimiter, lineEnd, rows, badByteAt, badByte, key }) => {
    // A width of 3 with a semicolon gives the header c1;c2;c3.
    const lines = [Array.from({ length: width }, (_, i) => `c${i + 1}`).join(delimiter)];
    let previous = '';
    // `previous` skips the white-space lines, so a repeat copies the last row proper even with a
    // blank line between them. A repeat in first place copies the empty string and adds an empty
    // line. Unquoted cells may hold delimiters, quotes or line ends, so one entry of `lines` need
    // not be one record.
    for (const row of rows) {
      if (row.blankBefore) lines.push(' ');
      const line = row.repeat
        ? previous
        : row.cells.map(([text, quote]) => (quote ? quoted(text) : text)).join(delimiter);
      lines.push(line);
      previous = line;
    }
    const csv = lines.join(lineEnd);
    // Carriage returns end the rows of a file that holds no line feed anywhere.
    return { csv: lineEnd === '\r' ? csv.replaceAll('\n', '') : csv, badByteAt, badByte, key };
  });

/**
 * The bad byte is inserted, not written over another: 10 bytes with a share of 0.5 become 11, the
 * new one at index 5. A share of 1 appends it. It may also split a character of several bytes.
 */
function bytesOf({ csv, badByteAt, badByte }: Sample): Uint8Array {
  const bytes = new TextEncoder().encode(csv);
  if (badByteAt === null) return bytes;
  const at = Math.min(bytes.length, Math.floor(bytes.length * badByteAt));
  const spoiled = new Uint8Array(bytes.length + 1);
  spoiled.set(bytes.subarray(0, at));
  spoiled[at] = badByte;
  spoiled.set(bytes.subarray(at), at + 1);
  return spoiled;
}

/**
 * Either what a load and its profile gave or the text of the error that stopped them, so that two
 * readers can be compared with one `toEqual`.
 */
type Outcome = { result: ReturnType<typeof profileDataset>; rows: RowRecord[] } | { error: string };

/**
 * Drops `rows` and `firstRows` from each issue entry and keeps its other fields, such as the exact
 * count, examples and keys.
 */
function unnumbered(result: ReturnType<typeof profileDataset>) {
  return { ...result, issues: result.issues.map(({ rows, firstRows, ...entry }) => entry) };
}

/**
 * Takes the load as a function so that what it throws is caught here too, along with errors from
 * profiling.
 */
function outcome(load: () => Table, key: string): Outcome {
  try {
    const table = load();
    return { result: profileDataset({ data: table }, { key }), rows: recordsOf(table) };
  } catch (error) {
    // Only these two kinds count as an outcome. Anything else is thrown on, so a crash fails the
    // test instead of matching the same crash in the other reader.
    if (error instanceof IntakeError || (error as Error).name === 'ToolError')
      return { error: String(error) };
    throw error;
  }
}

// The reference: the grid of parseCsv put into columns cell by cell, blank rows and all.
function fromGrid(bytes: Uint8Array, fileName: string): Table {
  // The first grid row is the header and the rest are data, so a grid of fewer than two rows is
  // turned down before `grid[0]` is used.
  const grid = parseCsv(decodeText(bytes));
  if (grid.length < 2) throw new IntakeError('The file needs a header row and at least one data row.');
  const shape = tableShape(grid[0]!, fileName, null);
  return tableOfCells(shape, grid.slice(1));
}

describe('rows with cells past the header', () => {
  // Finds the issue's row in the first table by its title in the second cell; undefined means that
  // no such issue was listed.
  const issueOf = (text: string, fileName = 'x.csv') =>
    profileDataset(
      { data: loadInput(new TextEncoder().encode(text), fileName, LIMIT) },
      { key: '' },
    ).tables[0]!.rows.find((row) => row[1] === 'Cells beyond the header');

  // In the case with the blank record, the header is row 1, the quoted record row 2 and the blank
  // one row 3. The overlong rows are then 4, 5, 6 and 7: the count is 4, but the text names only
  // the first three.
  it.each([
    ['none', 'a,b\n1,2\n3,4', undefined],
    ['trailing empty or white-space cells count as nothing', 'a,b\n1,2,\n3,4, ,\t', undefined],
    ['one row', 'a,b\n1,2,x\n3,4', ['(whole row)', 'Cells beyond the header', '1', '2']],
    [
      'blank records count, a quoted line break starts none',
      'a,b\n"1\n1",2\n\n3,4,x\r\n5,6,,y\n7,8,z\n9,0,w',
      ['(whole row)', 'Cells beyond the header', '4', '4, 5, 6'],
    ],
    [
      'a row with nothing but cells past the header is a row',
      'a\n,x\n1',
      ['(whole row)', 'Cells beyond the header', '1', '2'],
    ],
  ])('%s', (_, text, expected) => {
    expect(issueOf(text)).toEqual(expected);
  });

  it('are counted in a workbook under the sheet’s own row numbers', () => {
    // Inline strings keep the cell text in the sheet itself, so the workbook needs no part for
    // shared strings.
    const inline = (text: string) => `<c t="inlineStr"><is><t>${text}</t></is></c>`;
    // The row without a number follows row 3, and its second cell is only a space, so it does not
    // count. Row 9 jumps to column D, which is past the single header cell. That leaves two rows,
    // 3 and 9.
    const rows =
      `<row r="1">${inline('a')}</row>` +
      `<row r="3"><c><v>1</v></c>${inline('extra')}</row>` +
      `<row><c><v>2</v></c>${inline(' ')}</row>` +
      '<row r="9"><c><v>3</v></c><c r="D9"><v>4</v></c></row>';
    const bytes = writeZip([
      { name: 'xl/workbook.xml', data: '<workbook><sheets><sheet name="S"/></sheets></workbook>' },
      { name: 'xl/worksheets/sheet1.xml', data: `<worksheet><sheetData>${rows}</sheetData></worksheet>` },
    ]);
    const issues = profileDataset({ data: loadInput(bytes, 'w.xlsx', LIMIT) }, { key: '' }).tables[0]!.rows;
    expect(issues).toContainEqual(['(whole row)', 'Cells beyond the header', '2', '3, 9']);
  });

  it('are numbered alike when the file is read in stretches', () => {
    // Entry `i` is file row `i + 2`. The overlong rows are at i = 5, 102, 199, 296 and 393, which
    // makes a count of 5 and the first rows 7, 104 and 201. Their quoted line feeds must not add
    // to the numbering, while the blank records at multiples of 50 must, even when they lie in an
    // earlier stretch.
    const lines = [
      'a,b',
      ...Array.from({ length: 400 }, (_, i) =>
        i % 97 === 5 ? `${i},"q\n",extra` : i % 50 === 0 ? '' : `${i},x`,
      ),
    ];
    const bytes = new TextEncoder().encode(lines.join('\n'));
    const whole = profileDataset({ data: loadInput(bytes, 'x.csv', LIMIT) }, { key: '' });
    for (let parts = 2; parts <= 16; parts++) {
      expect(
        profileDataset({ data: loadInputInPartsHere(bytes, 'x.csv', LIMIT, parts) }, { key: '' }),
      ).toEqual(whole);
    }
    expect(whole.tables[0]!.rows).toContainEqual([
      '(whole row)',
      'Cells beyond the header',
      '5',
      '7, 104, 201',
    ]);
  });
});

describe('a delimited file read in stretches of rows', () => {
  it('gives the one-thread result for every number of stretches from 1 to 16', () => {
    fc.assert(
      fc.property(sample, (s) => {
        const bytes = bytesOf(s);
        const whole = outcome(() => loadInput(bytes, 'x.csv', LIMIT), s.key);
        // One stretch is tried as well, which compares the stretch reader with the whole reader
        // before any joining comes in.
        for (let parts = 1; parts <= 16; parts++) {
          expect(outcome(() => loadInputInPartsHere(bytes, 'x.csv', LIMIT, parts), s.key)).toEqual(whole);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Records carry no cells past the header, which only the readers see.
  it('gives the result of profiling the reader’s grid as plain records', () => {
    fc.assert(
      fc.property(sample, (s) => {
        const bytes = bytesOf(s);
        const grid0 = parseCsv(decodeText(bytes));
        // Throws away samples with a filled cell past the header's width, since the reader reports
        // those as an issue and the records cannot.
        fc.pre(grid0.every((cells) => cells.slice(grid0[0]!.length).every((cell) => trimText(cell) === '')));
        const whole = outcome(() => loadInput(bytes, 'x.csv', LIMIT), s.key);
        const grid = outcome(() => fromGrid(bytes, 'x.csv'), s.key);
        // Where either side fails, only the fact of failing is compared, not the message.
        if ('error' in whole || 'error' in grid) expect('error' in whole).toBe('error' in grid);
        // Plain records do not know the file's row numbers, which blank lines move.
        else expect(unnumbered(whole.result)).toEqual(unnumbered(grid.result));
      }),
      { numRuns: 300 },
    );
  });

  it('reads the stretches through any reader, re-reading them all when one turns out not to be UTF-8', async () => {
    // Each city holds a quoted line feed, so a cut made at just any line feed could land inside a
    // cell.
    const lines = ['id,city', ...Array.from({ length: 300 }, (_, i) => `${i},"Z\u00fcrich\n${i % 7}"`)];
    const bytes = new TextEncoder().encode(lines.join('\n'));
    // The byte 0xe9 opens a sequence of three bytes in UTF-8, and here the file ends right after
    // it. The fault is in the last stretch only, yet the earlier ones must be read again too.
    const spoiled = new Uint8Array([...bytes, ...new TextEncoder().encode('\n301,'), 0xe9]);
    for (const file of [bytes, spoiled]) {
      const asked: boolean[] = [];
      // Notes which decoding each job asks for. Cloning the job shows that it survives being
      // copied, as a message to another thread would be.
      const read = async (job: CsvChunkJob): Promise<CsvChunk> => {
        asked.push(job.fallback);
        return readCsvChunk(structuredClone(job));
      };
      // A `smallest` of 0 lets even this small file be split; the call further down leaves it out
      // and must never reach `read`.
      const table = await loadInputInParts(file, 'x.csv', LIMIT, 4, read, { smallest: 0 });
      expect(asked).toEqual(
        file === bytes ? [false, false, false, false] : [false, false, false, false, true, true, true, true],
      );
      expect(recordsOf(table)).toEqual(recordsOf(loadInput(file, 'x.csv', LIMIT)));
      // Small files are read here in one piece.
      asked.length = 0;
      await loadInputInParts(file, 'x.csv', LIMIT, 4, read);
      expect(asked).toEqual([]);
    }
  });
});

describe('a delimited stream read in stretches as its bytes arrive', () => {
  // The bytes in pieces of the sizes given, read again from the start whenever asked.
  const sourceOf = (bytes: Uint8Array, sizes: number[]) => () =>
    (async function* () {
      // The sizes are used in turn: with 3 and 5 the pieces cover bytes 0 to 3, 3 to 8, 8 to 11
      // and so on, the last one cut short by the end. Small sizes split characters, quotes and
      // line ends between pieces.
      let at = 0;
      for (let i = 0; at < bytes.length; i++) {
        const size = sizes[i % sizes.length]!;
        yield bytes.slice(at, at + size);
        at += size;
      }
    })();

  /** `ranges`: how many hash ranges the columns are merged on; none joins them with the rows. */
  async function streamed(
    bytes: Uint8Array,
    sizes: number[],
    stretchBytes: number,
    key: string,
    ranges = 0,
  ): Promise<Outcome> {
    try {
      const outcome = await loadStream(sourceOf(bytes, sizes), 'x.csv', {
        // As a reading thread hands its stretch over: texts packed, the whole answer copied.
        read: async (job) => structuredClone(packed(readCsvChunk(job))),
        stretchBytes,
        window: 3,
        wholeUpTo: null,
        joinColumns: ranges > 0 ? rangesHere(ranges) : undefined,
      });
      // These samples are meant to be streamed however short they are. This plain `Error` is not
      // among the kinds caught below, so it fails the test.
      if (outcome.kind !== 'table') throw new Error('read whole');
      // The rows are left empty, and the expected value has them empty too: for streams only the
      // profile is compared.
      return { result: profileDataset({ data: outcome.table }, { key }), rows: [] };
    } catch (error) {
      if (error instanceof IntakeError || (error as Error).name === 'ToolError')
        return { error: String(error) };
      throw error;
    }
  }

  it('gives the result of reading the file whole, for any pieces, stretch size and merging ranges', async () => {
    await fc.assert(
      fc.asyncProperty(
        sample,
        fc.array(fc.integer({ min: 1, max: 64 }), { minLength: 1, maxLength: 5 }),
        fc.integer({ min: 1, max: 200 }),
        fc.integer({ min: 0, max: 8 }),
        async (s, sizes, stretchBytes, ranges) => {
          // Ranges of 0 leave `joinColumns` undefined, so the same property covers both ways of
          // merging columns.
          const bytes = bytesOf(s);
          const whole = outcome(() => loadInput(bytes, 'x.csv', LIMIT), s.key);
          const stream = await streamed(bytes, sizes, stretchBytes, s.key, ranges);
          if ('error' in whole) expect('error' in stream).toBe(true);
          else expect(stream).toEqual({ result: whole.result, rows: [] });
        },
      ),
      { numRuns: 300 },
    );
  });

  it('hands back a stream short enough to read whole', async () => {
    // Eight bytes arrive as pieces of 3, 3 and 2 and must come back joined in order. `wholeUpTo`
    // is left to its default here.
    const bytes = new TextEncoder().encode('a,b\n1,2\n');
    const outcome = await loadStream(sourceOf(bytes, [3]), 'x.csv', {
      read: async (job) => readCsvChunk(job),
    });
    expect(outcome).toEqual({ kind: 'whole', bytes });
  });
});

/**
 * Packs the columns in place and returns the same chunk, so the call can stand inside
 * `structuredClone`.
 */
function packed(chunk: CsvChunk): CsvChunk {
  packColumns(chunk.columns);
  return chunk;
}

describe('carriage returns alone as line ends', () => {
  // Stretches of 64 bytes make even short files span several of them, unless they are smaller than
  // that.
  const streamed = async (file: Uint8Array, pieceBytes: number) => {
    const outcome = await loadStream(
      async function* () {
        for (let at = 0; at < file.length; at += pieceBytes) yield file.slice(at, at + pieceBytes);
      },
      'mac.csv',
      { read: async (job) => readCsvChunk(job), stretchBytes: 64, wholeUpTo: null },
    );
    if (outcome.kind !== 'table') throw new Error('read whole');
    return profileDataset({ data: outcome.table }, { key: 'id' });
  };

  it('end the rows of a classic Mac export, one piece, in stretches or streamed', async () => {
    const mac = new Uint8Array(readFileSync(new URL('../read/fixtures/formats/mac.csv', import.meta.url)));
    // The carriage return inside the second name belongs to the cell, so it must not end a row.
    const rows = [
      { id: '1', name: 'Ada' },
      { id: '2', name: 'Grace\rHopper' },
    ];
    const whole = loadInput(mac, 'mac.csv');
    expect(recordsOf(whole)).toEqual(rows);
    expect(recordsOf(loadInputInPartsHere(mac, 'mac.csv', LIMIT, 3))).toEqual(rows);
    expect(await streamed(mac, 5)).toEqual(profileDataset({ data: whole }, { key: 'id' }));
  });

  it('are told by a stream’s head, which holds the first lines', async () => {
    // Every note holds a quoted carriage return, so counting bare carriage returns would give far
    // more than 200 rows.
    const lines = Array.from({ length: 200 }, (_, i) => `${i},"a\rb",${i % 7}`);
    const cr = new TextEncoder().encode(['id,note,n', ...lines].join('\r'));
    const expected = profileDataset({ data: loadInput(cr, 'mac.csv') }, { key: 'id' });
    expect(expected.metrics[0]!.value).toBe('200 × 3');
    expect(await streamed(cr, 7)).toEqual(expected);
    // A line feed past the head ends no row there: the head said carriage returns.
    const late = new TextEncoder().encode(['id,note,n', ...lines].join('\r').replace('199,', '199\n,'));
    // `replace` changes the first match only, which is the id of the last row. Were the line feed
    // to end a row, the count would be 201.
    expect((await streamed(late, 7)).metrics[0]!.value).toBe('200 × 3');
  });
});
