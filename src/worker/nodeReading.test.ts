/*
 * Sends the same bytes through `loadInputOnThreads` and `loadInput` and expects the two to agree
 * on records, on profile and on refusals. The inputs that are read through come from `bigFile`,
 * whose quoted cells make a wrong cut between threads show up as shifted or broken rows. The
 * refusals are compared as whole `IntakeError` values, so a changed wording fails too.
 */
import { describe, expect, it } from 'vitest';
import { profileDataset } from '../profile/profileDataset.ts';
import { loadInput } from '../read/loadInput.ts';
import { writeZip } from '../read/zip/fixtures/zipWriter.ts';
import { IntakeError } from '../table/intakeError.ts';
import { recordsOf } from '../table/table.ts';
import { loadInputOnThreads } from './nodeReading.ts';

// Big enough to be read on threads: quoted cells with line breaks and delimiters on every cut.
function bigFile(extra = ''): Uint8Array {
  // Ids start again at 0 after 38,999, so the last 1,000 of the 40,000 rows repeat the ids 0 to
  // 999 and the profile by `id` meets duplicates.
  const lines = ['id,city,amount,note'];
  for (let i = 0; i < 40000; i++) {
    const city = ['Zürich', 'zurich', 'Paris', ' Lyon ', ''][i % 5];
    lines.push(
      `${i % 39000},${city},${i % 97 === 0 ? 'n/a' : (i % 1000) / 4},"line one\nline, two ""${i % 13}"""`,
    );
  }
  return new TextEncoder().encode(lines.join('\r\n') + extra);
}

describe('reading on worker threads', () => {
  it('gives the table and the result of reading on this thread', async () => {
    // A Node Buffer too, as readFileSync gives it: its memory may not be handed over from under it.
    for (const bytes of [bigFile(), new Uint8Array([...bigFile('\r\n1,'), 0xe9]), Buffer.from(bigFile())]) {
      expect(bytes.length).toBeGreaterThan(1048576);
      // The second input ends in a lone 0xE9, which is not valid UTF-8, so both readings must
      // agree on a decoding that only the very end of the file calls for.
      const here = loadInput(bytes, 'big.csv', 20971520);
      const threads = await loadInputOnThreads(bytes, 'big.csv', 20971520, { threads: 3 });
      expect(profileDataset({ data: threads }, { key: 'id' })).toEqual(
        profileDataset({ data: here }, { key: 'id' }),
      );
      expect(recordsOf(threads)).toEqual(recordsOf(here));
    }
  });

  it('reads the big CSV file inside a ZIP as the file itself', async () => {
    const zipped = writeZip([{ name: 'big.csv', data: bigFile(), method: 0 }]);
    const here = loadInput(bigFile(), 'big.zip', 20971520);
    expect(recordsOf(await loadInputOnThreads(zipped, 'big.zip', 20971520, { threads: 3 }))).toEqual(
      recordsOf(here),
    );
  });

  it('refuses a sheet of delimited text as reading here does', async () => {
    const bytes = bigFile();
    const message = 'A sheet can be chosen only in a workbook; this file is read as delimited text.';
    await expect(loadInputOnThreads(bytes, 'big.csv', 20971520, { threads: 3, sheet: '1' })).rejects.toEqual(
      new IntakeError(message),
    );
    expect(() => loadInput(bytes, 'big.csv', 20971520, { sheet: '1' })).toThrow(new IntakeError(message));
  });

  it('refuses what reading here refuses, with the same message', async () => {
    // A header of 5,001 columns over 600,000 short rows comes to about 3 billion cells in only 1.2
    // MB of text, so the cell count is what gets refused, not the size.
    const wide = new TextEncoder().encode(`${'h,'.repeat(5000)}h\n${'x\n'.repeat(600000)}`);
    await expect(loadInputOnThreads(wide, 'wide.csv', 20971520, { threads: 3 })).rejects.toEqual(
      new IntakeError('The file has too many cells to open safely.'),
    );
  });
});
