/*
 * Checks the arena's numbering of random texts against a Map's insertion order and reads the texts
 * back through the store, then checks that hashes of lower-cased bytes agree with those of the
 * decoded strings. Texts are interned first and the store taken afterwards, as its views cover
 * just what the arena holds by then.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteArena } from './byteArena.ts';
import { bytesLowerHashes, hashBytes, lowerCaseHash, lowerCaseHashB } from './textHash.ts';
import { stringsOf, textAt, textCount } from './textStore.ts';

const encoder = new TextEncoder();

describe('texts kept as bytes', () => {
  it('are numbered as a Map numbers them and given back as the strings they encode', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: fc.constantFrom('a', 'B', 'é', '東', '😀', ' '), maxLength: 20 })),
        fc.constantFrom(0, 3, 500),
        fc.boolean(),
        (texts, expected, collide) => {
          const arena = new ByteArena(expected);
          const seen = new Map<string, number>();
          for (const text of texts) {
            // Texts packed after an unrelated prefix, as cells stand in a stretch of a file.
            const bytes = encoder.encode(`xyz${text}`);
            // With the same hash for every text, only the comparison of length and bytes can tell
            // them apart. The stretch starts at 3, past the bytes of "xyz".
            const h = collide ? 7 : hashBytes(bytes, 11, 3, bytes.length);
            if (!seen.has(text)) seen.set(text, seen.size);
            expect(arena.intern(bytes, 3, bytes.length, h)).toBe(seen.get(text));
          }
          const store = arena.store(false);
          expect(textCount(store)).toBe(seen.size);
          expect(stringsOf(store)).toEqual([...seen.keys()]);
          [...seen.keys()].forEach((text, i) => {
            expect(textAt(store, i)).toBe(text);
          });
        },
      ),
    );
  });

  it('hash lower-cased as the strings they decode to, in UTF-8 and in the fallback decoding', () => {
    const out = new Int32Array(2);
    // İ lower-cases to two code units and a word's last Σ to ς instead of σ, so folding one
    // character at a time would give other hashes.
    for (const text of ['Alpha', 'İstanbul', 'ΣΊΣΥΦΟΣ', 'Zürich', '', 'a b']) {
      const bytes = encoder.encode(text);
      bytesLowerHashes(bytes, 0, bytes.length, false, out);
      expect([...out]).toEqual([lowerCaseHash(text), lowerCaseHashB(text)]);
    }
    // 0x80 is the euro sign and 0xC4 Ä in the fallback decoding.
    bytesLowerHashes(Uint8Array.of(0x80, 0xc4), 0, 2, true, out);
    expect([...out]).toEqual([lowerCaseHash('€Ä'), lowerCaseHashB('€Ä')]);
    const arena = new ByteArena();
    // Any hash will do here, as intern takes its caller's; the decoding is chosen later, by the
    // flag given to store.
    arena.intern(Uint8Array.of(0x80, 0xc4), 0, 2, 1);
    expect(stringsOf(arena.store(true))).toEqual(['€Ä']);
  });
});
