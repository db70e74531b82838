import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reorderedBytes, StoredBytesBuilder, storedString } from './storedBytes.ts';
import { lowerCaseHash } from './textHash.ts';
import { trimText } from './trimText.ts';
import { isUtf8 } from './utf8Validity.ts';

// Texts as sources send them: ASCII, letters that lower-case past ASCII, spaces the engine trims
// and SQL's trim does not, a byte-order mark, characters past U+FFFF, and the empty text.
const text = fc.string({
  unit: fc.constantFrom('a', 'B', ' ', '\t', '\u00a0', '\u3000', '\ufeff', 'İ', 'Σ', 'é', '😀', '|', '1'),
  maxLength: 6,
});

function builtOf(texts: (string | null)[]) {
  const builder = new StoredBytesBuilder();
  const encoder = new TextEncoder();
  for (const value of texts) {
    if (value === null) builder.addNull();
    else {
      const bytes = encoder.encode(value);
      builder.add(bytes, 0, bytes.length);
    }
  }
  return builder.finish();
}

describe('values gathered as bytes', () => {
  it('read back as they were given, each with its lower-case hash and whether it trims', () => {
    fc.assert(
      // Distinct values, as a column holds them: NULL once at most.
      fc.property(fc.uniqueArray(fc.option(text, { freq: 8 }), { maxLength: 20 }), (texts) => {
        const stored = builtOf(texts);
        expect(texts.map((_, i) => storedString(stored, i))).toEqual(texts);
        expect(Array.from(stored.lowerHashes)).toEqual(texts.map((t) => (t === null ? 0 : lowerCaseHash(t))));
        // Spaced may be said of a text that trims to itself only when it is empty.
        expect(Array.from(stored.spaced)).toEqual(
          texts.flatMap((t, i) => (t === null || t === '' || trimText(t) !== t ? [i] : [])),
        );
      }),
      { numRuns: 300 },
    );
  });

  it('keeps its hashes, spacing and NULL through a change of order', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.option(text, { freq: 8 }), { minLength: 1, maxLength: 20 }),
        fc.integer(),
        (values, seed) => {
          const stored = builtOf(values);
          const order = Int32Array.from(values.keys()).sort(
            (x, y) => ((x * seed) % 7) - ((y * seed) % 7) || x - y,
          );
          const moved = reorderedBytes(stored, order);
          const texts = Array.from(order, (i) => values[i]!);
          expect(Array.from(texts.keys(), (k) => storedString(moved, k))).toEqual(texts);
          expect(moved).toEqual(builtOf(texts));
        },
      ),
    );
  });
});

describe('isUtf8', () => {
  const strict = new TextDecoder('utf-8', { fatal: true });
  it('agrees with a strict decoder on any bytes', () => {
    const bytes = fc.uint8Array({ maxLength: 12 }).map((raw) =>
      // Mostly the bytes that start and continue sequences, where the rules are.
      raw.map(
        (byte) =>
          [byte, 0x80 | (byte & 0x3f), 0xc0 | (byte & 0x3f), 0xe0 | (byte & 0x1f), 0xf0 | (byte & 7)][
            byte % 5
          ]!,
      ),
    );
    fc.assert(
      fc.property(bytes, (raw) => {
        let valid = true;
        try {
          strict.decode(raw);
        } catch {
          valid = false;
        }
        expect(isUtf8(raw, 0, raw.length)).toBe(valid);
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['an overlong slash', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut short', [0x61, 0xe2, 0x82]],
  ])('refuses %s', (_, raw) => {
    expect(isUtf8(Uint8Array.from(raw), 0, raw.length)).toBe(false);
  });
});
