/*
 * Checks the limit on row length with fixed cases and with random texts measured by a plain model
 * of the quote rules. `rowLengths` gives the expected lengths and `piecesOf` cuts the same text at
 * chosen offsets, so the classes under test have to carry quotes and an open row from one piece to
 * the next. `rowEndWithin`, which ignores quotes, is tested apart at the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IntakeError } from '../table/intakeError.ts';
import { StretchCutter } from './loadStream.ts';
import { LONG_ROW, RowLengths, rowEndWithin } from './longRows.ts';

const bytesOf = (text: string) => new TextEncoder().encode(text);

// The rows' lengths by the quote rules, one character at a time: a line feed outside quotes ends a
// row, and whatever follows the last one is a row too.
function rowLengths(text: string): number[] {
  const lengths: number[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    // A doubled quote flips the state twice and so leaves it as it was, which is why escapes need
    // no case of their own.
    if (text[i] === '"') quoted = !quoted;
    else if (text[i] === '\n' && !quoted) {
      lengths.push(i + 1 - start);
      start = i + 1;
    }
  }
  // Text that ends in a line feed adds no empty row here, and empty text has no rows, so it fits
  // any limit.
  if (start < text.length) lengths.push(text.length - start);
  return lengths;
}

// The text in pieces ending at the given offsets.
function piecesOf(text: string, cuts: number[]): Uint8Array[] {
  const bytes = bytesOf(text);
  // The modulo brings any number into 0 to the text's length, both included: for 6 bytes, 9
  // becomes 2 and 6 stays 6. The comparison function matters, as a plain sort would put 10 before
  // 9.
  const ends = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const end of [...ends, bytes.length]) {
    pieces.push(bytes.subarray(from, Math.max(from, end)));
    from = Math.max(from, end);
  }
  return pieces;
}

/**
 * These are one-byte characters, so the model's character counts equal the byte counts of the code
 * under test.
 */
const csvText = fc.string({ unit: fc.constantFrom('a', 'b', ',', '"', '\n', '\r'), maxLength: 80 });

describe('rows longer than allowed', () => {
  it.each([
    ['rows within the limit', 'abc\nab\n', true],
    ['a row of exactly the limit, its line feed included', 'abcd\nab', true],
    ['a row one byte longer', 'abcde\nab', false],
    ['a last row without a line end, one byte longer', 'ab\nabcdef', false],
    ['line feeds inside quotes, which end no row', 'a"\n\n\n"\nb', false],
    ['a quote left open', 'ab\n"abcde', false],
    ['rows ended by carriage returns, in text without line feeds', 'abc\rab\rabcd\r', true, '\r'],
    ['a row so ended one byte longer', 'abc\rabcde\r', false, '\r'],
  ] as const)('follows %s', (_, text, fits, rowEnd: '\n' | '\r' = '\n') => {
    const lengths = new RowLengths(5, rowEnd);
    // `every` stops at the first false, so nothing is pushed after a refusal. 'abcde\nab' comes as
    // 'ab', 'c' and 'de\nab': 3 bytes are open before the last piece, and 3 more end the row at 6,
    // over 5.
    expect(piecesOf(text, [2, 3]).every((piece) => lengths.push(piece))).toBe(fits);
  });

  it('are found wherever the pieces end, in the rows that the quote rules make', () => {
    fc.assert(
      fc.property(csvText, fc.array(fc.nat()), fc.integer({ min: 1, max: 12 }), (text, cuts, longest) => {
        const lengths = new RowLengths(longest);
        const fits = piecesOf(text, cuts).every((piece) => lengths.push(piece));
        expect(fits).toBe(rowLengths(text).every((length) => length <= longest));
      }),
    );
  });

  it('stop the cutting of a stream before the row is all held, and only then', () => {
    fc.assert(
      fc.property(
        csvText,
        fc.array(fc.nat()),
        fc.integer({ min: 1, max: 10 }),
        fc.integer({ min: 1, max: 12 }),
        (text, cuts, stretch, longest) => {
          const cutter = new StretchCutter(stretch, '\n', longest);
          const stretches: Uint8Array[] = [];
          let pushed = 0;
          let refused: unknown = null;
          try {
            for (const piece of piecesOf(text, cuts)) {
              // Counted before the push, so that a piece whose push throws is included.
              pushed += piece.length;
              stretches.push(...cutter.push(piece));
            }
            stretches.push(...cutter.finish());
          } catch (error) {
            refused = error;
          }
          const lengths = rowLengths(text);
          if (lengths.every((length) => length <= longest)) {
            expect(refused).toBe(null);
            expect(new TextDecoder().decode(Buffer.concat(stretches))).toBe(text);
            return;
          }
          expect(refused).toEqual(new IntakeError(LONG_ROW));
          // Refused within the piece that took the first long row past the limit.
          const firstLong = lengths.findIndex((length) => length > longest);
          const start = lengths.slice(0, firstLong).reduce((sum, length) => sum + length, 0);
          const piecesBefore = piecesOf(text, cuts);
          let end = 0;
          for (const piece of piecesBefore) {
            end += piece.length;
            // A piece ending exactly at `start + longest` still leaves the row within the limit.
            // With a limit of 3, the second row of 'ab\nabcdef' starts at 3, so the first piece
            // ending past 6 must bring the refusal.
            if (end > start + longest) break;
          }
          expect(pushed).toBeLessThanOrEqual(end);
        },
      ),
    );
  });
});

describe('a line end at the start of a file', () => {
  it.each([
    ['a line feed', 'a,b\n1', true],
    ['a carriage return, in text without any line feed', 'a,b\r1,2\r', true],
    ['a line feed inside quotes, which still is one', '"a\nb', true],
    ['neither', 'a,b,c', false],
    ['nothing', '', false],
  ])('is found in %s', (_, text, found) => {
    expect(rowEndWithin(bytesOf(text))).toBe(found);
  });
});
