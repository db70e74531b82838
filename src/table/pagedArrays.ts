// Arrays that grow a page at a time. A typed array grown by copying holds its old and its new self at
// once, and leaves the old one behind as a hole the allocator seldom fills again: over millions of
// entries the holes came to more than the arrays. Pages are never copied once full, so what a growing
// array holds is what it keeps. The first page grows by doubling up to a whole page, so that the many
// short arrays of a wide table stay short.

import { ownArray } from './ownMemory.ts';

type Typed = Int32Array | Float64Array | Uint16Array;

/** Entries per page, as a power of two: pages of 8 M entries, each in memory of its own. */
export const PAGE_BITS = 23;

/** Room for `needed` entries in a first page of `length`, grown by doubling up to a page. */
function firstPageLength(length: number, needed: number, pageSize: number): number {
  if (needed <= length) return length;
  return Math.min(pageSize, Math.max(needed, length * 2, 16));
}

/** Int32s by index, every page held. */
export class Int32Pages {
  private readonly pages: Int32Array[] = [new Int32Array(0)];
  private room = 0;
  private readonly size: number;
  private readonly mask: number;

  constructor(private readonly bits = PAGE_BITS) {
    this.size = 1 << bits;
    this.mask = this.size - 1;
  }

  get(i: number): number {
    return this.pages[i >>> this.bits]![i & this.mask]!;
  }

  set(i: number, value: number): void {
    this.pages[i >>> this.bits]![i & this.mask] = value;
  }

  /** Room for entries [0, needed). */
  reserve(needed: number): void {
    if (needed <= this.room) return;
    const { pages, size } = this;
    const first = pages[0]!;
    const length = firstPageLength(first.length, needed, size);
    if (length > first.length) {
      const bigger = ownArray(Int32Array, length);
      bigger.set(first);
      pages[0] = bigger;
    }
    while (pages.length * size < needed) pages.push(ownArray(Int32Array, size));
    this.room = pages.length > 1 ? pages.length * size : length;
  }

  /** Entries [0, n) in one array of their own; the pages are let go. */
  takeAll(n: number): Int32Array {
    const into = ownArray(Int32Array, n);
    copyPages(this.pages, this.size, n, into);
    this.clear();
    return into;
  }

  /** Lets go of every entry. */
  clear(): void {
    this.pages.length = 1;
    this.pages[0] = new Int32Array(0);
    this.room = 0;
  }
}

/**
 * Entries by index that are mostly one value: a page is made only once an entry of it differs from
 * that value. The value is `usual`, or where that is null the first entry written.
 */
export class SparsePages<T extends Typed> {
  private readonly pages: (T | null)[] = [];
  private usual: number | null;
  private room = 0;
  private readonly size: number;

  constructor(
    private readonly make: (new (length: number) => T) & { BYTES_PER_ELEMENT: number },
    usual: number | null,
    private readonly bits = PAGE_BITS,
  ) {
    this.usual = usual;
    this.size = 1 << bits;
  }

  /** Room for entries [0, needed). */
  reserve(needed: number): void {
    if (needed <= this.room) return;
    const { pages, size } = this;
    const first = pages[0] ?? null;
    const length = firstPageLength(Math.min(this.room, size), needed, size);
    if (first !== null && length > first.length) {
      const bigger = this.page(length);
      bigger.set(first);
      pages[0] = bigger;
    }
    while (pages.length * size < needed) pages.push(null);
    this.room = needed > size ? pages.length * size : length;
  }

  /** Writes `values` from entry `from` on, within the room reserved. */
  setFrom(from: number, values: ArrayLike<number>): void {
    if (values.length === 0) return;
    this.usual ??= values[0]!;
    const usual = this.usual;
    const { pages, bits, size } = this;
    for (let k = 0; k < values.length; k++) {
      const value = values[k]!;
      // NaN is a usual value like any other, and -0 is not 0.
      if (Object.is(value, usual)) continue;
      const i = from + k;
      const p = i >>> bits;
      let page = pages[p]!;
      if (page === null) {
        page = this.page(p === 0 ? Math.min(this.room, size) : size);
        pages[p] = page;
      }
      page[i & (size - 1)] = value;
    }
  }

  /** Entries [0, n) in one array of their own; the pages are let go. */
  takeAll(n: number): T {
    const into = ownArray(this.make, n);
    if (this.usual !== null && !Object.is(this.usual, 0)) into.fill(this.usual);
    copyPages(this.pages, this.size, n, into);
    this.pages.length = 0;
    this.room = 0;
    return into;
  }

  // A page of `length` entries of the usual value.
  private page(length: number): T {
    const page = ownArray(this.make, length);
    // A new array is all zeros already: one of zeros is not touched, and costs no memory until written.
    if (this.usual !== null && !Object.is(this.usual, 0)) page.fill(this.usual);
    return page;
  }
}

// Pages of entries [0, n) into `into`, whose entries are the usual value where a page is missing.
function copyPages<T extends Typed>(pages: readonly (T | null)[], size: number, n: number, into: T): void {
  for (let p = 0; p * size < n; p++) {
    const page = pages[p];
    if (!page) continue;
    const length = Math.min(page.length, n - p * size);
    into.set(length === page.length ? page : page.subarray(0, length), p * size);
  }
}
