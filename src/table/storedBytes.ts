import { IntakeError } from './intakeError.ts';
import { widened } from './ownMemory.ts';
import { HASH_START, hashStep, lowerCaseHash } from './textHash.ts';
import type { Utf8Texts } from './textStore.ts';
import { trimmedEnd, trimmedStart } from './trimBytes.ts';

/**
 * A summarised column's distinct values as the UTF-8 bytes a source sent them in, one after
 * another, NULL among them as an empty text at `nullAt`; with each value's lowerCaseHash (0 for
 * NULL) and the numbers of the values that trimming may change or blank, ascending, worked out as
 * the bytes came in.
 */
export interface StoredBytes {
  texts: Utf8Texts;
  /** The number of the NULL value; -1 where there is none. */
  nullAt: number;
  lowerHashes: Int32Array;
  spaced: Int32Array;
}

/**
 * Gathers a column's values as bytes, in the order they are added. A source writes a value's bytes
 * straight into `bytes` from `used` on (after `room`) and ends it with `end`, or hands them over
 * ready with `add`.
 */
export class StoredBytesBuilder {
  bytes = new Uint8Array(1 << 12);
  used = 0;
  private offsets = new Int32Array(1 << 10);
  private hashes = new Int32Array(1 << 10);
  private spaced = new Int32Array(1 << 6);
  private spacedCount = 0;
  private nullAt = -1;
  size = 0;

  /** Makes room for `length` more bytes at `used`. */
  room(length: number): void {
    const needed = this.used + length;
    if (needed <= this.bytes.length) return;
    if (needed > MOST_BYTES) throw new IntakeError(TOO_MANY_BYTES);
    this.bytes = widened(this.bytes, Math.min(MOST_BYTES, Math.max(needed, this.bytes.length * 2)));
  }

  /** Ends the value whose bytes were written from the end of the one before up to `end`. */
  end(end: number): void {
    const from = this.used;
    this.used = end;
    const id = this.next();
    this.offsets[id + 1] = end;
    this.hashes[id] = bytesLowerHash(this.bytes, from, end);
    if (bytesSpaced(this.bytes, from, end)) this.markSpaced(id);
  }

  /** A value of source[from, to). */
  add(source: Uint8Array, from: number, to: number): void {
    const length = to - from;
    this.room(length);
    const { bytes, used } = this;
    if (length < 16) for (let i = 0; i < length; i++) bytes[used + i] = source[from + i]!;
    else bytes.set(source.subarray(from, to), used);
    this.end(used + length);
  }

  addNull(): void {
    const id = this.next();
    this.offsets[id + 1] = this.used;
    this.hashes[id] = 0;
    this.nullAt = id;
    this.markSpaced(id);
  }

  finish(): StoredBytes {
    return {
      texts: {
        kind: 'utf8',
        // Views, not copies: the room past what was written was never touched, and so holds no
        // memory, where a copy would hold the column twice for as long as it is made.
        bytes: this.bytes.subarray(0, this.used),
        offsets: this.offsets.subarray(0, this.size + 1),
        fallback: false,
      },
      nullAt: this.nullAt,
      lowerHashes: this.hashes.subarray(0, this.size),
      spaced: this.spaced.slice(0, this.spacedCount),
    };
  }

  private next(): number {
    const id = this.size++;
    if (id + 1 >= this.offsets.length) {
      this.offsets = widened(this.offsets, this.offsets.length * 2);
      this.hashes = widened(this.hashes, this.offsets.length);
    }
    return id;
  }

  private markSpaced(id: number): void {
    if (this.spacedCount === this.spaced.length) this.spaced = widened(this.spaced, this.spaced.length * 2);
    this.spaced[this.spacedCount++] = id;
  }
}

/** Values' bytes are numbered by int32 offsets. */
const MOST_BYTES = 2 ** 31 - 1;
export const TOO_MANY_BYTES = "A column's distinct values hold more than 2 GB.";

/**
 * The values in another order: value k of the result is value `order[k]`, `order` being a
 * permutation of the value numbers (or the first of them).
 */
export function reorderedBytes(stored: StoredBytes, order: Int32Array): StoredBytes {
  const { bytes, offsets } = stored.texts;
  const size = order.length;
  const newOffsets = new Int32Array(size + 1);
  for (let k = 0; k < size; k++) {
    const i = order[k]!;
    newOffsets[k + 1] = newOffsets[k]! + offsets[i + 1]! - offsets[i]!;
  }
  const newBytes = new Uint8Array(newOffsets[size]!);
  const hashes = new Int32Array(size);
  const spacedFlags = new Uint8Array(offsets.length);
  for (const i of stored.spaced) spacedFlags[i] = 1;
  const spaced: number[] = [];
  let nullAt = -1;
  for (let k = 0; k < size; k++) {
    const i = order[k]!;
    const from = offsets[i]!;
    const length = offsets[i + 1]! - from;
    const at = newOffsets[k]!;
    if (length < 16) for (let b = 0; b < length; b++) newBytes[at + b] = bytes[from + b]!;
    else newBytes.set(bytes.subarray(from, from + length), at);
    hashes[k] = stored.lowerHashes[i]!;
    if (spacedFlags[i] === 1) spaced.push(k);
    if (i === stored.nullAt) nullAt = k;
  }
  return {
    texts: { kind: 'utf8', bytes: newBytes, offsets: newOffsets, fallback: false },
    nullAt,
    lowerHashes: hashes,
    spaced: Int32Array.from(spaced),
  };
}

// Keeps a leading byte-order mark: it is part of the value.
const UTF8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The text of bytes[from, to), valid UTF-8, byte-order mark and all. */
export function bytesString(bytes: Uint8Array, from: number, to: number): string {
  return UTF8.decode(bytes.subarray(from, to));
}

/** Value `i`'s text as the source stored it: null for NULL. */
export function storedString(stored: StoredBytes, i: number): string | null {
  if (i === stored.nullAt) return null;
  const { bytes, offsets } = stored.texts;
  return bytesString(bytes, offsets[i]!, offsets[i + 1]!);
}

/** lowerCaseHash of the text bytes[from, to) decode to, ASCII folded from the bytes. */
export function bytesLowerHash(bytes: Uint8Array, from: number, to: number): number {
  let h = HASH_START;
  for (let i = from; i < to; i++) {
    let c = bytes[i]!;
    if (c >= 0x80) return lowerCaseHash(bytesString(bytes, from, to));
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    h = hashStep(h, c);
  }
  return h;
}

/**
 * Whether trimming may change the text of bytes[from, to) (valid UTF-8): it is empty, or begins or
 * ends with a character trimming removes.
 */
export function bytesSpaced(bytes: Uint8Array, from: number, to: number): boolean {
  return to <= from || trimmedStart(bytes, from, to, false) > from || trimmedEnd(bytes, from, to, false) < to;
}
