import { grown } from './grown.ts';
import { HASH_START, hashText } from './textHash.ts';

/**
 * Numbers distinct texts in order of first occurrence. An open-addressing
 * table over our own string hash: for the millions of lookups of one
 * profiling run it is markedly cheaper than a Map keyed by fresh strings. The
 * hash is seeded per interner so that crafted cells cannot collide on purpose.
 */
export class TextInterner {
  readonly texts: string[] = [];
  // Small to start with, as a wide table's columns each hold a few texts; the tables double as they fill.
  private hashTable: Int32Array = new Int32Array(8);
  private slots: Int32Array = new Int32Array(16).fill(-1);
  readonly seed: number;

  /**
   * Interners that share a seed hash alike, so that one can take over another's hashes. `expected`
   * sizes the table for that many texts up front.
   */
  constructor(seed = randomSeed(), expected = 0) {
    this.seed = seed;
    if (expected > 8) {
      let slots = 16;
      while (slots < expected * 2) slots *= 2;
      this.slots = new Int32Array(slots).fill(-1);
      this.hashTable = new Int32Array(expected);
    }
  }

  /** Each text's hash, as `internHashed` takes it. */
  hashes(): Int32Array {
    return this.hashTable.slice(0, this.texts.length);
  }

  /** The number of a text, assigning the next one to a text not seen before. */
  intern(text: string): number {
    let h = hashText(text, this.seed);
    h ^= h >>> 15;
    return this.internHashed(text, h);
  }

  /** The same for a text whose hash an interner of the same seed has worked out. */
  internHashed(text: string, h: number): number {
    const slots = this.slots;
    const mask = slots.length - 1;
    let p = h & mask;
    for (;;) {
      const id = slots[p]!;
      if (id < 0) break;
      if (this.hashTable[id] === h && this.texts[id] === text) return id;
      p = (p + 1) & mask;
    }
    return this.add(text, h, p);
  }

  /**
   * The same for source[from, to), without making a string unless the text is new: a reader hands
   * over a cell as a stretch of its text, and most cells repeat an earlier one.
   */
  internRange(source: string, from: number, to: number): number {
    let h = hashText(source, this.seed, from, to);
    h ^= h >>> 15;
    const slots = this.slots;
    const mask = slots.length - 1;
    const length = to - from;
    let p = h & mask;
    for (;;) {
      const id = slots[p]!;
      if (id < 0) break;
      if (this.hashTable[id] === h) {
        const known = this.texts[id]!;
        if (known.length === length && sameStretch(known, source, from)) return id;
      }
      p = (p + 1) & mask;
    }
    return this.add(source.slice(from, to), h, p);
  }

  private add(text: string, h: number, p: number): number {
    const id = this.texts.length;
    this.texts.push(text);
    if (id === this.hashTable.length) this.hashTable = grown(this.hashTable, id * 2);
    this.hashTable[id] = h;
    this.slots[p] = id;
    if (this.texts.length * 2 > this.slots.length) this.grow();
    return id;
  }

  private grow(): void {
    const slots = new Int32Array(this.slots.length * 2).fill(-1);
    const mask = slots.length - 1;
    for (let id = 0; id < this.texts.length; id++) {
      let p = this.hashTable[id]! & mask;
      while (slots[p]! >= 0) p = (p + 1) & mask;
      slots[p] = id;
    }
    this.slots = slots;
  }
}

/** A seed for a new interner, or for interners that are to share one. */
export function randomSeed(): number {
  return ((Math.random() * 0x7fffffff) | 0) ^ HASH_START;
}

function sameStretch(known: string, source: string, from: number): boolean {
  for (let i = 0; i < known.length; i++)
    if (known.charCodeAt(i) !== source.charCodeAt(from + i)) return false;
  return true;
}
