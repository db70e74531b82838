/*
 * Checks which earlier item `earlierOrAdd` reports, and which pairs it hands to `same`, under
 * hashes picked to collide.
 */
import { describe, expect, it } from 'vitest';
import { HashBuckets } from './hashBuckets.ts';

describe('HashBuckets', () => {
  it.each([
    ['every hash the same', ['a', 'b', 'a', 'c', 'b', 'c'], () => 7, [-1, -1, 0, -1, 1, 3]],
    ['hashes that fall in one bucket', ['a', 'b', 'a', 'b'], (i: number) => (i % 2) * 8, [-1, -1, 0, 1]],
    ['a hash beyond the int32 range', ['a', 'a'], () => 0x811c9dc5, [-1, 0]],
    ['one item', ['a'], () => 0, [-1]],
  ])('finds the earlier same item, or adds a new one, by `same` with %s', (_, items, hash, expected) => {
    const buckets = new HashBuckets(items.length, (a, b) => items[a] === items[b]);
    expect(items.map((_, i) => buckets.earlierOrAdd(i, hash(i)))).toEqual(expected);
  });

  it('compares only items whose hashes are equal', () => {
    const compared: number[][] = [];
    const buckets = new HashBuckets(4, (a, b) => {
      compared.push([a, b]);
      return false;
    });
    // Four items make four buckets, so 1, 5 and 9 all land in bucket 1. Item 2 walks past item 1
    // (hash 5) to item 0, whose hash is equal; `same` refuses it, so item 2 is added too.
    expect([1, 5, 1, 9].map((h, i) => buckets.earlierOrAdd(i, h))).toEqual([-1, -1, -1, -1]);
    expect(compared).toEqual([[0, 2]]);
  });
});
