import { ByteArena } from './byteArena.ts';
import { emptyColumn, sharedBlankIds } from './columnBuilder.ts';
import { grown } from './grown.ts';
import { OCCURRENCE_LIMIT, ROWS_KEPT } from './storedTable.ts';
import {
  BEYOND_EXAMPLES,
  type BeyondHeader,
  type Cells,
  type Column,
  type DuplicateRows,
  learnFacts,
  type Occurrences,
  RowRunsBuilder,
  type TableColumns,
  type TextFacts,
} from './tableColumns.ts';
import { TextArena } from './textArena.ts';
import { hashBytes } from './textHash.ts';
import { randomSeed, TextInterner } from './textInterner.ts';
import { stringTexts, type TextStore, textAt, textCount, type Utf8Texts } from './textStore.ts';

/**
 * The columns of consecutive stretches of one table, joined: the result is exactly what reading the
 * whole table at once gives; every stretch has the same number of columns. Stretches are taken one
 * at a time, in row order, so that each can be let go as soon as it is in, while later ones are still
 * being read. Each stretch numbers its distinct texts in its own
 * order of first occurrence; taking the stretches in row order keeps that order for the whole. A
 * stretch's index arrays are renumbered in place: the joiner owns what it is given.
 */
export class TableJoiner {
  private readonly columns: ColumnJoiner[];
  private readonly fingerprints: Int32Array[] = [];
  private duplicates: DuplicatesByPrints | null = null;
  private readonly numbers = new RowRunsBuilder();
  private numbered = true;
  private rows = 0;
  private readonly beyond: BeyondHeader = { count: 0, rows: [] };

  /**
   * `expectedParts` is how many stretches are coming, to size the tables for them once. `elsewhere`:
   * the columns, and the rows' fingerprints, are joined by someone else; this joiner keeps only the
   * rows' numbers and their cells past the header.
   */
  constructor(
    width: number,
    private readonly expectedParts = 1,
    private readonly elsewhere = false,
  ) {
    this.columns = Array.from({ length: elsewhere ? 0 : width }, () => new ColumnJoiner());
  }

  get rowCount(): number {
    return this.rows;
  }

  add(part: TableColumns): void {
    this.columns.forEach((column, c) => {
      column.add(part.columns[c]!, part.rowCount, this.expectedParts, this.rows);
    });
    // The cells of a summarised part are gone: rows are compared by their two fingerprints, as
    // they come.
    if (this.elsewhere) {
      // Nothing of the fingerprints is kept here.
    } else if (part.fingerprintsB) {
      this.duplicates ??= new DuplicatesByPrints();
      this.duplicates.add(part.fingerprints, part.fingerprintsB);
    } else this.fingerprints.push(part.fingerprints);
    if (part.rowNumbers) this.numbers.add(part.rowNumbers);
    else this.numbered = false;
    this.rows += part.rowCount;
    const beyond = part.beyondHeader;
    if (beyond) {
      this.beyond.count += beyond.count;
      for (const row of beyond.rows)
        if (this.beyond.rows.length < BEYOND_EXAMPLES) this.beyond.rows.push(row);
    }
  }

  finish(): TableColumns {
    const rowCount = this.rows;
    const shared = sharedBlankIds(rowCount);
    const table: TableColumns = {
      rowCount,
      columns: this.columns.map((column) => column.finish(rowCount, shared)),
      fingerprints:
        this.duplicates || this.elsewhere ? new Int32Array(0) : concat(this.fingerprints, rowCount),
    };
    if (this.numbered) table.rowRuns = this.numbers.finish();
    if (this.duplicates) table.duplicates = this.duplicates.found;
    if (this.beyond.count > 0) table.beyondHeader = this.beyond;
    return table;
  }
}

/** Joins one column of consecutive stretches; TableJoiner keeps one per column. */
export class ColumnJoiner {
  // Texts read as bytes are kept as bytes; others, a summarised column's as code units until the
  // end, the rest as the strings they came as.
  private bytes: ByteArena | null = null;
  private fallback = false;
  private interner: TextInterner | null = null;
  private arena: TextArena | null = null;
  private size = 0;
  private counts = new Int32Array(0);
  private lowerHashes = new Int32Array(0);
  private facts: TextFacts | null = null;
  // Whether every piece so far brought what the recognisers found, and hashes under one seed.
  private withFacts = true;
  private hashed = true;
  private seed: number | undefined;
  private readonly ids: Int32Array[] = [];
  private filled = 0;
  // For summarised pieces: each text's first row, its later occurrences, and the first blank rows.
  private firstRows = new Int32Array(0);
  // Per text, 1 + its place in `lists` once it occurs again; typed, so that a column of millions of
  // distinct texts gives the garbage collector nothing to walk per text.
  private laterAt = new Int32Array(0);
  private readonly lists: Int32Array[] = [];
  private readonly blanks: number[] = [];
  private summarised = false;

  private get distinct(): number {
    return this.bytes?.size ?? this.arena?.size ?? this.interner?.texts.length ?? 0;
  }

  add(piece: Column, rows: number, expectedParts: number, offset: number): void {
    const { texts, textHashes, facts, cells } = piece;
    const pieceDistinct = textCount(texts);
    if (this.bytes === null && this.interner === null && this.arena === null) {
      this.seed = piece.hashSeed;
      // Sized for as many new texts in each part as in the first, so that a column of distinct
      // texts seldom grows its table.
      const expected = pieceDistinct * expectedParts;
      if (texts.kind === 'utf8') {
        this.seed ??= randomSeed();
        this.fallback = texts.fallback;
        this.bytes = new ByteArena(expected, texts.offsets[pieceDistinct]! * expectedParts);
      } else if (cells.kind === 'sampled') {
        const units = (texts.kind === 'packed' ? texts.chars.length : 0) * expectedParts;
        this.arena = new TextArena(this.seed ?? randomSeed(), expected, units);
      } else this.interner = new TextInterner(this.seed, expected);
    }
    const { bytes, interner, arena } = this;
    this.hashed &&= this.seed !== undefined && piece.hashSeed === this.seed && textHashes !== undefined;
    const byteTexts = bytes ? this.sameBytes(texts, pieceDistinct) : null;
    this.withFacts &&= facts !== undefined;
    this.reserve(this.distinct + pieceDistinct, pieceDistinct * expectedParts);
    const local = new Int32Array(pieceDistinct);
    const known0 = this.distinct;
    const { counts, lowerHashes } = this;
    const pieceCounts = piece.counts;
    const pieceLowerHashes = piece.lowerHashes;
    const merged = this.withFacts && facts ? this.facts : null;
    for (let id = 0; id < pieceDistinct; id++) {
      let global: number;
      let known: number;
      if (bytes) {
        known = bytes.size;
        const { bytes: source, offsets } = byteTexts!;
        const from = offsets[id]!;
        const to = offsets[id + 1]!;
        global = bytes.intern(
          source,
          from,
          to,
          this.hashed ? textHashes![id]! : hashBytes(source, this.seed!, from, to),
        );
      } else if (arena) {
        known = arena.size;
        const [source, from, to] = textRange(texts, id);
        global = arena.intern(
          source,
          from,
          to,
          this.hashed ? textHashes![id]! : arena.hashOf(source, from, to),
        );
      } else {
        known = interner!.texts.length;
        const text = textAt(texts, id);
        global = this.hashed ? interner!.internHashed(text, textHashes![id]!) : interner!.intern(text);
      }
      local[id] = global;
      counts[global]! += pieceCounts[id]!;
      if (global === known) lowerHashes[global] = pieceLowerHashes[id]!;
      if (merged === null) continue;
      if (global === known) {
        merged.numbers[global] = facts!.numbers[id]!;
        merged.dates[global] = facts!.dates[id]!;
        merged.flags[global] = facts!.flags[id]!;
        merged.shapes[global] = facts!.shapes[id]!;
      } else if (merged.flags[global] !== facts!.flags[id]) learnFacts(merged, global, facts!, id);
    }
    if (cells.kind === 'sampled') {
      this.addOccurrences(cells.occurrences, local, pieceCounts, offset, known0);
      this.filled += piece.filled;
      return;
    }
    const ids = cells.ids;
    if (piece.filled === 0) {
      this.ids.push(ids.length === rows ? ids : new Int32Array(rows).fill(-1));
      return;
    }
    // Renumbered in place: the piece is the joiner's now.
    for (let r = 0; r < rows; r++) {
      const id = ids[r]!;
      if (id >= 0) ids[r] = local[id]!;
    }
    this.ids.push(ids);
    this.filled += piece.filled;
  }

  // A piece's texts as the bytes this column keeps: every stretch of a column is read alike.
  private sameBytes(texts: TextStore, count: number): Utf8Texts {
    if (texts.kind === 'utf8' && texts.fallback === this.fallback) return texts;
    if (count === 0) return EMPTY_BYTES;
    throw new Error("A column's stretches came with their texts kept in different ways.");
  }

  private addOccurrences(
    { starts, rows, blanks }: Occurrences,
    local: Int32Array,
    pieceCounts: Int32Array,
    offset: number,
    known: number,
  ): void {
    this.summarised = true;
    for (let i = 0; i < blanks.length && this.blanks.length < ROWS_KEPT; i++)
      this.blanks.push(blanks[i]! + offset);
    const distinct = this.distinct;
    if (this.firstRows.length < distinct) {
      const size = Math.max(distinct, Math.ceil(this.firstRows.length * GROWTH));
      this.firstRows = grown(this.firstRows, size);
      this.laterAt = grown(this.laterAt, size);
    }
    const { counts, firstRows, laterAt, lists } = this;
    for (let id = 0; id < local.length; id++) {
      const global = local[id]!;
      let at = starts[id]!;
      const end = starts[id + 1]!;
      if (global >= known) firstRows[global] = rows[at++]! + offset;
      if (at >= end) continue;
      // Every part lists its text's first OCCURRENCE_LIMIT rows, so the rows kept so far are the
      // first of all the occurrences counted before this part.
      const keptBefore =
        global >= known ? 0 : Math.min(OCCURRENCE_LIMIT, counts[global]! - pieceCounts[id]!) - 1;
      const wanted = Math.min(OCCURRENCE_LIMIT - 1, keptBefore + end - at);
      if (wanted <= keptBefore) continue;
      let list = laterAt[global]! > 0 ? lists[laterAt[global]! - 1]! : undefined;
      // Typed lists of the later rows, grown by doubling.
      if (list === undefined || list.length < wanted) {
        const bigger = new Int32Array(Math.min(OCCURRENCE_LIMIT - 1, Math.max(8, wanted * 2)));
        if (list) bigger.set(list);
        list = bigger;
        if (laterAt[global] === 0) {
          lists.push(list);
          laterAt[global] = lists.length;
        } else lists[laterAt[global]! - 1] = list;
      }
      for (let n = keptBefore; n < wanted; n++) list[n] = rows[at++]! + offset;
    }
  }

  private finishOccurrences(distinct: number): Occurrences {
    const { counts, firstRows, laterAt, lists } = this;
    const starts = new Int32Array(distinct + 1);
    for (let id = 0; id < distinct; id++)
      starts[id + 1] = starts[id]! + Math.min(counts[id]!, OCCURRENCE_LIMIT);
    const rows = new Int32Array(starts[distinct]!);
    for (let id = 0; id < distinct; id++) {
      const at = starts[id]!;
      rows[at] = firstRows[id]!;
      const later = starts[id + 1]! - at - 1;
      if (later > 0) rows.set(lists[laterAt[id]! - 1]!.subarray(0, later), at + 1);
    }
    return { starts, rows, blanks: Int32Array.from(this.blanks) };
  }

  /**
   * The joined column. `handOver` leaves a summarised column's texts as code units, for a column
   * joined on one thread and used on another.
   */
  finish(rowCount: number, blank: () => Int32Array, handOver = false): Column {
    const distinct = this.distinct;
    if (this.summarised) {
      const occurrences = this.finishOccurrences(distinct);
      this.firstRows = new Int32Array(0);
      this.laterAt = new Int32Array(0);
      this.lists.length = 0;
      return this.finishIndex(distinct, { kind: 'sampled', occurrences }, this.filled, handOver);
    }
    if (this.filled === 0) return emptyColumn(blank());
    return this.finishIndex(distinct, { kind: 'dense', ids: concat(this.ids, rowCount) }, this.filled);
  }

  private finishIndex(distinct: number, cells: Cells, filled: number, handOver = false): Column {
    const arena = this.arena;
    // Arrays handed over go as they are, room to grow and all, rather than be copied while the
    // joiner's own are still held.
    // Arrays with little room to spare are kept as they are too: a copy of each would be made while
    // the originals are still held, and the copying costs more than the room does.
    const cut = <T extends Int32Array | Float64Array | Uint16Array>(values: T): T =>
      (handOver || littleRoom(values.length, distinct)
        ? values.subarray(0, distinct)
        : values.slice(0, distinct)) as T;
    const column: Column = {
      cells,
      filled,
      texts: this.bytes
        ? keptBytes(this.bytes.store(this.fallback), handOver)
        : arena
          ? handOver
            ? arena.handOver()
            : stringTexts(arena.texts())
          : stringTexts(this.interner?.texts ?? []),
      counts: cut(this.counts),
      lowerHashes: cut(this.lowerHashes),
    };
    // What the column holds is copied out; let go of the joiner's own, before the next column's
    // copies are made.
    this.bytes = null;
    this.arena = null;
    this.interner = null;
    if (this.withFacts && this.facts) {
      column.facts = {
        numbers: cut(this.facts.numbers),
        dates: cut(this.facts.dates),
        flags: cut(this.facts.flags),
        shapes: cut(this.facts.shapes),
      };
    }
    this.facts = null;
    this.counts = new Int32Array(0);
    this.lowerHashes = new Int32Array(0);
    this.size = 0;
    return column;
  }

  // Room for `needed` distinct texts, and more when it grows: by half again, or by as many as `more`.
  private reserve(needed: number, more: number): void {
    if (needed <= this.size) return;
    const size = Math.max(needed, Math.ceil(this.size * GROWTH), more, 64);
    this.counts = grown(this.counts, size);
    this.lowerHashes = grown(this.lowerHashes, size);
    if (this.withFacts) {
      const facts = this.facts;
      this.facts = {
        numbers: grown(facts?.numbers ?? new Float64Array(0), size),
        dates: grown(facts?.dates ?? new Int32Array(0), size),
        flags: grown(facts?.flags ?? new Uint16Array(0), size),
        shapes: grown(facts?.shapes ?? new Int32Array(0), size),
      };
    }
    this.size = size;
  }
}

// Text `id` of a piece as a stretch of a string, as the arena reads it: packed texts are cut from
// their one text without a string each.
function textRange(texts: TextStore, id: number): [source: string, from: number, to: number] {
  if (texts.kind === 'packed') {
    const { chars, ends } = texts;
    return [chars, id > 0 ? ends[id - 1]! : 0, ends[id]!];
  }
  const text = textAt(texts, id);
  return [text, 0, text.length];
}

const EMPTY_BYTES: Utf8Texts = {
  kind: 'utf8',
  bytes: new Uint8Array(0),
  offsets: new Int32Array(1),
  fallback: false,
};

// An arena's texts as a column keeps them: handed over as they are, or copied to their size.
function keptBytes(store: Utf8Texts, handOver: boolean): Utf8Texts {
  if (handOver) return store;
  const { bytes, offsets } = store;
  return {
    ...store,
    bytes: littleRoom(bytes.buffer.byteLength, bytes.length) ? bytes : bytes.slice(),
    offsets: littleRoom(offsets.buffer.byteLength / 4, offsets.length) ? offsets : offsets.slice(),
  };
}

// Whether an array of `size` entries holding `used` is near enough full to be kept as it is.
function littleRoom(size: number, used: number): boolean {
  return size - used <= used / 8;
}

function concat(pieces: Int32Array[], length: number): Int32Array {
  if (pieces.length === 1 && pieces[0]!.length === length) return pieces[0]!;
  const whole = new Int32Array(length);
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece.subarray(0, length - offset), offset);
    offset += piece.length;
  }
  return whole;
}

/**
 * Rows equal to an earlier row by both of their fingerprints, found as the rows come in: how many,
 * and the first of them with the first copy of each. Only the distinct rows are kept, each pair of
 * fingerprints once with the row it first stands in: a row equal to an earlier one costs nothing
 * but its count, so that a long reading of few distinct rows keeps next to nothing per row.
 */
export class DuplicatesByPrints {
  // Entry e is four numbers at (e & pageMask) * 4 of page e >> pageBits: the two fingerprints, the
  // row, and the next entry of its bucket's chain (-1 at the end). Pages are never copied as they
  // fill, so growing costs no second copy of what is kept.
  private readonly pages: Int32Array[] = [];
  private readonly pageMask: number;
  private heads = new Int32Array(16).fill(-1);
  private distinct = 0;
  private rows = 0;
  readonly found: DuplicateRows = { count: 0, rows: [], firstRows: [] };

  constructor(private readonly pageBits = 14) {
    this.pageMask = (1 << pageBits) - 1;
  }

  /** How many distinct pairs of fingerprints are kept. */
  get kept(): number {
    return this.distinct;
  }

  add(first: Int32Array, second: Int32Array): void {
    const { pages, pageBits, pageMask, found } = this;
    for (let r = 0; r < first.length; r++) {
      const row = this.rows++;
      const a = first[r]!;
      const b = second[r]!;
      const heads = this.heads;
      const bucket = a & (heads.length - 1);
      let earlier = heads[bucket]!;
      while (earlier >= 0) {
        const page = pages[earlier >> pageBits]!;
        const at = (earlier & pageMask) << 2;
        if (page[at] === a && page[at + 1] === b) break;
        earlier = page[at + 3]!;
      }
      if (earlier >= 0) {
        if (found.count++ < ROWS_KEPT) {
          found.rows.push(row);
          found.firstRows.push(pages[earlier >> pageBits]![((earlier & pageMask) << 2) + 2]!);
        }
        continue;
      }
      const entry = this.distinct++;
      if ((entry & pageMask) === 0) pages.push(new Int32Array((pageMask + 1) << 2));
      const page = pages[entry >> pageBits]!;
      const at = (entry & pageMask) << 2;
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
    const { pages, pageBits, pageMask } = this;
    const heads = new Int32Array(buckets).fill(-1);
    const mask = buckets - 1;
    for (let entry = 0; entry < this.distinct; entry++) {
      const page = pages[entry >> pageBits]!;
      const at = (entry & pageMask) << 2;
      const bucket = page[at]! & mask;
      page[at + 3] = heads[bucket]!;
      heads[bucket] = entry;
    }
    this.heads = heads;
  }
}

// How much a joiner's arrays grow by when full: by half, not double, as a column of distinct texts
// holds millions of entries in each.
const GROWTH = 1.5;
