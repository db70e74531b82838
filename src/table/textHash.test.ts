import { describe, expect, it } from 'vitest';
import { HASH_START, hashStep, hashText } from './textHash.ts';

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
