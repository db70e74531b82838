import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { profileDataset } from '../profile/profileDataset.ts';
import { readCsvChunk } from '../read/csvChunks.ts';
import { loadInput } from '../read/loadInput.ts';
import { loadStream } from '../read/loadStream.ts';
import { SAMPLE_DATASET } from '../tool/sampleDataset.ts';
import { profileFile, profileStream } from './profileFiles.ts';

const folder = mkdtempSync(join(tmpdir(), 'rowlens-library-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('profiling by path or stream', () => {
  const bytes = new TextEncoder().encode(SAMPLE_DATASET);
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
    expect(await profileFile(join(folder, 'small.csv'), { memory: 2 ** 30 })).toEqual(expected);
    await expect(profileFile(join(folder, 'small.csv'), { memory: 'plenty' })).rejects.toThrow(
      'memory takes a size of at least 64MB, such as 512MB or 2GB, or a number of bytes.',
    );
    await expect(profileStream(Readable.from([bytes]), { name: 'x.csv', memory: 1000 })).rejects.toThrow(
      /^memory takes a size/u,
    );
  });

  it('reads a stream past the app limit again from its kept copy when a late stretch is not UTF-8', async () => {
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
    for (let i = 0; rows.length < 400000; i++) {
      const email = i % 7 === 0 ? ` USER${i % 5003}@Example.com ` : `user${i % 5003}@example.com`;
      const note = i % 5 === 0 ? `"line ${i % 13}\n, Z\u00fcrich"` : i % 11 === 0 ? '' : `plain ${i % 17}`;
      const signed = i % 3 === 0 ? `2024-0${1 + (i % 9)}-1${i % 9}` : `1${i % 9}/0${1 + (i % 9)}/2024`;
      rows.push(`${i},Name ${i % 977},${email},${note},${signed}`);
      if (i % 1000 === 999) rows.push(rows[rows.length - 1]!);
    }
    const big = new TextEncoder().encode(`${rows.join('\n')}\n`);
    expect(big.length).toBeGreaterThan(21 * 1024 * 1024);
    const here = await loadStream(() => Readable.from([big]), 'big.csv', {
      read: async (job) => readCsvChunk(job),
      wholeUpTo: null,
    });
    if (here.kind !== 'table') throw new Error('read whole');
    const expectedBig = profileDataset({ data: here.table }, { key: 'id' });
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

function concatenated(piece: Uint8Array, times: number): Uint8Array {
  const all = new Uint8Array(piece.length * times);
  for (let i = 0; i < times; i++) all.set(piece, i * piece.length);
  return all;
}
