import { grown } from './grown.ts';
import { ProbingTable } from './probingTable.ts';
import { hashText } from './textHash.ts';

/**
 * A column's distinct texts as one text and where each ends: what crosses between threads for a
 * summarised stretch, since one long text is copied in one go where a list of many short ones is
 * copied text by text.
 */
export interface PackedTexts {
  chars: string;
  /** Where text i ends in `chars`; it starts where text i - 1 ends. */
  ends: Int32Array;
}

export function packTexts(texts: readonly string[]): PackedTexts {
  const ends = new Int32Array(texts.length);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    at += texts[i]!.length;
    ends[i] = at;
  }
  return { chars: texts.join(''), ends };
}

/**
 * A summarised table's texts packed for the crossing, column by column (the others keep their
 * lists). Changes the table in place and returns it.
 */
export function packColumns<T extends { columns: PackableColumn[] }>(table: T): T {
  for (const column of table.columns) {
    if (!column.occurrences || column.packed) continue;
    column.packed = packTexts(column.texts);
    column.texts = [];
  }
  return table;
}

interface PackableColumn {
  texts: string[];
  packed?: PackedTexts;
  occurrences?: unknown;
}

/** How many texts a column holds, packed or listed. */
export function distinctCount(column: { texts: readonly string[]; packed?: PackedTexts }): number {
  return column.packed ? column.packed.ends.length : column.texts.length;
}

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
    return { units: units.subarray(0, this.used), offsets: this.offsets.subarray(0, this.table.size + 1) };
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

/** A column's joined texts as code units: text i runs from offsets[i] to offsets[i + 1]. */
export interface ArenaTexts {
  units: Uint8Array | Uint16Array;
  offsets: Float64Array;
}

/** The texts of an arena, each its own string, cut from strings of about `block` code units. */
export function textsOf({ units, offsets }: ArenaTexts, block = BLOCK): string[] {
  const count = offsets.length - 1;
  const texts: string[] = new Array(Math.max(0, count));
  // Texts are cut from strings of many texts at a time, each well under the longest string there
  // can be.
  let first = 0;
  while (first < count) {
    const from = offsets[first]!;
    let last = first + 1;
    while (last < count && offsets[last + 1]! - from <= block) last++;
    const joined = unitsText(units, from, offsets[last]!);
    for (let id = first; id < last; id++)
      texts[id] = joined.slice(offsets[id]! - from, offsets[id + 1]! - from);
    first = last;
  }
  return texts;
}

function unitsText(units: Uint8Array | Uint16Array, from: number, to: number): string {
  // ASCII, as most texts are, is decoded natively; one byte per code unit is then exactly UTF-8.
  if (units instanceof Uint8Array) {
    const block = units.subarray(from, to);
    if (isAscii(block)) return ASCII.decode(block);
  }
  const pieces: string[] = [];
  for (let at = from; at < to; at += PIECE)
    pieces.push(
      String.fromCharCode.apply(null, units.subarray(at, Math.min(to, at + PIECE)) as unknown as number[]),
    );
  return pieces.join('');
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80) return false;
  return true;
}

const ASCII = new TextDecoder();

// Code units turned into a string at a time: well under the engine's limit on arguments.
const PIECE = 8192;
// Code units of texts cut from one string.
const BLOCK = 1 << 24;
