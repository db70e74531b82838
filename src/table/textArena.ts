import { grown } from './grown.ts';
import { ProbingTable } from './probingTable.ts';
import { hashText } from './textHash.ts';
import { type ArenaTexts, textsOf } from './textStore.ts';

/**
 * Numbers distinct texts in order of first occurrence, as TextInterner does, but keeps their code
 * units in typed arrays rather than as a string each, until `texts` is asked for. A reading of
 * millions of distinct texts then holds a few large arrays, not millions of strings for the
 * garbage collector to walk again and again while the reading goes on. The code units stay one byte
 * each until a text needs two.
 */
export class TextArena {
  private narrow: Uint8Array | null;
  private wide: Uint16Array | null = null;
  private used = 0;
  // Text id runs from offsets[id] to offsets[id + 1]; doubles, as a column may hold more units
  // than an int32 counts.
  private offsets: Float64Array;
  private readonly table: ProbingTable;

  /** `expected` texts of `expectedUnits` code units in all size the arrays up front. */
  constructor(
    readonly seed: number,
    expected = 0,
    expectedUnits = 0,
  ) {
    // Grown by half when full, as the other arrays: a column may hold millions of texts.
    this.table = new ProbingTable(expected, 64, 1.5);
    this.offsets = new Float64Array(Math.max(64, expected) + 1);
    this.narrow = new Uint8Array(Math.max(1024, expectedUnits));
  }

  get size(): number {
    return this.table.size;
  }

  /** The hash `intern` takes for source[from, to), as a TextInterner of the same seed gives it. */
  hashOf(source: string, from: number, to: number): number {
    const h = hashText(source, this.seed, from, to);
    return h ^ (h >>> 15);
  }

  /** The number of source[from, to), whose hash is `h`, assigning the next one to a new text. */
  intern(source: string, from: number, to: number, h: number): number {
    const table = this.table;
    const length = to - from;
    for (let id = table.first(h); id >= 0; id = table.next(h))
      if (this.holds(id, source, from, length)) return id;
    this.add(source, from, to);
    return table.add(h);
  }

  /** The texts, in the order they were numbered. */
  texts(): string[] {
    return textsOf(this.handOver());
  }

  /** The code units and where each text starts, to be made into strings elsewhere. */
  handOver(): ArenaTexts {
    const units = this.wide ?? this.narrow!;
    return {
      kind: 'arena',
      units: units.subarray(0, this.used),
      offsets: this.offsets.subarray(0, this.table.size + 1),
    };
  }

  private holds(id: number, source: string, from: number, length: number): boolean {
    const start = this.offsets[id]!;
    if (this.offsets[id + 1]! - start !== length) return false;
    const units = this.wide ?? this.narrow!;
    for (let i = 0; i < length; i++) if (units[start + i] !== source.charCodeAt(from + i)) return false;
    return true;
  }

  // The arrays grow by half when full: a column may hold millions of texts.
  private add(source: string, from: number, to: number): void {
    const id = this.table.size;
    const length = to - from;
    this.room(length);
    let units: Uint8Array | Uint16Array = this.wide ?? this.narrow!;
    let at = this.used;
    for (let i = from; i < to; i++) {
      const c = source.charCodeAt(i);
      if (c > 0xff && this.wide === null) units = this.widen(at);
      units[at++] = c;
    }
    this.used = at;
    if (id + 1 >= this.offsets.length)
      this.offsets = grown(this.offsets, Math.ceil(this.offsets.length * 1.5));
    this.offsets[id + 1] = at;
  }

  private room(length: number): void {
    const units = this.wide ?? this.narrow!;
    if (this.used + length <= units.length) return;
    const size = Math.max(this.used + length, Math.ceil(units.length * 1.5));
    if (this.wide) this.wide = grown(this.wide, size);
    else this.narrow = grown(this.narrow!, size);
  }

  // The units written so far, `used` of them, as two bytes each from here on.
  private widen(used: number): Uint16Array {
    const wide = new Uint16Array(this.narrow!.length);
    wide.set(this.narrow!.subarray(0, used));
    this.wide = wide;
    this.narrow = null;
    return wide;
  }
}
