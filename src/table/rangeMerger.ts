import { ByteArena } from './byteArena.ts';
import { DuplicatesAtRows } from './duplicatesAtRows.ts';
import { LaterRows, RowPool } from './laterRows.ts';
import { ownArray } from './ownMemory.ts';
import { Int32Pages, SparsePages } from './pagedArrays.ts';
import type { RangePiece } from './rangePieces.ts';
import { OCCURRENCE_LIMIT, ROWS_KEPT } from './storedTable.ts';
import type { Column, DuplicateRows, Occurrences, SampledCells, TextFacts } from './tableColumns.ts';
import { stringsOf, textCount, type Utf8Texts } from './textStore.ts';

/**
 * What the recognisers find in some new texts, with their counts over `filled` cells: the reading
 * threads' textFactsOf, handed in, as the recognisers live above this layer.
 */
export type FactsOf = (texts: readonly string[], counts: Int32Array, filled: number) => TextFacts;

/** One hash range of every column of a reading, merged: what its merging thread hands back. */
export interface MergedRange {
  /** Each range's texts in order of first occurrence, their first rows being the table's. */
  columns: Column<SampledCells>[];
  duplicates: DuplicateRows;
}

/**
 * Merges one hash range of every column of a reading, stretch after stretch in row order: the
 * range's distinct texts are interned by the hashes their readers gave, counted, and their first
 * occurrences kept; the recognisers look once at each text new to the range; the rows whose first
 * fingerprint lies in the range are compared for duplicates.
 */
export class RangeMerger {
  private readonly columns: RangeColumnMerger[];
  private duplicates = new DuplicatesAtRows();

  constructor(width: number, factsOf: FactsOf) {
    // One pool of later rows for all the columns: a wide table's short columns share its pages.
    const pool = new RowPool();
    this.columns = Array.from({ length: width }, () => new RangeColumnMerger(factsOf, pool));
  }

  /** A stretch's piece of this range; `offset` is the table's position of the stretch's first row. */
  add(piece: RangePiece, offset: number): void {
    if (piece.columns.length !== this.columns.length)
      throw new Error('A piece of a range has a different number of columns.');
    this.columns.forEach((column, c) => {
      column.add(piece.columns[c]!, offset);
    });
    const { rows, first, second } = piece.prints;
    this.duplicates.add(rows, first, second, offset);
  }

  finish(): MergedRange {
    // The rows' fingerprints are let go before the columns' arrays are made.
    const duplicates = this.duplicates.found;
    this.duplicates = new DuplicatesAtRows();
    return { columns: this.columns.map((column) => column.finish()), duplicates };
  }
}

/** One column's share of a range. */
class RangeColumnMerger {
  private arena: ByteArena | null = null;
  private fallback = false;
  // Per text, in pages: a range of a column of distinct texts holds millions of entries. Counts
  // are kept with the later rows, as only a text that occurs again needs one.
  private readonly lowerHashes = new Int32Pages();
  private readonly firstRows = new Int32Pages();
  // Most columns' texts are mostly not numbers nor dates, and of one shape.
  private readonly numbers = new SparsePages(Float64Array, Number.NaN);
  private readonly dates = new SparsePages(Int32Array, 0);
  private readonly flags = new SparsePages(Uint16Array, null);
  private readonly shapes = new SparsePages(Int32Array, null);
  private filled = 0;
  private readonly later: LaterRows;
  private readonly blanks: number[] = [];

  constructor(
    private readonly factsOf: FactsOf,
    pool: RowPool,
  ) {
    this.later = new LaterRows(pool);
  }

  add(piece: Column<SampledCells>, offset: number): void {
    const texts = piece.texts as Utf8Texts;
    const hashes = piece.textHashes!;
    const { starts, rows, blanks } = piece.cells.occurrences;
    const n = hashes.length;
    if (this.arena === null) {
      this.arena = new ByteArena(n, texts.bytes.length);
      this.fallback = texts.fallback;
    }
    const arena = this.arena;
    const known = arena.size;
    this.reserve(known + n);
    const { lowerHashes, firstRows, later } = this;
    const pieceCounts = piece.counts;
    // The counts of the texts new in this piece, for the recognisers.
    const fresh = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const id = arena.intern(texts.bytes, texts.offsets[i]!, texts.offsets[i + 1]!, hashes[i]!);
      let at = starts[i]!;
      const end = starts[i + 1]!;
      const more = pieceCounts[i]!;
      if (id >= known) {
        fresh[id - known] = more;
        lowerHashes.set(id, piece.lowerHashes[i]!);
        firstRows.set(id, rows[at++]! + offset);
        if (more > 1)
          later.appendAt(later.made(id, more), 0, rows, at, Math.min(OCCURRENCE_LIMIT - 1, end - at), offset);
        continue;
      }
      // A text seen before and counted once has no entry in the later rows yet.
      let head = later.head(id);
      const count = head === 0 ? 1 : later.countAt(head);
      if (head === 0) head = later.made(id, count + more);
      else later.setCountAt(head, count + more);
      // Every piece lists its text's first OCCURRENCE_LIMIT rows, and pieces come in row order,
      // so the rows kept so far are the first of all.
      const keptBefore = Math.min(OCCURRENCE_LIMIT, count) - 1;
      const wanted = Math.min(OCCURRENCE_LIMIT - 1, keptBefore + end - at);
      if (wanted > keptBefore) later.appendAt(head, keptBefore, rows, at, wanted - keptBefore, offset);
    }
    for (let i = 0; i < blanks.length && this.blanks.length < ROWS_KEPT; i++)
      this.blanks.push(blanks[i]! + offset);
    this.filled += piece.filled;
    if (arena.size > known) this.recognise(known, arena.size, fresh, piece.filled);
  }

  /**
   * The recognisers' answers for texts [from, to), new in the last piece of `filled` cells, made
   * into strings for them. A recogniser stops once its kind can no longer make up four fifths of
   * the piece's cells, the repeats of texts seen before counted among them: so it looks at more than
   * a fifth of the cells of any piece that brings that many new texts, and the engine, which looks
   * again only where a fifth of a column's cells are not known, leaves a column of ids alone.
   */
  private recognise(from: number, to: number, counts: Int32Array, filled: number): void {
    const all = this.arena!.store(this.fallback);
    const fresh = stringsOf({ ...all, offsets: all.offsets.subarray(from, to + 1) });
    const found = this.factsOf(fresh, counts.subarray(0, to - from), filled);
    this.numbers.setFrom(from, found.numbers);
    this.dates.setFrom(from, found.dates);
    this.flags.setFrom(from, found.flags);
    this.shapes.setFrom(from, found.shapes);
  }

  finish(): Column<SampledCells> {
    const arena = this.arena ?? new ByteArena();
    // The table of texts goes first: only their bytes are handed over.
    this.arena = null;
    const texts = arena.store(this.fallback);
    const n = textCount(texts);
    const { firstRows, later } = this;
    const counts = ownArray(Int32Array, n).fill(1);
    later.counted((id, count) => {
      counts[id] = count;
    });
    const starts = ownArray(Int32Array, n + 1);
    for (let id = 0; id < n; id++) starts[id + 1] = starts[id]! + Math.min(counts[id]!, OCCURRENCE_LIMIT);
    const rows = ownArray(Int32Array, starts[n]!);
    for (let id = 0; id < n; id++) {
      const at = starts[id]!;
      rows[at] = firstRows.get(id);
      const more = starts[id + 1]! - at - 1;
      if (more > 0) later.copy(id, more, rows, at + 1);
    }
    firstRows.clear();
    const occurrences: Occurrences = { starts, rows, blanks: Int32Array.from(this.blanks) };
    return {
      texts,
      counts,
      lowerHashes: this.lowerHashes.takeAll(n),
      filled: this.filled,
      cells: { kind: 'sampled', occurrences },
      facts: {
        numbers: this.numbers.takeAll(n),
        dates: this.dates.takeAll(n),
        flags: this.flags.takeAll(n),
        shapes: this.shapes.takeAll(n),
      },
    };
  }

  // Room for `needed` texts.
  private reserve(needed: number): void {
    this.lowerHashes.reserve(needed);
    this.firstRows.reserve(needed);
    this.numbers.reserve(needed);
    this.dates.reserve(needed);
    this.flags.reserve(needed);
    this.shapes.reserve(needed);
  }
}
