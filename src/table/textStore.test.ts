/*
 * Puts the same texts into all four kinds of store and expects equal results from reading by
 * index, as one list and through blocks. The helpers build the arena and byte stores by interning
 * text after text and handing over the result; fixed texts then cover characters of one to four
 * bytes and the fallback decoding.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteArena } from './byteArena.ts';
import { TextArena } from './textArena.ts';
import { hashBytes } from './textHash.ts';
import {
  blockTexts,
  packTexts,
  stringsOf,
  stringTexts,
  type TextStore,
  textAt,
  textCount,
  textOf,
} from './textStore.ts';

function arenaOf(texts: readonly string[]): TextStore {
  const arena = new TextArena(5);
  // Interning drops repeats, so text i gets number i only if the texts are distinct.
  for (const text of texts) arena.intern(text, 0, text.length, arena.hashOf(text, 0, text.length));
  return arena.handOver();
}

const encoder = new TextEncoder();

function bytesOf(texts: readonly string[]): TextStore {
  const arena = new ByteArena();
  for (const text of texts) {
    const bytes = encoder.encode(text);
    arena.intern(bytes, 0, bytes.length, hashBytes(bytes, 5, 0, bytes.length));
  }
  return arena.store(false);
}

describe('a store of texts', () => {
  it('gives back the same texts, one by one, all as strings or a block at a time, however it keeps them', () => {
    fc.assert(
      fc.property(
        // Lone surrogates are no UTF-8: the byte store is given only texts it can hold.
        fc.uniqueArray(fc.string({ unit: 'grapheme' }), { maxLength: 30 }),
        fc.array(fc.nat(40), { maxLength: 10 }),
        (texts, jumps) => {
          for (const store of [stringTexts([...texts]), packTexts(texts), arenaOf(texts), bytesOf(texts)]) {
            expect(textCount(store)).toBe(texts.length);
            expect(Array.from(texts, (_, i) => textAt(store, i))).toEqual(texts);
            expect(stringsOf(store)).toEqual(texts);
            // In order, then out of order, as the checks read them.
            const blocks = blockTexts(store, 4);
            expect(Array.from(texts, (_, i) => textOf(blocks, i))).toEqual(texts);
            // Jumps reach 40 but there are at most 30 texts, so past the end both sides are
            // undefined.
            for (const jump of jumps) expect(blocks.at(jump)).toBe(texts[jump]);
          }
        },
      ),
    );
  });

  it('cuts texts of every width from one decoding, in UTF-8 and in the fallback decoding', () => {
    const texts = ['a', 'é', '東京', '😀x', '', 'plain', 'naïve 😀😀'];
    // All seven fit one block that is not ASCII, so cuts come from counting lead bytes: '😀x' is
    // five bytes but three code units.
    expect(stringsOf(bytesOf(texts))).toEqual(texts);
    const arena = new ByteArena();
    // One character per byte here: the first two bytes give '€A', the last two 'éŸ'.
    const fallback = Uint8Array.of(0x80, 0x41, 0xe9, 0x9f);
    arena.intern(fallback, 0, 2, 1);
    arena.intern(fallback, 2, 4, 2);
    expect(stringsOf(arena.store(true))).toEqual(['€A', 'éŸ']);
  });
});
