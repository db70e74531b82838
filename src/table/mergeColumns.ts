import { grown } from './grown.ts';
import { HashBuckets } from './hashBuckets.ts';
import { OCCURRENCE_LIMIT, ROWS_KEPT } from './storedTable.ts';
import {
  BEYOND_EXAMPLES,
  type BeyondHeader,
  type KnownDuplicates,
  learnFacts,
  type Occurrences,
  type TableColumn,
  type TableColumns,
  type TextFacts,
} from './tableColumns.ts';
import { TextInterner } from './textInterner.ts';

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
  private readonly secondPrints: Int32Array[] = [];
  private summarised = false;
  private readonly numbers: Int32Array[] = [];
  private numbered = true;
  private rows = 0;
  private readonly beyond: BeyondHeader = { count: 0, rows: [] };

  /** `expectedParts` is how many stretches are coming, to size the tables for them once. */
  constructor(
    width: number,
    private readonly expectedParts = 1,
  ) {
    this.columns = Array.from({ length: width }, () => new ColumnJoiner());
  }

  get rowCount(): number {
    return this.rows;
  }

  add(part: TableColumns): void {
    this.columns.forEach((column, c) => {
      column.add(part.columns[c]!, part.rowCount, this.expectedParts, this.rows);
    });
    this.fingerprints.push(part.fingerprints);
    if (part.fingerprintsB) {
      this.summarised = true;
      this.secondPrints.push(part.fingerprintsB);
    }
    if (part.rowNumbers) this.numbers.push(part.rowNumbers);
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
    let blank: Int32Array | null = null;
    const shared = () => {
      if (blank === null) blank = new Int32Array(rowCount).fill(-1);
      return blank;
    };
    const table: TableColumns = {
      rowCount,
      columns: this.columns.map((column) => column.finish(rowCount, shared)),
      fingerprints: concat(this.fingerprints, rowCount),
    };
    if (this.numbered) table.rowNumbers = concat(this.numbers, rowCount);
    if (this.summarised) {
      // The cells are gone: rows are compared by their two fingerprints.
      table.duplicates = duplicatesByPrints(table.fingerprints, concat(this.secondPrints, rowCount));
      table.fingerprints = new Int32Array(0);
    }
    if (this.beyond.count > 0) table.beyondHeader = this.beyond;
    return table;
  }
}

class ColumnJoiner {
  private interner: TextInterner | null = null;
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
  // An array, not a Map: a column may hold more distinct texts than a Map can.
  private readonly later: (Int32Array | undefined)[] = [];
  private readonly blanks: number[] = [];
  private summarised = false;

  add(piece: TableColumn, rows: number, expectedParts: number, offset: number): void {
    const { texts, textHashes, facts } = piece;
    if (this.interner === null) {
      this.seed = piece.hashSeed;
      // Sized for as many new texts in each part as in the first, so that a column of distinct
      // texts seldom grows its table.
      this.interner = new TextInterner(this.seed, texts.length * expectedParts);
    }
    const interner = this.interner;
    this.hashed &&= this.seed !== undefined && piece.hashSeed === this.seed && textHashes !== undefined;
    this.withFacts &&= facts !== undefined;
    this.reserve(interner.texts.length + texts.length, texts.length * expectedParts);
    const local = new Int32Array(texts.length);
    const known0 = interner.texts.length;
    const { counts, lowerHashes } = this;
    const pieceCounts = piece.counts;
    const pieceLowerHashes = piece.lowerHashes;
    const merged = this.withFacts && facts ? this.facts : null;
    for (let id = 0; id < texts.length; id++) {
      const known = interner.texts.length;
      const global = this.hashed
        ? interner.internHashed(texts[id]!, textHashes![id]!)
        : interner.intern(texts[id]!);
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
    if (piece.occurrences) {
      this.addOccurrences(piece.occurrences, local, offset, known0);
      this.filled += piece.filled;
      return;
    }
    const ids = piece.ids;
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

  private addOccurrences(
    { starts, rows, blanks }: Occurrences,
    local: Int32Array,
    offset: number,
    known: number,
  ): void {
    this.summarised = true;
    for (let i = 0; i < blanks.length && this.blanks.length < ROWS_KEPT; i++)
      this.blanks.push(blanks[i]! + offset);
    const distinct = this.interner!.texts.length;
    if (this.firstRows.length < distinct)
      this.firstRows = grown(this.firstRows, Math.max(distinct, this.firstRows.length * 2));
    for (let id = 0; id < local.length; id++) {
      const global = local[id]!;
      let at = starts[id]!;
      const end = starts[id + 1]!;
      if (global >= known) this.firstRows[global] = rows[at++]! + offset;
      if (at >= end) continue;
      let list = this.later[global];
      const length = list?.[0] ?? 0;
      const wanted = Math.min(OCCURRENCE_LIMIT - 1, length + end - at);
      if (wanted === length) continue;
      // Typed lists of the later rows, their length in the first slot, grown by doubling.
      if (list === undefined || list.length <= wanted) {
        const bigger = new Int32Array(Math.min(OCCURRENCE_LIMIT, Math.max(8, (wanted + 1) * 2)));
        if (list) bigger.set(list);
        list = bigger;
        this.later[global] = list;
      }
      let n = length;
      for (; at < end && n < wanted; at++) list[++n] = rows[at]! + offset;
      list[0] = n;
    }
  }

  private finishOccurrences(distinct: number): Occurrences {
    const starts = new Int32Array(distinct + 1);
    for (let id = 0; id < distinct; id++) starts[id + 1] = starts[id]! + 1 + (this.later[id]?.[0] ?? 0);
    const rows = new Int32Array(starts[distinct]!);
    for (let id = 0; id < distinct; id++) {
      rows[starts[id]!] = this.firstRows[id]!;
      const list = this.later[id];
      if (list) rows.set(list.subarray(1, 1 + list[0]!), starts[id]! + 1);
    }
    return { starts, rows, blanks: Int32Array.from(this.blanks) };
  }

  finish(rowCount: number, blank: () => Int32Array): TableColumn {
    const distinct = this.interner?.texts.length ?? 0;
    if (this.summarised) {
      const column = this.finishIndex(distinct, new Int32Array(0), this.filled);
      column.occurrences = this.finishOccurrences(distinct);
      return column;
    }
    if (this.filled === 0) {
      return {
        ids: blank(),
        filled: 0,
        texts: [],
        counts: new Int32Array(0),
        lowerHashes: new Int32Array(0),
      };
    }
    return this.finishIndex(distinct, concat(this.ids, rowCount), this.filled);
  }

  private finishIndex(distinct: number, ids: Int32Array, filled: number): TableColumn {
    const column: TableColumn = {
      ids,
      filled,
      texts: this.interner?.texts ?? [],
      counts: this.counts.slice(0, distinct),
      lowerHashes: this.lowerHashes.slice(0, distinct),
    };
    if (this.withFacts && this.facts) {
      column.facts = {
        numbers: this.facts.numbers.slice(0, distinct),
        dates: this.facts.dates.slice(0, distinct),
        flags: this.facts.flags.slice(0, distinct),
        shapes: this.facts.shapes.slice(0, distinct),
      };
    }
    return column;
  }

  // Room for `needed` distinct texts, and more when it grows: by doubling, or by as many as `more`.
  private reserve(needed: number, more: number): void {
    if (needed <= this.size) return;
    const size = Math.max(needed, this.size * 2, more, 64);
    this.counts = grown(this.counts, size);
    this.lowerHashes = grown(this.lowerHashes, size);
    if (this.withFacts) {
      const facts = this.facts;
      this.facts = {
        numbers: grown(facts?.numbers ?? new Float64Array(0), size),
        dates: grown(facts?.dates ?? new Int32Array(0), size),
        flags: grown(facts?.flags ?? new Uint8Array(0), size),
        shapes: grown(facts?.shapes ?? new Int32Array(0), size),
      };
    }
    this.size = size;
  }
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
 * Rows equal to an earlier row by both of their fingerprints: how many, and the first of them with
 * the first copy of each.
 */
function duplicatesByPrints(first: Int32Array, second: Int32Array): KnownDuplicates {
  const rowCount = first.length;
  const distinct = new HashBuckets(rowCount, (earlier, row) => second[earlier] === second[row]);
  const found: KnownDuplicates = { count: 0, rows: [], firstRows: [] };
  for (let r = 0; r < rowCount; r++) {
    const earlier = distinct.earlierOrAdd(r, first[r]!);
    if (earlier < 0) continue;
    if (found.count++ < ROWS_KEPT) {
      found.rows.push(r);
      found.firstRows.push(earlier);
    }
  }
  return found;
}
