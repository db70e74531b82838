/**
 * Finds the distinct items among items numbered 0 to size - 1, added in any
 * order, each once. Items are chained per bucket in typed arrays, and an item
 * is compared only with the earlier ones of its bucket that have the same
 * full hash; `same` has the last word, so colliding hashes never merge items.
 */
export class HashBuckets {
  private readonly heads: Int32Array;
  private readonly next: Int32Array;
  private readonly hashes: Int32Array;
  private readonly mask: number;

  constructor(
    size: number,
    private readonly same: (earlier: number, item: number) => boolean,
  ) {
    let buckets = 1;
    while (buckets < size) buckets *= 2;
    this.heads = new Int32Array(buckets).fill(-1);
    this.mask = buckets - 1;
    this.next = new Int32Array(size);
    this.hashes = new Int32Array(size);
  }

  /** The item added before that is the same as this one; otherwise adds this one and returns -1. */
  earlierOrAdd(item: number, hash: number): number {
    const h = hash | 0;
    const bucket = h & this.mask;
    const { heads, next, hashes } = this;
    for (let earlier = heads[bucket]!; earlier >= 0; earlier = next[earlier]!) {
      if (hashes[earlier] === h && this.same(earlier, item)) return earlier;
    }
    hashes[item] = h;
    next[item] = heads[bucket]!;
    heads[bucket] = item;
    return -1;
  }
}
