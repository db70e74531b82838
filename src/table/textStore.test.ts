import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TextArena } from './textArena.ts';
import { packTexts, stringsOf, stringTexts, type TextStore, textAt, textCount } from './textStore.ts';

function arenaOf(texts: readonly string[]): TextStore {
  const arena = new TextArena(5);
  for (const text of texts) arena.intern(text, 0, text.length, arena.hashOf(text, 0, text.length));
  return arena.handOver();
}

describe('a store of texts', () => {
  it('gives back the same texts, one by one or all as strings, however it keeps them', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.string({ unit: 'binary' }), { maxLength: 30 }), (texts) => {
        for (const store of [stringTexts([...texts]), packTexts(texts), arenaOf(texts)]) {
          expect(textCount(store)).toBe(texts.length);
          expect(Array.from(texts, (_, i) => textAt(store, i))).toEqual(texts);
          expect(stringsOf(store)).toEqual(texts);
        }
      }),
    );
  });
});
