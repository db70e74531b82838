import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lowerCaseHash } from '../../table/textHash.ts';
import { trimText } from '../../table/trimText.ts';
import { BatchTexts } from './summarySql.ts';

// Texts as a batch brings them: ASCII, letters that lower-case past ASCII, spaces the engine trims
// and SQL's trim does not, characters past U+FFFF, and the empty text.
const text = fc.string({
  unit: fc.constantFrom('a', 'B', ' ', '\t', '\u00a0', '\u3000', 'İ', 'Σ', 'é', '😀', '|', '1'),
  maxLength: 6,
});

describe('the texts of a batch', () => {
  it('are cut by their lengths in characters, each with its lower-case hash and whether it trims', () => {
    fc.assert(
      fc.property(fc.array(text, { maxLength: 20 }), (texts) => {
        const characters = (t: string) => Array.from(t).length;
        const batch = new BatchTexts(
          texts.join(''),
          texts.reduce((sum, t) => sum + characters(t), 0),
        );
        for (const expected of texts) {
          expect(batch.next(characters(expected))).toBe(expected);
          expect(batch.hash).toBe(lowerCaseHash(expected));
          // Spaced may be said of a text that trims to itself only when it is empty.
          expect(batch.spaced).toBe(expected === '' || trimText(expected) !== expected);
        }
      }),
      { numRuns: 300 },
    );
  });
});
