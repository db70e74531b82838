import { Int32Pages } from './pagedArrays.ts';

/**
 * Rows kept in chains of chunks, all in one paged pool: a range's columns share one, so that a text
 * that occurs again costs a few numbers, not an array of its own, and nothing is copied as the
 * chains grow. Chunk k of a chain holds CHUNK_ROWS[k] rows after the place of the next chunk (0 at
 * the end of the chain).
 */
export class RowPool {
  private readonly ints: Int32Pages;
  // Place 0 is no chunk's: a next place of 0 ends a chain.
  private used = 1;

  /** Pages of 2 ** `pageBits` numbers. */
  constructor(pageBits?: number) {
    this.ints = new Int32Pages(pageBits);
  }

  /** A new chunk of `rows` rows, the last of its chain; its place. */
  chunk(rows: number): number {
    const at = this.used;
    this.used += rows + 1;
    this.ints.reserve(this.used);
    this.ints.set(at, 0);
    return at;
  }

  get(at: number): number {
    return this.ints.get(at);
  }

  set(at: number, value: number): void {
    this.ints.set(at, value);
  }
}

/** Rows per chunk: few for a text seen twice, and chains no longer than nine for a thousand rows. */
const CHUNK_ROWS = [4, 8, 16, 32, 64, 128, 256, 256, 256, 256, 256];

/**
 * Each text's count and its rows after its first, by text number, for the texts that occur more than
 * once: where most texts of a column occur once, they take nothing here, not even a count. A text's
 * first chunk holds its count ahead of its rows.
 */
export class LaterRows {
  // Open addressing of text numbers: slot s holds a text at 2s (-1 where free) and the place of its
  // chain's first chunk at 2s + 1.
  private slots = new Int32Array(32).fill(-1);
  private count = 0;

  constructor(private readonly pool: RowPool) {}

  /** The place of text `id`'s first chunk, or 0 where it has occurred only once. */
  head(id: number): number {
    const { slots } = this;
    const mask = slots.length - 2;
    for (let s = spread(id) & mask; ; s = (s + 2) & mask) {
      const held = slots[s]!;
      if (held === id) return slots[s + 1]!;
      if (held < 0) return 0;
    }
  }

  /** A first chunk for text `id`, new here, with a count of `count`; its place. */
  made(id: number, count: number): number {
    if ((this.count + 1) * 2 > this.slots.length / 2) this.rehash(this.slots.length * 2);
    const chunk = this.pool.chunk(CHUNK_ROWS[0]! + 1);
    const s = this.free(this.slots, id);
    this.slots[s] = id;
    this.slots[s + 1] = chunk;
    this.count++;
    this.pool.set(chunk + 1, count);
    return chunk;
  }

  /** How many times text `id` has occurred. */
  countOf(id: number): number {
    const head = this.head(id);
    return head === 0 ? 1 : this.pool.get(head + 1);
  }

  /** The count kept with the first chunk at `head`. */
  countAt(head: number): number {
    return this.pool.get(head + 1);
  }

  setCountAt(head: number, count: number): void {
    this.pool.set(head + 1, count);
  }

  /** Calls `each` with every text here and its count. */
  counted(each: (id: number, count: number) => void): void {
    const { slots, pool } = this;
    for (let s = 0; s < slots.length; s += 2)
      if (slots[s]! >= 0) each(slots[s]!, pool.get(slots[s + 1]! + 1));
  }

  /**
   * Rows `rows[from + k] + offset` of text `id`, for k below `n`, after the `kept` it has here:
   * appended in order. A text new here is given a count of one more than its rows.
   */
  append(id: number, kept: number, rows: Int32Array, from: number, n: number, offset: number): void {
    const head = this.head(id);
    this.appendAt(head === 0 ? this.made(id, n + 1) : head, kept, rows, from, n, offset);
  }

  /** As `append`, for the text whose first chunk is at `head`. */
  appendAt(head: number, kept: number, rows: Int32Array, from: number, n: number, offset: number): void {
    const { pool } = this;
    let chunk = head;
    let k = 0;
    // The chunk where row `kept` goes, and how many rows come before that chunk.
    let before = 0;
    while (before + CHUNK_ROWS[k]! <= kept) {
      before += CHUNK_ROWS[k]!;
      const next = pool.get(chunk);
      k++;
      chunk = next === 0 ? this.extend(chunk, k) : next;
    }
    // The first chunk's rows come after its count.
    let base = chunk + (k === 0 ? 2 : 1);
    for (let i = 0; i < n; i++) {
      const at = kept + i - before;
      if (at === CHUNK_ROWS[k]!) {
        before += CHUNK_ROWS[k]!;
        k++;
        chunk = this.extend(chunk, k);
        base = chunk + 1;
        pool.set(base, rows[from + i]! + offset);
      } else pool.set(base + at, rows[from + i]! + offset);
    }
  }

  /** The first `n` later rows of text `id` into `into` from `at`. */
  copy(id: number, n: number, into: Int32Array, at: number): void {
    const { pool } = this;
    let chunk = this.head(id);
    if (chunk === 0) throw new Error('A text has no later rows here.');
    let k = 0;
    let i = 0;
    while (i < n) {
      const end = Math.min(n, i + CHUNK_ROWS[k]!);
      const base = chunk + (k === 0 ? 2 : 1);
      for (let r = 0; i < end; r++) into[at + i++] = pool.get(base + r);
      chunk = pool.get(chunk);
      k++;
    }
  }

  // A new chunk k after `chunk`.
  private extend(chunk: number, k: number): number {
    const next = this.pool.chunk(CHUNK_ROWS[k]!);
    this.pool.set(chunk, next);
    return next;
  }

  private free(slots: Int32Array, id: number): number {
    const mask = slots.length - 2;
    let s = spread(id) & mask;
    while (slots[s]! >= 0) s = (s + 2) & mask;
    return s;
  }

  private rehash(length: number): void {
    const old = this.slots;
    const slots = new Int32Array(length).fill(-1);
    for (let s = 0; s < old.length; s += 2) {
      const id = old[s]!;
      if (id < 0) continue;
      const to = this.free(slots, id);
      slots[to] = id;
      slots[to + 1] = old[s + 1]!;
    }
    this.slots = slots;
  }
}

// Text numbers come in order: multiplied by an odd number, any run of them lands in distinct slots,
// apart. Even, as slots come in pairs.
function spread(id: number): number {
  return Math.imul(id, 0x9e3779b1) << 1;
}
