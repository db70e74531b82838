import { IntakeError } from './intakeError.ts';
import { widened } from './ownMemory.ts';
import { ProbingTable } from './probingTable.ts';
import type { Utf8Texts } from './textStore.ts';

/**
 * Numbers distinct texts given as stretches of bytes, in order of first occurrence, and keeps their
 * bytes one after another: what a reading of millions of distinct texts holds is a few large arrays,
 * never a string per text. The hash of each text is its caller's (hashBytes under one seed), so
 * that an arena can take texts another arena hashed.
 */
export class ByteArena {
  private bytes: Uint8Array;
  private used = 0;
  // Text id runs from offsets[id] to offsets[id + 1].
  private offsets: Int32Array;
  private readonly table: ProbingTable;
  // The bytes, and the last source compared or copied from, read four bytes at a time.
  private view: DataView;
  private source: Uint8Array | null = null;
  private sourceView: DataView = new DataView(new ArrayBuffer(0));

  /** `expected` texts of `expectedBytes` bytes in all size the arrays up front. */
  constructor(expected = 0, expectedBytes = 0) {
    this.table = new ProbingTable(expected, 16, 1.5);
    this.offsets = new Int32Array(Math.max(16, expected) + 1);
    this.bytes = new Uint8Array(Math.max(256, expectedBytes));
    this.view = new DataView(this.bytes.buffer);
  }

  get size(): number {
    return this.table.size;
  }

  /** How many bytes the texts hold. */
  get byteCount(): number {
    return this.used;
  }

  /** Each text's hash, as `intern` was given it. */
  hashes(): Int32Array {
    return this.table.hashes();
  }

  /**
   * Room for `expected` texts of `expectedBytes` bytes in all, made once now: an owner that can tell
   * early how many are coming spares the arena its growing.
   */
  reserve(expected: number, expectedBytes: number): void {
    this.table.reserve(expected);
    if (expected + 1 > this.offsets.length) this.offsets = widened(this.offsets, expected + 1);
    if (expectedBytes > this.bytes.length) {
      this.bytes = widened(this.bytes, Math.min(MOST_BYTES, expectedBytes));
      this.view = new DataView(this.bytes.buffer);
    }
  }

  /** The number of source[from, to), whose hash is `h`, assigning the next one to a new text. */
  intern(source: Uint8Array, from: number, to: number, h: number): number {
    const table = this.table;
    const length = to - from;
    for (let id = table.first(h); id >= 0; id = table.next(h))
      if (this.holds(id, source, from, length)) return id;
    this.add(source, from, to);
    return table.add(h);
  }

  /** The texts as a store, its arrays views of the arena's own: later texts may move them. */
  store(fallback: boolean): Utf8Texts {
    return {
      kind: 'utf8',
      bytes: this.bytes.subarray(0, this.used),
      offsets: this.offsets.subarray(0, this.table.size + 1),
      fallback,
    };
  }

  private holds(id: number, source: Uint8Array, from: number, length: number): boolean {
    const start = this.offsets[id]!;
    if (this.offsets[id + 1]! - start !== length) return false;
    const mine = this.view;
    const theirs = this.viewOf(source);
    let i = 0;
    // Four bytes at a time, then the rest.
    for (; i + 4 <= length; i += 4) if (mine.getInt32(start + i) !== theirs.getInt32(from + i)) return false;
    const bytes = this.bytes;
    for (; i < length; i++) if (bytes[start + i] !== source[from + i]) return false;
    return true;
  }

  // A view of the last source, made anew only when the source is another array.
  private viewOf(source: Uint8Array): DataView {
    if (source !== this.source) {
      this.source = source;
      this.sourceView = new DataView(source.buffer as ArrayBuffer, source.byteOffset, source.byteLength);
    }
    return this.sourceView;
  }

  private add(source: Uint8Array, from: number, to: number): void {
    const id = this.table.size;
    const length = to - from;
    if (this.used + length > this.bytes.length) {
      if (this.used + length > MOST_BYTES) throw new IntakeError(TOO_MUCH_TEXT);
      const size = Math.min(MOST_BYTES, Math.max(this.used + length, Math.ceil(this.bytes.length * 1.5)));
      this.bytes = widened(this.bytes, size);
      this.view = new DataView(this.bytes.buffer);
    }
    // Short texts four bytes at a time: a call to set() costs more than the copy.
    const bytes = this.bytes;
    const used = this.used;
    if (length < 64) {
      const mine = this.view;
      const theirs = this.viewOf(source);
      let i = 0;
      for (; i + 4 <= length; i += 4) mine.setInt32(used + i, theirs.getInt32(from + i));
      for (; i < length; i++) bytes[used + i] = source[from + i]!;
    } else bytes.set(source.subarray(from, to), used);
    this.used += length;
    if (id + 1 >= this.offsets.length)
      this.offsets = widened(this.offsets, Math.ceil(this.offsets.length * 1.5));
    this.offsets[id + 1] = this.used;
  }
}

// Offsets are int32s: a column's distinct texts hold fewer bytes than that, or the reading is past
// any memory it may take.
const MOST_BYTES = 2 ** 31 - 1;
export const TOO_MUCH_TEXT = "A column's distinct texts hold more than 2 GB.";
