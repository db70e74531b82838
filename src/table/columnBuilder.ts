import { rowFingerprints, type TableColumn, type TableColumns } from './tableColumns.ts';
import { lowerCaseHash } from './textHash.ts';
import { TextInterner } from './textInterner.ts';
import { isTrimSpace } from './trimText.ts';

/**
 * Writes one column's cells as they are read: each non-blank cell is trimmed and numbered among the
 * column's distinct texts. Rows may arrive with gaps; a row never written is blank.
 */
export class ColumnBuilder {
  private readonly interner = new TextInterner();
  private ids: Int32Array = EMPTY;
  private counts = new Int32Array(16);
  private filled = 0;

  /** Row `row`'s cell, source[from, to) before trimming; true when it is not blank. */
  addRange(row: number, source: string, from: number, to: number): boolean {
    let start = from;
    let end = to;
    while (start < end && isTrimSpace(source.charCodeAt(start))) start++;
    while (end > start && isTrimSpace(source.charCodeAt(end - 1))) end--;
    if (start === end) return false;
    this.count(row, this.interner.internRange(source, start, end));
    return true;
  }

  /** Row `row`'s cell as a text of its own; true when it is not blank. */
  addText(row: number, cell: string): boolean {
    return this.addRange(row, cell, 0, cell.length);
  }

  private count(row: number, id: number): void {
    if (id === this.counts.length) {
      const grown = new Int32Array(id * 2);
      grown.set(this.counts);
      this.counts = grown;
    }
    this.counts[id]!++;
    if (row >= this.ids.length) this.growIds(row);
    this.ids[row] = id;
    this.filled++;
  }

  private growIds(row: number): void {
    const grown = new Int32Array(Math.max(256, (row + 1) * 2)).fill(-1);
    grown.set(this.ids);
    this.ids = grown;
  }

  /**
   * The column over `rowCount` rows. A column without a filled cell gets `blank`, an all-blank
   * index that many columns of a wide, sparse table can share.
   */
  finish(rowCount: number, blank: Int32Array): TableColumn {
    const texts = this.interner.texts;
    let ids: Int32Array;
    if (this.filled === 0) ids = blank;
    else if (this.ids.length === rowCount) ids = this.ids;
    else if (this.ids.length > rowCount) ids = this.ids.slice(0, rowCount);
    else {
      ids = new Int32Array(rowCount).fill(-1, this.ids.length);
      ids.set(this.ids);
    }
    const lowerHashes = new Int32Array(texts.length);
    for (let id = 0; id < texts.length; id++) lowerHashes[id] = lowerCaseHash(texts[id]!);
    return { ids, filled: this.filled, texts, counts: this.counts.slice(0, texts.length), lowerHashes };
  }
}

const EMPTY = new Int32Array(0);

/** An index of `rowCount` blank cells. */
export function blankIds(rowCount: number): Int32Array {
  return new Int32Array(rowCount).fill(-1);
}

/** The finished columns of a table of `rowCount` rows, with every row's fingerprint. */
export function finishColumns(builders: readonly ColumnBuilder[], rowCount: number): TableColumns {
  let blank: Int32Array | null = null;
  const columns = builders.map((builder) => builder.finish(rowCount, (blank ??= blankIds(rowCount))));
  return { rowCount, columns, fingerprints: rowFingerprints(columns, rowCount) };
}
