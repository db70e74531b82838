import { describe, expect, it } from 'vitest';
import { ColumnBuilder } from './columnBuilder.ts';
import { HASH_START, hashStep, hashText, lowerCaseHash, lowerCaseHashB } from './textHash.ts';

describe('hashText', () => {
  // Published 32-bit FNV-1a values; ASCII code units are the bytes.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to the published value', (text, expected) => {
    expect(hashText(text) >>> 0).toBe(expected);
  });

  it.each([
    ['a range', () => hashText('xfoobary', HASH_START, 1, 7), () => hashText('foobar')],
    ['an empty range', () => hashText('abc', 12345, 2, 2), () => 12345],
    ['a continued hash', () => hashText('bar', hashText('foo')), () => hashText('foobar')],
    [
      'step by step',
      () => [...'foobar'].reduce((h, c) => hashStep(h, c.charCodeAt(0)), HASH_START),
      () => hashText('foobar'),
    ],
  ])('gives %s the hash of its text', (_, actual, expected) => {
    expect(actual()).toBe(expected());
  });

  it.each(['', 'a', 'foobar', 'é\u212a\ud83d'])(
    'keeps the hash of %j an int32, as an Int32Array holds it',
    (text) => {
      const h = hashText(text);
      expect(Int32Array.of(h)[0]).toBe(h);
    },
  );
});

describe('lower-cased hashes', () => {
  // ASCII folded while hashing, the rest through toLowerCase: both agree with hashing the lower-cased
  // text, and a column's reader gives the same from the stretch of source it reads a cell from.
  it.each(['Alice@Example.ORG', 'plain', 'ZÜRICH', 'İstanbul', 'ΣΊΣΥΦΟΣ', '\u212a'])(
    'agree for %j',
    (text) => {
      const builder = new ColumnBuilder(undefined, true);
      const id = builder.addRange(0, `  x,${text} ,y`, 4, 4 + text.length + 1);
      expect([builder.lowerHash(id), builder.lowerHashB(id)]).toEqual([
        lowerCaseHash(text),
        lowerCaseHashB(text),
      ]);
      expect(lowerCaseHash(text)).toBe(hashText(text.toLowerCase()));
    },
  );
});
