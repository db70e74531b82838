/*
 * Checks `profileFile` and `profileStream` from end to end, taking as the measure a profile made
 * from a table read on the test's own thread. Small inputs cover the options and the plain
 * results, while inputs past the app's file limit bring in the reading by stretches. The second
 * group breaks the input or a callback midway and looks both at the error the caller gets and at
 * rejections left unhandled. Files go to one temporary folder, shared by both groups and removed
 * at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { profileDataset } from '../profile/profileDataset.ts';
import { readCsvChunk } from '../read/csvChunks.ts';
import { loadInput } from '../read/loadInput.ts';
import { loadStream } from '../read/loadStream.ts';
import { IntakeError } from '../table/intakeError.ts';
import { SAMPLE_DATASET } from '../tool/sampleDataset.ts';
import { GZIP_DAMAGED } from './gzipDamage.ts';
import { profileFile, profileStream } from './profileFiles.ts';

const folder = mkdtempSync(join(tmpdir(), 'rowlens-library-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('profiling by path or stream', () => {
  const bytes = new TextEncoder().encode(SAMPLE_DATASET);
  // The key is given here but not in the calls compared with it below, so those also show that
  // `customerid` is found without being asked for.
  const expected = profileDataset({ data: loadInput(bytes, 'sample.csv') }, { key: 'customerid' });

  it('gives the app’s result for a file, compressed or not, and for a stream', async () => {
    writeFileSync(join(folder, 'sample.csv'), bytes);
    writeFileSync(join(folder, 'sample.csv.gz'), gzipSync(bytes));
    expect(await profileFile(join(folder, 'sample.csv'))).toEqual(expected);
    expect(await profileFile(join(folder, 'sample.csv.gz'))).toEqual(expected);
    const stream = Readable.from([bytes.subarray(0, 100), bytes.subarray(100)]);
    expect(await profileStream(stream, { name: 'sample.csv' })).toEqual(expected);
  });

  it('takes a memory budget as bytes or a size text, and refuses one that is no size whatever the input', async () => {
    writeFileSync(join(folder, 'small.csv'), bytes);
    expect(await profileFile(join(folder, 'small.csv'), { memory: '512MB' })).toEqual(expected);
    // A number counts as bytes: 2 ** 30 is the same budget as the text "1GB".
    expect(await profileFile(join(folder, 'small.csv'), { memory: 2 ** 30 })).toEqual(expected);
    await expect(profileFile(join(folder, 'small.csv'), { memory: 'plenty' })).rejects.toThrow(
      'memory takes a size of at least 64MB, such as 512MB or 2GB, or a number of bytes.',
    );
    // 1000 is a sound number but far below the least budget of 64 MB, so it gets the same refusal
    // as a text that is no size.
    await expect(profileStream(Readable.from([bytes]), { name: 'x.csv', memory: 1000 })).rejects.toThrow(
      /^memory takes a size/u,
    );
  });

  it('reads a stream past the app limit again from its kept copy when a late stretch is not UTF-8', async () => {
    // The line takes 10 bytes, as ü is two bytes in UTF-8, so 2,202,010 copies are needed to reach
    // 21 MiB.
    const line = new TextEncoder().encode('1,Z\u00fcrich\n');
    const count = Math.ceil((21 * 1024 * 1024) / line.length);
    const pieces = function* () {
      yield new TextEncoder().encode('id,city\n');
      for (let i = 0; i < count; i += 10000) yield concatenated(line, Math.min(10000, count - i));
      // One windows-1252 byte at the very end: the whole stream is read with that decoding.
      yield new Uint8Array([0x32, 0x2c, 0xe9, 0x0a]);
    };
    const result = await profileStream(Readable.from(pieces()), { name: 'big.csv', key: '' });
    expect(result.metrics[0]!.value).toBe(`${count + 1} × 2`);
    // The two bytes of ü, 0xC3 and 0xBC, come out as two characters in every earlier row. This
    // proves that the rows already read as UTF-8 were read again, not only the last stretch.
    expect(result.columns[1]!.distribution).toMatchObject({
      kind: 'top-values',
      values: [
        { value: 'Z\u00c3\u00bcrich', count },
        { value: '\u00e9', count: 1 },
      ],
    });
  });

  it('gives the result of the same stream read and joined on this thread alone, past the app limit', async () => {
    // Distinct ids, repeating names and e-mails in many cases and spaces, quoted line breaks and
    // delimiters, dates of two shapes, blank cells and now and then a row repeated.
    const rows: string[] = ['id,name,email,note,signed'];
    // The length counts the header and the repeated rows, so the loop stops at 399,999 data rows:
    // 399,600 distinct ids and 399 repeats, one after each full thousand.
    for (let i = 0; rows.length < 400000; i++) {
      const email = i % 7 === 0 ? ` USER${i % 5003}@Example.com ` : `user${i % 5003}@example.com`;
      const note = i % 5 === 0 ? `"line ${i % 13}\n, Z\u00fcrich"` : i % 11 === 0 ? '' : `plain ${i % 17}`;
      const signed = i % 3 === 0 ? `2024-0${1 + (i % 9)}-1${i % 9}` : `1${i % 9}/0${1 + (i % 9)}/2024`;
      rows.push(`${i},Name ${i % 977},${email},${note},${signed}`);
      if (i % 1000 === 999) rows.push(rows[rows.length - 1]!);
    }
    const big = new TextEncoder().encode(`${rows.join('\n')}\n`);
    expect(big.length).toBeGreaterThan(21 * 1024 * 1024);
    // Without `joinColumns` and with a `read` that calls the chunk reader directly, nothing here
    // leaves this thread.
    const here = await loadStream(() => Readable.from([big]), 'big.csv', {
      read: async (job) => readCsvChunk(job),
      wholeUpTo: null,
    });
    if (here.kind !== 'table') throw new Error('read whole');
    const expectedBig = profileDataset({ data: here.table }, { key: 'id' });
    // Pieces of a fixed size end wherever they fall, inside a quoted cell or between the two bytes
    // of ü.
    const pieces = Array.from({ length: Math.ceil(big.length / 65536) }, (_, i) =>
      big.subarray(i * 65536, (i + 1) * 65536),
    );
    expect(await profileStream(Readable.from(pieces), { name: 'big.csv', key: 'id' })).toEqual(expectedBig);
  });

  it('refuses what the command line refuses, as errors', async () => {
    await expect(profileFile(join(folder, 'missing.csv'))).rejects.toThrow('no such file');
    await expect(profileFile(join(folder, 'sample.csv'), { key: 'nope' })).rejects.toThrow(
      'The file has no column "nope".',
    );
  });
});

describe('profiling by path or stream, when something fails', () => {
  // Past the app's limit, so that the reading is in stretches, several of them on their way: a gzip
  // stream may be many members, so one compressed block of rows makes it cheaply.
  const block = new TextEncoder().encode(
    Array.from({ length: 100000 }, (_, i) => `${i},name ${i % 977},${i % 3 === 0 ? 'x' : ''}\n`).join(''),
  );
  const members = (count: number) => [
    gzipSync(new TextEncoder().encode('id,name,flag\n')),
    ...Array.from({ length: count }, () => gzipSync(block, { level: 1 })),
  ];
  // A block is about 1.6 MB of text, so 21 of them pass 32 MiB once unpacked.
  const big = Buffer.concat(members(Math.ceil((32 * 1024 * 1024) / block.length)));
  const unhandled: unknown[] = [];
  const note = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', note));
  afterAll(() => process.off('unhandledRejection', note));
  // A failure met late, by nobody, would be here by now.
  afterEach(async () => {
    // A rejection is reported as unhandled only after the code that caused it has run, hence the
    // wait. The list is not emptied between tests, so one stray failure also fails the tests after
    // it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(unhandled).toEqual([]);
  });

  it('refuses damaged gzip data with one fixed message, by path and from a stream', async () => {
    const refusal = new IntakeError(GZIP_DAMAGED);
    // A whole ten-byte gzip header with a single byte of data after it.
    const endsEarly = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0x4b]);
    await expect(profileStream(Readable.from([endsEarly]), { name: 'x.csv' })).rejects.toEqual(refusal);
    // Cut past the first 20 MB, which are read before any stretch is sent.
    const cut = big.subarray(0, Math.floor(big.length * 0.8));
    // Four fifths of the file keeps 16 whole blocks, about 25.8 MB unpacked, so the damage is met
    // after stretches have begun.
    writeFileSync(join(folder, 'cut.csv.gz'), cut);
    await expect(profileFile(join(folder, 'cut.csv.gz'))).rejects.toEqual(refusal);
    const pieces = Array.from({ length: 64 }, (_, i) =>
      cut.subarray((i * cut.length) / 64, ((i + 1) * cut.length) / 64),
    );
    await expect(profileStream(Readable.from(pieces), { name: 'x.csv' })).rejects.toEqual(refusal);
  });

  it('rejects with the failure of the stream, or of whoever hears of the progress, and with nothing else', async () => {
    writeFileSync(join(folder, 'big.csv.gz'), big);
    const heard = () => {
      throw new Error('The progress bar went away.');
    };
    await expect(profileFile(join(folder, 'big.csv.gz'), { onProgress: heard })).rejects.toThrow(
      'The progress bar went away.',
    );
    const failing = async function* () {
      // A Buffer given to `Readable.from` comes as one chunk, so all the gzip data arrives intact
      // before the error. The stream's own failure must not be reported as damaged gzip.
      yield* Readable.from(big);
      throw new Error('The network went away.');
    };
    await expect(profileStream(failing(), { name: 'x.csv' })).rejects.toThrow('The network went away.');
  });

  it('reads a stream past 20 MB of few line feeds that is not UTF-8 again, with the fallback decoding', async () => {
    const cell = 'x'.repeat(7 * 1024 * 1024);
    const pieces = function* () {
      yield new TextEncoder().encode(`id,note\n1,${cell}\n2,${cell}\n3,`);
      yield new Uint8Array([0xe9, 0x0a]);
    };
    const result = await profileStream(Readable.from(pieces()), { name: 'few.csv', key: '' });
    expect(result.metrics[0]!.value).toBe('3 × 2');
    expect(result.columns[1]!.distribution).toMatchObject({ values: [{ value: cell }, { value: '\u00e9' }] });
  });

  it.each([Number.NaN, 0, -1, 1.5, 1e6, Number.POSITIVE_INFINITY, '2', null])(
    'refuses %s threads before reading anything',
    async (threads) => {
      // The cast lets '2' and null past the type checker, as a caller in plain JavaScript could
      // pass them.
      const options = { name: 'x.csv', threads: threads as number };
      await expect(profileStream(Readable.from([new Uint8Array([0x61, 0x0a])]), options)).rejects.toThrow(
        RangeError,
      );
      // The path does not exist, so getting the message about threads shows that the option is
      // checked before the file is looked for.
      await expect(profileFile(join(folder, 'nowhere.csv'), options)).rejects.toThrow(
        /^The threads option must be a whole number from 1 to \d+/u,
      );
    },
  );

  it('reads on as many threads as asked, from one to all the machine has', async () => {
    const bytes = new TextEncoder().encode('a,b\n1,2\n');
    for (const threads of [1, availableParallelism()]) {
      const result = await profileStream(Readable.from([bytes]), { name: 'x.csv', threads });
      expect(result.metrics[0]!.value).toBe('1 × 2');
    }
  });
});

function concatenated(piece: Uint8Array, times: number): Uint8Array {
  const all = new Uint8Array(piece.length * times);
  for (let i = 0; i < times; i++) all.set(piece, i * piece.length);
  return all;
}
