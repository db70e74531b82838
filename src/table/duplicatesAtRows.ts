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
  // Entry e is three numbers at (e & mask) * 3 of page e >> bits: the two fingerprints and the next
  // entry of its bucket's chain (-1 at the end). Pages are never copied as they fill, so growing
  // costs no second copy of what is kept.
  private readonly pages: Int32Array[] = [];
  // The distinct rows come in order, so each is kept as its step from the one before, in a byte: a
  // step too long for one is 255 there and kept whole among the long steps. Steps add up to no more
  // than the table's rows, so few are long. Every CHECKPOINT-th entry's row is kept whole as well,
  // so that finding one's row adds up fewer than CHECKPOINT steps.
  private readonly steps: Uint8Array[] = [];
  private readonly checkpoints: number[] = [];
  private readonly longSteps = new Map<number, number>();
  private lastRow = 0;
  private heads = new Int32Array(16).fill(-1);
  private distinct = 0;
  private readonly mask: number;
  readonly found: DuplicateRows = { count: 0, rows: [], firstRows: [] };

  /** Pages of 2 ** `bits` entries. */
  constructor(private readonly bits = PAGE_BITS) {
    this.mask = (1 << bits) - 1;
  }

  /** Rows `offset + rows[i]` with fingerprints first[i] and second[i]. */
  add(rows: Int32Array, first: Int32Array, second: Int32Array, offset: number): void {
    const { pages, found, bits, mask } = this;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]! + offset;
      const a = first[i]!;
      const b = second[i]!;
      const heads = this.heads;
      const bucket = a & (heads.length - 1);
      let earlier = heads[bucket]!;
      while (earlier >= 0) {
        const page = pages[earlier >> bits]!;
        const at = (earlier & mask) * 3;
        if (page[at] === a && page[at + 1] === b) break;
        earlier = page[at + 2]!;
      }
      if (earlier >= 0) {
        if (found.count++ < ROWS_KEPT) {
          found.rows.push(row);
          found.firstRows.push(this.rowOf(earlier));
        }
        continue;
      }
      const entry = this.distinct++;
      const slot = entry & mask;
      if (slot === 0) {
        pages.push(ownArray(Int32Array, (mask + 1) * 3));
        this.steps.push(new Uint8Array(mask + 1));
      }
      const page = pages[entry >> bits]!;
      const at = slot * 3;
      page[at] = a;
      page[at + 1] = b;
      page[at + 2] = heads[bucket]!;
      heads[bucket] = entry;
      this.keepRow(entry, row);
      // Two entries a bucket at most: the chains stay short, and the heads take half a number a row.
      if (this.distinct > heads.length * 2) this.rechain(heads.length * 2);
    }
  }

  private keepRow(entry: number, row: number): void {
    if (entry % CHECKPOINT === 0) this.checkpoints.push(row);
    const step = row - this.lastRow;
    this.lastRow = row;
    if (entry % CHECKPOINT === 0) return;
    const steps = this.steps[entry >> this.bits]!;
    if (step < LONG) steps[entry & this.mask] = step;
    else {
      steps[entry & this.mask] = LONG;
      this.longSteps.set(entry, row);
    }
  }

  // The row entry `entry` first stands in.
  private rowOf(entry: number): number {
    const from = entry - (entry % CHECKPOINT);
    let row = this.checkpoints[from / CHECKPOINT]!;
    for (let e = from + 1; e <= entry; e++) {
      const step = this.steps[e >> this.bits]![e & this.mask]!;
      row = step === LONG ? this.longSteps.get(e)! : row + step;
    }
    return row;
  }

  private rechain(buckets: number): void {
    const { pages, bits, mask: entryMask } = this;
    const heads = ownArray(Int32Array, buckets).fill(-1);
    const mask = buckets - 1;
    for (let entry = 0; entry < this.distinct; entry++) {
      const page = pages[entry >> bits]!;
      const at = (entry & entryMask) * 3;
      const bucket = page[at]! & mask;
      page[at + 2] = heads[bucket]!;
      heads[bucket] = entry;
    }
    this.heads = heads;
  }
}

// Pages of 2 M entries (24 MB of fingerprints, each in memory of its own, and 2 MB of steps):
// untouched, the last one's room takes none.
const PAGE_BITS = 21;
const CHECKPOINT = 64;
const LONG = 255;
