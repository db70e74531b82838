/**
 * The open-addressing index that numbers distinct texts: slots probed one after another from a
 * text's hash, each holding a number and that number's hash side by side, so that a probe past a
 * slot of another hash reads nothing else and a probe for a new text reads one cache line or two.
 * Where the texts are kept, and how one is compared with a candidate, is left to its owner
 * (TextInterner keeps strings, TextArena code units, ByteArena bytes):
 *
 *   for (let id = table.first(h); id >= 0; id = table.next(h)) if (same(id)) return id;
 *   return table.add(h);
 */
export class ProbingTable {
  // Slot p is slots[2p], the hash, and slots[2p + 1], 1 + the number (0 when the slot is free, so
  // that a new array is an empty table).
  private slots: Int32Array;
  private mask: number;
  private count = 0;
  // The count past which the slots grow.
  private limit: number;
  // Where the last probe stands: at a candidate, or at the free slot that ended it.
  private at = 0;

  /**
   * Room for `expected` numbers, and never less than `fewest`, up front, so that a table told how
   * many texts are coming never grows; past that the slots double.
   */
  constructor(expected: number, fewest: number) {
    const room = Math.max(fewest, expected);
    let slots = 16;
    while (slots * MOST_FULL < room) slots *= 2;
    this.slots = new Int32Array(slots * 2);
    this.mask = slots - 1;
    this.limit = Math.floor(slots * MOST_FULL);
  }

  /** How many numbers are given out. */
  get size(): number {
    return this.count;
  }

  /** Each number's hash, in order of number. */
  hashes(): Int32Array {
    const { slots } = this;
    const hashes = new Int32Array(this.count);
    for (let at = 0; at < slots.length; at += 2) {
      const id = slots[at + 1]!;
      if (id > 0) hashes[id - 1] = slots[at]!;
    }
    return hashes;
  }

  /** Room for `expected` numbers in all without growing: slots made once for them now. */
  reserve(expected: number): void {
    let slots = this.mask + 1;
    while (slots * MOST_FULL < expected) slots *= 2;
    if (slots > this.mask + 1) this.rehash(slots);
  }

  /** The first number whose hash is `h`, or -1 when there is none. */
  first(h: number): number {
    this.at = (h - 1) & this.mask;
    return this.next(h);
  }

  /** The next number whose hash is `h` after the one `first` or `next` gave, or -1. */
  next(h: number): number {
    const { slots, mask } = this;
    let p = (this.at + 1) & mask;
    for (;;) {
      const id = slots[2 * p + 1]!;
      if (id === 0 || slots[2 * p] === h) {
        this.at = p;
        return id - 1;
      }
      p = (p + 1) & mask;
    }
  }

  /** The next number, for a text of hash `h` that the probe just made did not find. */
  add(h: number): number {
    const id = this.count++;
    const at = 2 * this.at;
    this.slots[at] = h;
    this.slots[at + 1] = id + 1;
    if (this.count > this.limit) this.grow();
    return id;
  }

  private grow(): void {
    this.rehash((this.mask + 1) * 2);
  }

  private rehash(size: number): void {
    const old = this.slots;
    const slots = new Int32Array(size * 2);
    const mask = size - 1;
    for (let at = 0; at < old.length; at += 2) {
      const id = old[at + 1]!;
      if (id === 0) continue;
      const h = old[at]!;
      let p = h & mask;
      while (slots[2 * p + 1] !== 0) p = (p + 1) & mask;
      slots[2 * p] = h;
      slots[2 * p + 1] = id;
    }
    this.slots = slots;
    this.mask = mask;
    this.limit = Math.floor(size * MOST_FULL);
  }
}

// How full the slots may be: a probe reads both halves of a slot at once, so a fuller table than
// one of numbers alone costs little time and saves memory.
const MOST_FULL = 0.6;
