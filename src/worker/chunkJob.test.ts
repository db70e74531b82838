/*
 * Checks that a CSV file read in stretches profiles exactly as it does read whole. Generated files
 * are read once in one go, then in 2 to 16 parts, with jobs and answers passing through structured
 * clones as they would between threads; the two profiles, or the two refusals, must be equal. A
 * second test follows one refusal through the same crossing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { profileDataset } from '../profile/profileDataset.ts';
import { loadInputInParts } from '../read/fixtures/readHere.ts';
import { loadInput } from '../read/loadInput.ts';
import { IntakeError } from '../table/intakeError.ts';
import { answerChunkJob, chunkTransfer, readChunkHere, threadChunkReader } from './chunkJob.ts';

// A thread on this one: the job and the answer each cross by structured clone with their transfers.
const readHere = threadChunkReader(async (message, transfer) => {
  // Transferring detaches the buffers on the sending side, so code that went on using bytes or
  // columns it had handed over would fail here too.
  const job = structuredClone(message, { transfer });
  const reply = answerChunkJob(job);
  return structuredClone(reply, { transfer: chunkTransfer(reply) });
});

const cell = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '1',
    '2',
    '3',
    '1,5',
    '$7',
    'n/a',
    '2024-01-05',
    '2024-02-30',
    '5/1/2024',
    'a@b.co',
    'A@B.CO',
    'x@y',
    'yes',
    'no',
    'Us',
    'US',
    'a  b',
    '"q"',
    'é',
  ),
  fc.array(fc.constantFrom('"', ',', '\n', 'a', '1', ' '), { maxLength: 4 }).map((p) => p.join('')),
);
// Columns that lean to one kind, so that some reach four fifths in one stretch and not in another.
const table = fc
  .record({
    width: fc.integer({ min: 1, max: 4 }),
    rows: fc.array(fc.array(cell, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 60 }),
    lean: fc.constantFrom('1', '2024-03-04', 'p@q.org', 'yes'),
  })
  .map(({ width, rows, lean }) =>
    [
      Array.from({ length: width }, (_, i) => `c${i + 1}`).join(','),
      ...rows.map((cells, r) =>
        (r % 3 === 0 ? cells : cells.map((c, i) => (i === 0 ? lean : c)))
          .map((c) => (/[",\n]/u.test(c) ? `"${c.replaceAll('"', '""')}"` : c))
          .join(','),
      ),
    ].join('\n'),
  );

/**
 * Turns a refusal into its text, so that two readings which both refuse compare like two profiles;
 * any other error is thrown on and fails the test. `load` is called inside the try, which catches
 * a synchronous throw and a rejection alike.
 */
async function outcome(
  load: () => Promise<ReturnType<typeof loadInput>> | ReturnType<typeof loadInput>,
  key: string,
) {
  try {
    return profileDataset({ data: await load() }, { key });
  } catch (error) {
    if (error instanceof IntakeError || (error as Error).name === 'ToolError') return String(error);
    throw error;
  }
}

describe('stretches read on other threads', () => {
  it('profile exactly as the file read whole, recognisers’ answers and hashes taken over', async () => {
    await fc.assert(
      fc.asyncProperty(
        table,
        fc.constantFrom('', 'c1', 'c2'),
        fc.integer({ min: 1, max: 4 }),
        fc.boolean(),
        async (csv, key, window, first) => {
          // The same bytes serve the whole reading and all fifteen splits, so a job that
          // transferred this buffer instead of a copy would leave it detached for the next split.
          const bytes = new TextEncoder().encode(csv);
          const whole = await outcome(() => loadInput(bytes, 'x.csv'), key);
          for (let parts = 2; parts <= 16; parts++) {
            const options = { smallest: 0, window, readHere: first ? readChunkHere : undefined };
            const split = await outcome(
              () => loadInputInParts(bytes, 'x.csv', 20971520, parts, readHere, options),
              key,
            );
            expect(split).toEqual(whole);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('bring a stretch’s refusal back as an IntakeError', async () => {
    // 5000 headers over 4500 one-cell rows take under 40 kB of text, yet span a grid of 22.5
    // million cells.
    const wide = `${Array.from({ length: 5000 }, (_, i) => `h${i}`).join(',')}\n${'x\n'.repeat(4500)}`;
    const bytes = new TextEncoder().encode(wide);
    const error = await loadInputInParts(bytes, 'w.csv', 20971520, 4, readHere, { smallest: 0 }).catch(
      (e: unknown) => e,
    );
    expect(error).toEqual(new IntakeError('The file has too many cells to open safely.'));
    expect(() => loadInput(bytes, 'w.csv')).toThrow(
      new IntakeError('The file has too many cells to open safely.'),
    );
  });
});
