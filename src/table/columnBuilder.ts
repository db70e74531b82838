import { grown } from './grown.ts';
import { rowFingerprints, type TableColumn, type TableColumns } from './tableColumns.ts';
import { HASH_START, HASH_START_B, hashStep, hashStepB, lowerCaseHash, lowerCaseHashB } from './textHash.ts';
import { TextInterner } from './textInterner.ts';
import { isTrimSpace } from './trimText.ts';

/**
 * Writes one column's cells as they are read: each non-blank cell is trimmed and numbered among the
 * column's distinct texts. Rows may arrive with gaps; a row never written is blank. Nothing is
 * allocated until the first filled cell, so the many empty columns of a wide, sparse table cost
 * next to nothing.
 */
export class ColumnBuilder {
  private interner: TextInterner | null = null;
  private ids: Int32Array = EMPTY;
  private counts: Int32Array = EMPTY;
  private lowerHashes: Int32Array = EMPTY;
  private lowerHashesB: Int32Array = EMPTY;
  private filled = 0;

  /**
   * `seed` is given when the column is to be joined with others read under the same seed; `second`
   * asks for each text's second lower-cased hash too, for a table to be summarised.
   */
  constructor(
    private readonly seed?: number,
    private readonly second = false,
  ) {}

  /** Row `row`'s cell, source[from, to) before trimming: its text's number, or -1 when blank. */
  addRange(row: number, source: string, from: number, to: number): number {
    let start = from;
    let end = to;
    while (start < end && isTrimSpace(source.charCodeAt(start))) start++;
    while (end > start && isTrimSpace(source.charCodeAt(end - 1))) end--;
    if (start === end) return -1;
    if (this.interner === null) this.interner = new TextInterner(this.seed);
    const interner = this.interner;
    const known = interner.texts.length;
    const id = interner.internRange(source, start, end);
    if (id === known) this.learn(id, source, start, end);
    this.counts[id]!++;
    if (row >= this.ids.length) this.growIds(row);
    this.ids[row] = id;
    this.filled++;
    return id;
  }

  /** Row `row`'s cell as a text of its own: its text's number, or -1 when blank. */
  addText(row: number, cell: string): number {
    return this.addRange(row, cell, 0, cell.length);
  }

  /** The hash of the lower-cased form of the text numbered `id`. */
  lowerHash(id: number): number {
    return this.lowerHashes[id]!;
  }

  /** Its second hash, where the column was asked for it. */
  lowerHashB(id: number): number {
    return this.lowerHashesB[id]!;
  }

  // A new text's hashes, from the stretch of the source it was read from: the source is one flat
  // string, where the text cut from it may be a view into it that is slower to walk.
  private learn(id: number, source: string, from: number, to: number): void {
    if (id >= this.counts.length) {
      const size = Math.max(16, id * 2);
      this.counts = grown(this.counts, size);
      this.lowerHashes = grown(this.lowerHashes, size);
      if (this.second) this.lowerHashesB = grown(this.lowerHashesB, size);
    }
    // Both hashes in one walk while the text is ASCII, as lowerCaseHash and lowerCaseHashB fold it.
    let a = HASH_START;
    let b = HASH_START_B;
    for (let i = from; i < to; i++) {
      let c = source.charCodeAt(i);
      if (c >= 0x80) {
        const text = source.slice(from, to);
        this.lowerHashes[id] = lowerCaseHash(text);
        if (this.second) this.lowerHashesB[id] = lowerCaseHashB(text);
        return;
      }
      if (c >= 0x41 && c <= 0x5a) c += 0x20;
      a = hashStep(a, c);
      b = hashStepB(b, c);
    }
    this.lowerHashes[id] = a;
    if (this.second) this.lowerHashesB[id] = b;
  }

  private growIds(row: number): void {
    // Small to start with: a wide table holds many columns of a few rows each.
    const bigger = new Int32Array(Math.max(16, (row + 1) * 2)).fill(-1, this.ids.length);
    bigger.set(this.ids);
    this.ids = bigger;
  }

  /**
   * The column over `rowCount` rows. A column without a filled cell gets `blank()`, an all-blank
   * index that many columns of a wide, sparse table can share.
   */
  finish(rowCount: number, blank: () => Int32Array): TableColumn {
    const interner = this.interner;
    if (interner === null || this.filled === 0) return emptyColumn(blank());
    const texts = interner.texts;
    let ids: Int32Array;
    if (this.ids.length === rowCount) ids = this.ids;
    else if (this.ids.length > rowCount) ids = this.ids.slice(0, rowCount);
    else {
      ids = new Int32Array(rowCount).fill(-1, this.ids.length);
      ids.set(this.ids);
    }
    const column: TableColumn = {
      ids,
      filled: this.filled,
      texts,
      counts: this.counts.slice(0, texts.length),
      lowerHashes: this.lowerHashes.slice(0, texts.length),
    };
    if (this.seed !== undefined) {
      column.textHashes = interner.hashes();
      column.hashSeed = this.seed;
    }
    return column;
  }
}

const EMPTY = new Int32Array(0);

/**
 * The index of `rowCount` blank cells, made when first asked for: every empty column of a wide,
 * sparse table shares the one list.
 */
export function sharedBlankIds(rowCount: number): () => Int32Array {
  let blank: Int32Array | null = null;
  return () => {
    blank ??= new Int32Array(rowCount).fill(-1);
    return blank;
  };
}

/** A column without a filled cell, over an all-blank index. */
export function emptyColumn(ids: Int32Array): TableColumn {
  return { ids, filled: 0, texts: [], counts: new Int32Array(0), lowerHashes: new Int32Array(0) };
}

/**
 * Builds each row's fingerprint as its cells arrive, in column order, from the cells that are not
 * blank: the same value `rowFingerprints` works out from the finished columns.
 */
export class FingerprintBuilder {
  private values: Int32Array = new Int32Array(256);
  private hash = HASH_START;

  /** Row `row` has a non-blank cell in column `column` whose text's lower-cased hash is `lowerHash`. */
  cell(column: number, lowerHash: number): void {
    this.hash = hashStep(hashStep(this.hash, column), lowerHash);
  }

  /** Row `row` is complete. */
  endRow(row: number): void {
    if (row >= this.values.length) this.values = grown(this.values, row * 2);
    this.values[row] = this.hash;
    this.hash = HASH_START;
  }

  /** A row that is dropped after all. */
  dropRow(): void {
    this.hash = HASH_START;
  }

  finish(rowCount: number): Int32Array {
    return this.values.slice(0, rowCount);
  }
}

/** The same for the second fingerprint, which summarised tables compare rows by as well. */
export class SecondFingerprintBuilder {
  private values: Int32Array = new Int32Array(256);
  private hash = HASH_START_B;

  cell(column: number, lowerHashB: number): void {
    this.hash = hashStepB(hashStepB(this.hash, column), lowerHashB);
  }

  endRow(row: number): void {
    if (row >= this.values.length) this.values = grown(this.values, row * 2);
    this.values[row] = this.hash;
    this.hash = HASH_START_B;
  }

  dropRow(): void {
    this.hash = HASH_START_B;
  }

  finish(rowCount: number): Int32Array {
    return this.values.slice(0, rowCount);
  }
}

/** The file's number of each data row, as rows are taken: readers skip blank lines and gaps. */
export class RowNumbers {
  private values: Int32Array = new Int32Array(256);

  set(row: number, rowNumber: number): void {
    if (row >= this.values.length) this.values = grown(this.values, row * 2);
    this.values[row] = rowNumber;
  }

  finish(rowCount: number): Int32Array {
    return this.values.slice(0, rowCount);
  }
}

/** The finished columns of a table of `rowCount` rows, with every row's fingerprint. */
export function finishColumns(
  builders: readonly ColumnBuilder[],
  rowCount: number,
  fingerprints?: Int32Array,
): TableColumns {
  const shared = sharedBlankIds(rowCount);
  const columns = builders.map((builder) => builder.finish(rowCount, shared));
  return { rowCount, columns, fingerprints: fingerprints ?? rowFingerprints(columns, rowCount) };
}
