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
 * Each text's rows after its first, by text number, for the texts that have any: where most texts of
 * a column occur once, they take nothing here.
 */
export class LaterRows {
  // Open addressing of text numbers: slot s holds a text at 2s (-1 where free) and the place of its
  // chain's first chunk at 2s + 1.
  private slots = new Int32Array(32).fill(-1);
  private count = 0;

  constructor(private readonly pool: RowPool) {}

  /**
   * Rows `rows[from + k] + offset` of text `id`, for k below `n`, after the `kept` it has here:
   * appended in order.
   */
  append(id: number, kept: number, rows: Int32Array, from: number, n: number, offset: number): void {
    const { pool } = this;
    let chunk: number;
    let k = 0;
    // The chunk where row `kept` goes, and how many rows come before that chunk.
    let before = 0;
    if (kept === 0) chunk = this.add(id);
    else {
      chunk = this.first(id);
      while (before + CHUNK_ROWS[k]! <= kept) {
        before += CHUNK_ROWS[k]!;
        const next = pool.get(chunk);
        k++;
        chunk = next === 0 ? this.extend(chunk, k) : next;
      }
    }
    for (let i = 0; i < n; i++) {
      const at = kept + i - before;
      if (at === CHUNK_ROWS[k]!) {
        before += CHUNK_ROWS[k]!;
        k++;
        chunk = this.extend(chunk, k);
        pool.set(chunk + 1, rows[from + i]! + offset);
      } else pool.set(chunk + 1 + at, rows[from + i]! + offset);
    }
  }

  /** The first `n` later rows of text `id` into `into` from `at`. */
  copy(id: number, n: number, into: Int32Array, at: number): void {
    const { pool } = this;
    let chunk = this.first(id);
    let k = 0;
    let i = 0;
    while (i < n) {
      const end = Math.min(n, i + CHUNK_ROWS[k]!);
      for (let r = 1; i < end; r++) into[at + i++] = pool.get(chunk + r);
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

  // The first chunk of a text new here.
  private add(id: number): number {
    if ((this.count + 1) * 2 > this.slots.length / 2) this.rehash(this.slots.length * 2);
    const chunk = this.pool.chunk(CHUNK_ROWS[0]!);
    const s = this.free(this.slots, id);
    this.slots[s] = id;
    this.slots[s + 1] = chunk;
    this.count++;
    return chunk;
  }

  private first(id: number): number {
    const { slots } = this;
    const mask = slots.length - 2;
    for (let s = spread(id) & mask; ; s = (s + 2) & mask) {
      const held = slots[s]!;
      if (held === id) return slots[s + 1]!;
      if (held < 0) throw new Error('A text has no later rows here.');
    }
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
