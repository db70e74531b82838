import { ByteArena } from './byteArena.ts';
import { DuplicatesAtRows } from './duplicatesAtRows.ts';
import { grown } from './grown.ts';
import type { RangePiece } from './rangePieces.ts';
import { OCCURRENCE_LIMIT, ROWS_KEPT } from './storedTable.ts';
import type { Column, DuplicateRows, Occurrences, SampledCells, TextFacts } from './tableColumns.ts';
import { stringsOf, type Utf8Texts } from './textStore.ts';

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
  private readonly duplicates = new DuplicatesAtRows();

  constructor(width: number, factsOf: FactsOf) {
    this.columns = Array.from({ length: width }, () => new RangeColumnMerger(factsOf));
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
    return { columns: this.columns.map((column) => column.finish()), duplicates: this.duplicates.found };
  }
}

/** One column's share of a range. */
class RangeColumnMerger {
  private arena: ByteArena | null = null;
  private fallback = false;
  private size = 0;
  private counts = new Int32Array(0);
  private lowerHashes = new Int32Array(0);
  private facts: TextFacts = {
    numbers: new Float64Array(0),
    dates: new Int32Array(0),
    flags: new Uint16Array(0),
    shapes: new Int32Array(0),
  };
  private filled = 0;
  private firstRows = new Int32Array(0);
  // Per text, 1 + its place in `lists` once it occurs again: typed, so that a column of millions of
  // distinct texts gives the garbage collector nothing to walk per text.
  private laterAt = new Int32Array(0);
  private readonly lists: Int32Array[] = [];
  private readonly blanks: number[] = [];

  constructor(private readonly factsOf: FactsOf) {}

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
    const { counts, lowerHashes, firstRows, laterAt, lists } = this;
    const pieceCounts = piece.counts;
    for (let i = 0; i < n; i++) {
      const id = arena.intern(texts.bytes, texts.offsets[i]!, texts.offsets[i + 1]!, hashes[i]!);
      let at = starts[i]!;
      const end = starts[i + 1]!;
      let keptBefore: number;
      if (id >= known) {
        counts[id] = pieceCounts[i]!;
        lowerHashes[id] = piece.lowerHashes[i]!;
        firstRows[id] = rows[at++]! + offset;
        keptBefore = 0;
      } else {
        // Every piece lists its text's first OCCURRENCE_LIMIT rows, and pieces come in row order,
        // so the rows kept so far are the first of all.
        keptBefore = Math.min(OCCURRENCE_LIMIT, counts[id]!) - 1;
        counts[id]! += pieceCounts[i]!;
      }
      const wanted = Math.min(OCCURRENCE_LIMIT - 1, keptBefore + end - at);
      if (wanted <= keptBefore) continue;
      let list = laterAt[id]! > 0 ? lists[laterAt[id]! - 1]! : undefined;
      // Typed lists of the later rows, grown by doubling.
      if (list === undefined || list.length < wanted) {
        const bigger = new Int32Array(Math.min(OCCURRENCE_LIMIT - 1, Math.max(8, wanted * 2)));
        if (list) bigger.set(list);
        list = bigger;
        if (laterAt[id] === 0) {
          lists.push(list);
          laterAt[id] = lists.length;
        } else lists[laterAt[id]! - 1] = list;
      }
      for (let k = keptBefore; k < wanted; k++) list[k] = rows[at++]! + offset;
    }
    for (let i = 0; i < blanks.length && this.blanks.length < ROWS_KEPT; i++)
      this.blanks.push(blanks[i]! + offset);
    this.filled += piece.filled;
    if (arena.size > known) this.recognise(known, arena.size, piece.filled);
  }

  /**
   * The recognisers' answers for texts [from, to), new in the last piece of `filled` cells, made
   * into strings for them. A recogniser stops once its kind can no longer make up four fifths of
   * the piece's cells, the repeats of texts seen before counted among them: so it looks at more than
   * a fifth of the cells of any piece that brings that many new texts, and the engine, which looks
   * again only where a fifth of a column's cells are not known, leaves a column of ids alone.
   */
  private recognise(from: number, to: number, filled: number): void {
    const all = this.arena!.store(this.fallback);
    const fresh = stringsOf({ ...all, offsets: all.offsets.subarray(from, to + 1) });
    const found = this.factsOf(fresh, this.counts.subarray(from, to), filled);
    const { facts } = this;
    facts.numbers.set(found.numbers, from);
    facts.dates.set(found.dates, from);
    facts.flags.set(found.flags, from);
    facts.shapes.set(found.shapes, from);
  }

  finish(): Column<SampledCells> {
    const arena = this.arena ?? new ByteArena();
    const n = arena.size;
    const { counts, firstRows, laterAt, lists } = this;
    const starts = new Int32Array(n + 1);
    for (let id = 0; id < n; id++) starts[id + 1] = starts[id]! + Math.min(counts[id]!, OCCURRENCE_LIMIT);
    const rows = new Int32Array(starts[n]!);
    for (let id = 0; id < n; id++) {
      const at = starts[id]!;
      rows[at] = firstRows[id]!;
      const later = starts[id + 1]! - at - 1;
      if (later > 0) rows.set(lists[laterAt[id]! - 1]!.subarray(0, later), at + 1);
    }
    const occurrences: Occurrences = { starts, rows, blanks: Int32Array.from(this.blanks) };
    const { facts } = this;
    // Views of the merger's own arrays, room to grow and all: they are handed over, not copied.
    const column: Column<SampledCells> = {
      texts: arena.store(this.fallback),
      counts: counts.subarray(0, n),
      lowerHashes: this.lowerHashes.subarray(0, n),
      filled: this.filled,
      cells: { kind: 'sampled', occurrences },
      facts: {
        numbers: facts.numbers.subarray(0, n),
        dates: facts.dates.subarray(0, n),
        flags: facts.flags.subarray(0, n),
        shapes: facts.shapes.subarray(0, n),
      },
    };
    this.arena = null;
    this.firstRows = new Int32Array(0);
    this.laterAt = new Int32Array(0);
    this.lists.length = 0;
    return column;
  }

  // Room for `needed` texts, grown by half again when more are wanted.
  private reserve(needed: number): void {
    if (needed <= this.size) return;
    const size = Math.max(needed, Math.ceil(this.size * GROWTH), 64);
    this.counts = grown(this.counts, size);
    this.lowerHashes = grown(this.lowerHashes, size);
    this.firstRows = grown(this.firstRows, size);
    this.laterAt = grown(this.laterAt, size);
    const { facts } = this;
    this.facts = {
      numbers: grown(facts.numbers, size),
      dates: grown(facts.dates, size),
      flags: grown(facts.flags, size),
      shapes: grown(facts.shapes, size),
    };
    this.size = size;
  }
}

// By half, not double, as a range of a column of distinct texts holds millions of entries.
const GROWTH = 1.5;
