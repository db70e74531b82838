/*
 * Feeds StretchJoin hand-made one-row stretches, one of them claiming a huge record count, so the
 * ceiling on row numbers is reached without a file of that size.
 */
import { describe, expect, it } from 'vitest';
import { IntakeError } from '../table/intakeError.ts';
import { readCsvChunk } from './csvChunks.ts';
import { MOST_RECORDS, StretchJoin, TOO_MANY_RECORDS } from './loadInParts.ts';

const stretch = (text: string) =>
  readCsvChunk({
    bytes: new TextEncoder().encode(text),
    delimiter: ',',
    rowEnd: '\n',
    width: 2,
    fallback: false,
    seed: 1,
    summarise: true,
  });

describe('joining stretches of a reading of any size', () => {
  it('stops once the rows would number past what 32 bits hold, rather than number them wrong', () => {
    const join = new StretchJoin(['a', 'b'], 1, false, { rows: Number.POSITIVE_INFINITY, message: '' }, true);
    // A stretch as many records long as the reading may number, but for the last two.
    const long = stretch('1,2\n');
    // 2,147,483,645 records are claimed here; the next stretch brings the total to exactly
    // MOST_RECORDS, and the third would pass it.
    long.records = MOST_RECORDS - 1;
    expect(join.add(long)).toBe(true);
    expect(join.add(stretch('3,4\n'))).toBe(true);
    expect(() => join.add(stretch('5,6\n'))).toThrow(new IntakeError(TOO_MANY_RECORDS));
  });
});
