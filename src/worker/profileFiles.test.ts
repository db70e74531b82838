import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { profileDataset } from '../profile/profileDataset.ts';
import { loadInput } from '../read/loadInput.ts';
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

  it('refuses what the command line refuses, as errors', async () => {
    await expect(profileFile(join(folder, 'missing.csv'))).rejects.toThrow('no such file');
    await expect(profileFile(join(folder, 'sample.csv'), { key: 'nope' })).rejects.toThrow(
      'The file has no column "nope".',
    );
  });
});
