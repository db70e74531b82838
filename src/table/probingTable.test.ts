/*
 * Gives the same texts to an interner and an arena and expects both to number them by first
 * occurrence. The hashes are picked here, not computed from the whole text, so that distinct texts
 * collide and have to be told apart by comparison. Both are made anew for each case, so numbers
 * start at 0.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TextArena } from './textArena.ts';
import { TextInterner } from './textInterner.ts';

// Numbers in order of first occurrence, as a Map gives them.
function firstOccurrence(texts: readonly string[]): number[] {
  const seen = new Map<string, number>();
  return texts.map((text) => {
    // The size is read before the text goes in, so b, a, b gives 0, 1, 0.
    if (!seen.has(text)) seen.set(text, seen.size);
    return seen.get(text)!;
  });
}

describe('the probing table under the interner and the arena', () => {
  it('numbers texts as a Map does, whatever their hashes share, across every growth', () => {
    // In the last hashing the low 20 bits are zero, so differing hashes all start probing at slot
    // 0.
    const hashings: [string, (text: string) => number][] = [
      ['one hash for all', () => 0x5bd1e995 | 0],
      ['a few hashes', (text) => text.length % 3],
      ['hashes that share their low bits', (text) => (text.charCodeAt(0) || 0) << 20],
    ];
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: fc.constantFrom('a', 'b', 'é', '東'), maxLength: 4 }), { maxLength: 300 }),
        fc.constantFrom(...hashings),
        fc.constantFrom(0, 5, 200),
        (texts, [, hash], expected) => {
          const interner = new TextInterner(3, expected);
          const arena = new TextArena(3, expected);
          const numbers = firstOccurrence(texts);
          expect(texts.map((text) => interner.internHashed(text, hash(text)))).toEqual(numbers);
          expect(texts.map((text) => arena.intern(text, 0, text.length, hash(text)))).toEqual(numbers);
          const distinct = [...new Set(texts)];
          expect(interner.texts).toEqual(distinct);
          expect(arena.texts()).toEqual(distinct);
          expect([...interner.hashes()]).toEqual(distinct.map(hash));
        },
      ),
      { numRuns: 200 },
    );
  });
});
