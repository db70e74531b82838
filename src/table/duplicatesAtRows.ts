import { ownArray } from './ownMemory.ts';
import { ROWS_KEPT } from './storedTable.ts';
import type { DuplicateRows } from './tableColumns.ts';

/**
 * Rows equal to an earlier row by both of their fingerprints, for rows given with their positions
 * in the table, ascending: a hash range's rows, which are some of the table's. Only the distinct
 * rows are kept, each pair of fingerprints once with the row it first stands in, so that a long
 * reading of few distinct rows keeps next to nothing per row.
 */
export class DuplicatesAtRows {
  // Entry e is four numbers at (e & PAGE_MASK) * 4 of page e >> PAGE_BITS: the two fingerprints,
  // the row, and the next entry of its bucket's chain (-1 at the end). Pages are never copied as
  // they fill, so growing costs no second copy of what is kept.
  private readonly pages: Int32Array[] = [];
  private heads = new Int32Array(16).fill(-1);
  private distinct = 0;
  readonly found: DuplicateRows = { count: 0, rows: [], firstRows: [] };

  /** Rows `offset + rows[i]` with fingerprints first[i] and second[i]. */
  add(rows: Int32Array, first: Int32Array, second: Int32Array, offset: number): void {
    const { pages, found } = this;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]! + offset;
      const a = first[i]!;
      const b = second[i]!;
      const heads = this.heads;
      const bucket = a & (heads.length - 1);
      let earlier = heads[bucket]!;
      while (earlier >= 0) {
        const page = pages[earlier >> PAGE_BITS]!;
        const at = (earlier & PAGE_MASK) << 2;
        if (page[at] === a && page[at + 1] === b) break;
        earlier = page[at + 3]!;
      }
      if (earlier >= 0) {
        if (found.count++ < ROWS_KEPT) {
          found.rows.push(row);
          found.firstRows.push(pages[earlier >> PAGE_BITS]![((earlier & PAGE_MASK) << 2) + 2]!);
        }
        continue;
      }
      const entry = this.distinct++;
      if ((entry & PAGE_MASK) === 0) pages.push(new Int32Array((PAGE_MASK + 1) << 2));
      const page = pages[entry >> PAGE_BITS]!;
      const at = (entry & PAGE_MASK) << 2;
      page[at] = a;
      page[at + 1] = b;
      page[at + 2] = row;
      page[at + 3] = heads[bucket]!;
      heads[bucket] = entry;
      if (this.distinct > heads.length) this.rechain(heads.length * 2);
    }
  }

  // About a bucket per distinct row, in a power of two of them.
  private rechain(buckets: number): void {
    const { pages } = this;
    const heads = ownArray(Int32Array, buckets).fill(-1);
    const mask = buckets - 1;
    for (let entry = 0; entry < this.distinct; entry++) {
      const page = pages[entry >> PAGE_BITS]!;
      const at = (entry & PAGE_MASK) << 2;
      const bucket = page[at]! & mask;
      page[at + 3] = heads[bucket]!;
      heads[bucket] = entry;
    }
    this.heads = heads;
  }
}

// Pages of 32 MB, each in memory of its own: untouched, the last one's room takes none.
const PAGE_BITS = 21;
const PAGE_MASK = (1 << PAGE_BITS) - 1;
