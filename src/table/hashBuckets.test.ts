/*
 * Checks that items are told apart by the equality callback, with hashes only narrowing down which
 * pairs get compared.
 */
import { describe, expect, it } from 'vitest';
import { HashBuckets } from './hashBuckets.ts';

describe('HashBuckets', () => {
  it.each([
    ['every hash the same', ['a', 'b', 'a', 'c', 'b', 'c'], () => 7, [true, true, false, true, false, false]],
    [
      'hashes that fall in one bucket',
      ['a', 'b', 'a', 'b'],
      (i: number) => (i % 2) * 8,
      [true, true, false, false],
    ],
    ['a hash beyond the int32 range', ['a', 'a'], () => 0x811c9dc5, [true, false]],
    ['one item', ['a'], () => 0, [true]],
  ])('tells items apart by `same` with %s', (_, items, hash, expected) => {
    const buckets = new HashBuckets(items.length, (a, b) => items[a] === items[b]);
    expect(items.map((_, i) => buckets.addIfNew(i, hash(i)))).toEqual(expected);
  });

  it('compares only items whose hashes are equal', () => {
    const compared: number[][] = [];
    const buckets = new HashBuckets(4, (a, b) => {
      compared.push([a, b]);
      return false;
    });
    // Four items make four buckets, so hashes 1, 5 and 9 all land in bucket 1; only items 0 and 2
    // share a full hash, so `same` runs once, earlier item first.
    expect([1, 5, 1, 9].map((h, i) => buckets.addIfNew(i, h))).toEqual([true, true, true, true]);
    expect(compared).toEqual([[0, 2]]);
  });
});
