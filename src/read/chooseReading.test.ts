/*
 * Pins down which reader is chosen for an input, given its first bytes, its size, its name and the
 * platform it runs on. The three platforms differ in whether they stream past a limit and whether
 * they open databases. `chooseReading` may be handed just the start of a file along with its full
 * size, while `chooseHeldReading` gets the file whole. The answers are plain objects, so no table
 * has to be read.
 */
import { describe, expect, it } from 'vitest';
import { PICKED_FILE_LIMIT, sizeMessage } from '../table/fileLimits.ts';
import { chooseHeldReading, chooseReading, type ReadingPlatform } from './chooseReading.ts';
import { SIGNATURE_BYTES } from './fileSignature.ts';
import { writeZip } from './zip/fixtures/zipWriter.ts';

const GB = 1024 ** 3;
const machine = { parallelism: 16, memory: 16 * GB };
const app: ReadingPlatform = { host: 'app', machine, streamsPast: null, databases: false };
const library: ReadingPlatform = {
  host: 'process',
  machine,
  streamsPast: PICKED_FILE_LIMIT,
  databases: false,
};
const commandLine: ReadingPlatform = { ...library, databases: true };

/**
 * The repeated text is 8 bytes long, so 1000 asks for 125 repeats and gives exactly 1000 bytes;
 * other sizes round up.
 */
const text = (bytes: number) => new TextEncoder().encode('a,b\n1,2\n'.repeat(Math.ceil(bytes / 8)));
const csv = text(2 * 1024 ** 2);
const small = text(1000);
/**
 * Method 0 stores the entry uncompressed, so the container stays larger than 2 MiB.
 */
const workbook = writeZip([{ name: 'xl/workbook.xml', data: csv, method: 0 }]);
/**
 * The same four bytes open and close the file, as Parquet requires. The zeros between them make it
 * recognisable, not readable.
 */
const parquet = new Uint8Array([
  0x50,
  0x41,
  0x52,
  0x31,
  0x15,
  ...new Uint8Array(100),
  0x50,
  0x41,
  0x52,
  0x31,
]);
const duckdb = new Uint8Array([...new Uint8Array(8), 0x44, 0x55, 0x43, 0x4b, ...new Uint8Array(100)]);
/**
 * A view of the first bytes, without a copy. Passed with the full length, it stands for a file of
 * which just the start has been read.
 */
const head = (bytes: Uint8Array) => bytes.subarray(0, SIGNATURE_BYTES);

describe('choosing the reader', () => {
  it.each([
    ['a small file, on one thread', small, 'a.csv', { kind: 'one-thread' }],
    ['text of a megabyte or more, in stretches', csv, 'a.csv', { kind: 'stretches', threads: 6 }],
    ['a ZIP container, as a workbook', workbook, 'a.csv', { kind: 'workbook', threads: 6 }],
    ['a workbook by its name', csv, 'a.XLSX', { kind: 'workbook', threads: 6 }],
    ['Parquet by its marks, whatever its name', parquet, 'a.csv', { kind: 'parquet' }],
    ['Parquet by its name', csv, 'a.parquet', { kind: 'parquet' }],
  ])('reads %s in the app', (_, bytes, name, reading) => {
    // With the whole file in hand both functions must give the same answer.
    expect(chooseReading(bytes, bytes.length, name, app)).toEqual(reading);
    expect(chooseHeldReading(bytes, name, app)).toEqual(reading);
  });

  it('reads on one thread where there are no threads, or one is asked for', () => {
    // A parallelism of 2 already means one thread. An explicit `threads` takes precedence over the
    // machine, which would otherwise give 6.
    const oneCore = { ...app, machine: { parallelism: 2, memory: 16 * GB } };
    expect(chooseReading(csv, csv.length, 'a.csv', oneCore)).toEqual({ kind: 'one-thread' });
    expect(chooseReading(csv, csv.length, 'a.csv', { ...library, threads: 1 })).toEqual({
      kind: 'one-thread',
    });
    expect(chooseReading(csv, csv.length, 'a.csv', { ...library, threads: 3 })).toEqual({
      kind: 'stretches',
      threads: 3,
    });
  });

  it('asks for the whole file before choosing among the readers of a file held whole', () => {
    // Fewer bytes than the stated size means the file is not yet held, so the answer is to read it
    // and not yet a reader.
    expect(chooseReading(head(csv), csv.length, 'a.csv', library)).toEqual({ kind: 'read-whole' });
    expect(chooseReading(head(csv), csv.length, 'a.csv', app)).toEqual({ kind: 'read-whole' });
  });

  // A null size means the length is unknown. The gzip rows state 100 bytes, far below the limit,
  // because gzip is streamed whatever its size; text and Parquet are streamed here for being one
  // byte past it.
  it.each([
    ['standard input and pipes', new Uint8Array(0), null, 'stdin', { kind: 'streamed', from: 'text' }],
    ['a gzip file by its name', head(csv), 100, 'a.csv.gz', { kind: 'streamed', from: 'gzip' }],
    [
      'a gzip file by its bytes',
      new Uint8Array([0x1f, 0x8b, 8, 0]),
      100,
      'a.csv',
      { kind: 'streamed', from: 'gzip' },
    ],
    ['text past the limit', head(csv), PICKED_FILE_LIMIT + 1, 'a.csv', { kind: 'streamed', from: 'text' }],
    [
      'Parquet past the limit',
      head(parquet),
      PICKED_FILE_LIMIT + 1,
      'a',
      { kind: 'streamed', from: 'parquet' },
    ],
    [
      'Parquet past the limit by its name',
      head(csv),
      PICKED_FILE_LIMIT + 1,
      'a.Parquet',
      { kind: 'streamed', from: 'parquet' },
    ],
  ])('streams %s in a process', (_, bytes, size, name, reading) => {
    expect(chooseReading(bytes, size, name, library)).toEqual(reading);
  });

  it('reads a file of exactly the limit whole, and one byte more as it streams', () => {
    expect(chooseReading(head(csv), PICKED_FILE_LIMIT, 'a.csv', library).kind).toBe('read-whole');
    expect(chooseReading(head(csv), PICKED_FILE_LIMIT + 1, 'a.csv', library).kind).toBe('streamed');
  });

  // The second row has CSV bytes, so its name alone makes it a workbook. The size message applies
  // to workbooks, while a PDF is told what it is even when too large.
  it.each([
    ['a workbook', head(workbook), 'a.csv', sizeMessage(PICKED_FILE_LIMIT)],
    ['an old workbook', head(csv), 'a.xls', sizeMessage(PICKED_FILE_LIMIT)],
    [
      'a PDF document',
      new TextEncoder().encode('%PDF-1.7'),
      'a.csv',
      'This is a PDF document, not a table: export the table from it as CSV first.',
    ],
  ])('refuses %s past the limit unread', (_, bytes, name, message) => {
    expect(chooseReading(bytes, PICKED_FILE_LIMIT + 1, name, library)).toEqual({ kind: 'refused', message });
  });

  it('leaves the refusals of a file held whole to its reader, after its size', () => {
    // The same bytes as in the refused PDF above, but small and held whole, so a reader is chosen
    // and not a refusal.
    const pdf = new TextEncoder().encode('%PDF-1.7');
    expect(chooseReading(pdf, pdf.length, 'a.csv', library)).toEqual({ kind: 'one-thread' });
  });

  // A source is known by its URL scheme, by the mark after the first eight bytes even under the
  // name "a.bin", or by its extension in either letter case. Where `databases` is false the same
  // DuckDB file goes to the one-thread reader.
  it('opens database sources only where they are opened', () => {
    expect(chooseReading(new Uint8Array(0), null, 'postgresql://u@h/db', commandLine)).toEqual({
      kind: 'database',
      source: 'postgres',
    });
    expect(chooseReading(new Uint8Array(0), null, 'clickhouse://u@h:8123/db', commandLine)).toEqual({
      kind: 'database',
      source: 'clickhouse',
    });
    expect(chooseReading(head(duckdb), duckdb.length, 'a.bin', commandLine)).toEqual({
      kind: 'database',
      source: 'duckdb',
    });
    expect(chooseReading(small, small.length, 'a.DDB', commandLine)).toEqual({
      kind: 'database',
      source: 'duckdb',
    });
    expect(chooseReading(duckdb, duckdb.length, 'a.duckdb', library)).toEqual({ kind: 'one-thread' });
    expect(chooseReading(duckdb, duckdb.length, 'a.duckdb', app)).toEqual({ kind: 'one-thread' });
  });
});
