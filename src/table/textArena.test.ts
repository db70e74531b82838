/*
 * Checks that the arena numbers texts by first occurrence and returns them unchanged, whether they
 * arrive as ranges of one packed string with an interner's hashes or as separate strings it hashes
 * itself. A second case varies the block size from which strings are cut.
 */
import { describe, expect, it } from 'vitest';
import { TextArena } from './textArena.ts';
import { TextInterner } from './textInterner.ts';
import { packTexts, textsOf } from './textStore.ts';

describe('TextArena', () => {
  // One byte per unit until a text needs two, lone surrogates kept as they are.
  const texts = ['alpha', 'Zürich', 'b', 'x\u2026y', 'naïve', '\ud83d', 'C0001', '東京', 'alpha ', ''];

  it('numbers texts as an interner does and gives them back exactly, from a pack or from strings', () => {
    const interner = new TextInterner(17);
    for (const text of [...texts, ...texts]) interner.intern(text);
    const hashes = interner.hashes();
    const packed = packTexts(texts);
    // Same seed as the interner: otherwise the second pass, hashed by the arena, would miss the
    // entries added under the interner's hashes.
    const arena = new TextArena(17);
    const ids = texts.map((_, i) =>
      arena.intern(packed.chars, i > 0 ? packed.ends[i - 1]! : 0, packed.ends[i]!, hashes[i]!),
    );
    expect(ids).toEqual(texts.map((_, i) => i));
    // The same texts again, as strings hashed here, find their numbers.
    expect(
      texts.map((text) => arena.intern(text, 0, text.length, arena.hashOf(text, 0, text.length))),
    ).toEqual(ids);
    expect(arena.texts()).toEqual(texts);
  });

  it.each([1, 3, 1 << 24])('cuts the texts from strings of %i units at most, however long', (block) => {
    const many = Array.from({ length: 500 }, (_, i) => `${i % 7 === 0 ? 'é' : ''}text ${i}`);
    // Seed 3, sized for 4 texts: the minimum of 65 offsets and 1024 units must grow to hold 500
    // texts.
    const arena = new TextArena(3, 4);
    for (const text of many) arena.intern(text, 0, text.length, arena.hashOf(text, 0, text.length));
    expect(arena.size).toBe(500);
    expect(textsOf(arena.handOver(), block)).toEqual(many);
  });
});
