import { widened } from './ownMemory.ts';

/**
 * The open-addressing index that numbers distinct texts: slots of text numbers probed one after
 * another from a text's hash, and each number's hash. Where the texts are kept, and how one is
 * compared with a candidate, is left to its owner (TextInterner keeps strings, TextArena code units):
 *
 *   for (let id = table.first(h); id >= 0; id = table.next(h)) if (same(id)) return id;
 *   return table.add(h);
 */
export class ProbingTable {
  private slots: Int32Array;
  private hashTable: Int32Array;
  private count = 0;
  // Where the last probe stands: at a candidate, or at the free slot that ended it.
  private at = 0;

  /**
   * Room for `expected` numbers, and never less than `fewest`, up front; the hashes grow by `growth`
   * times when full.
   */
  constructor(
    expected: number,
    fewest: number,
    private readonly growth: number,
  ) {
    const room = Math.max(fewest, expected);
    let slots = 1;
    while (slots < room * 2) slots *= 2;
    this.slots = new Int32Array(slots).fill(-1);
    this.hashTable = new Int32Array(room);
  }

  /** How many numbers are given out. */
  get size(): number {
    return this.count;
  }

  /** Each number's hash. */
  hashes(): Int32Array {
    return this.hashTable.slice(0, this.count);
  }

  /** Room for `expected` numbers in all without growing, made once now. */
  reserve(expected: number): void {
    if (expected > this.hashTable.length) this.hashTable = widened(this.hashTable, expected);
    let slots = this.slots.length;
    while (slots < expected * 2) slots *= 2;
    if (slots > this.slots.length) this.grow(slots);
  }

  /** The first number whose hash is `h`, or -1 when there is none. */
  first(h: number): number {
    this.at = (h & (this.slots.length - 1)) - 1;
    return this.next(h);
  }

  /** The next number whose hash is `h` after the one `first` or `next` gave, or -1. */
  next(h: number): number {
    const { slots, hashTable } = this;
    const mask = slots.length - 1;
    let p = (this.at + 1) & mask;
    for (;;) {
      const id = slots[p]!;
      if (id < 0 || hashTable[id] === h) {
        this.at = p;
        return id;
      }
      p = (p + 1) & mask;
    }
  }

  /** The next number, for a text of hash `h` that the probe just made did not find. */
  add(h: number): number {
    const id = this.count++;
    if (id === this.hashTable.length) this.hashTable = widened(this.hashTable, Math.ceil(id * this.growth));
    this.hashTable[id] = h;
    this.slots[this.at] = id;
    if (this.count * 2 > this.slots.length) this.grow(this.slots.length * 2);
    return id;
  }

  private grow(size: number): void {
    const slots = new Int32Array(size).fill(-1);
    const mask = slots.length - 1;
    for (let id = 0; id < this.count; id++) {
      let p = this.hashTable[id]! & mask;
      while (slots[p]! >= 0) p = (p + 1) & mask;
      slots[p] = id;
    }
    this.slots = slots;
  }
}
