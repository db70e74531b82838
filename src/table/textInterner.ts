import { ProbingTable } from './probingTable.ts';
import { HASH_START, hashText } from './textHash.ts';

/**
 * Numbers distinct texts in order of first occurrence. An open-addressing
 * table over our own string hash: for the millions of lookups of one
 * profiling run it is markedly cheaper than a Map keyed by fresh strings. The
 * hash is seeded per interner so that crafted cells cannot collide on purpose.
 */
export class TextInterner {
  readonly texts: string[] = [];
  // Small to start with, as a wide table's columns each hold a few texts.
  private readonly table: ProbingTable;
  readonly seed: number;

  /**
   * Interners that share a seed hash alike, so that one can take over another's hashes. `expected`
   * sizes the table for that many texts up front.
   */
  constructor(seed = randomSeed(), expected = 0) {
    this.seed = seed;
    this.table = new ProbingTable(expected, 8, 2);
  }

  /** Each text's hash, as `internHashed` takes it. */
  hashes(): Int32Array {
    return this.table.hashes();
  }

  /** The number of a text, assigning the next one to a text not seen before. */
  intern(text: string): number {
    let h = hashText(text, this.seed);
    h ^= h >>> 15;
    return this.internHashed(text, h);
  }

  /** The same for a text whose hash an interner of the same seed has worked out. */
  internHashed(text: string, h: number): number {
    const { table, texts } = this;
    for (let id = table.first(h); id >= 0; id = table.next(h)) if (texts[id] === text) return id;
    texts.push(text);
    return table.add(h);
  }

  /**
   * The same for source[from, to), without making a string unless the text is new: a reader hands
   * over a cell as a stretch of its text, and most cells repeat an earlier one.
   */
  internRange(source: string, from: number, to: number): number {
    let h = hashText(source, this.seed, from, to);
    h ^= h >>> 15;
    const { table, texts } = this;
    const length = to - from;
    for (let id = table.first(h); id >= 0; id = table.next(h)) {
      const known = texts[id]!;
      if (known.length === length && sameStretch(known, source, from)) return id;
    }
    texts.push(source.slice(from, to));
    return table.add(h);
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
