import { ByteArena } from '../../table/byteArena.ts';
import { sharedBlankIds } from '../../table/columnBuilder.ts';
import { grown } from '../../table/grown.ts';
import { IntakeError } from '../../table/intakeError.ts';
import {
  type BeyondHeader,
  type Column,
  type DenseCells,
  noteBeyondHeader,
  type TableColumns,
} from '../../table/tableColumns.ts';
import {
  bytesLowerHashes,
  HASH_START,
  HASH_START_B,
  hashBytes,
  hashStep,
  hashStepB,
} from '../../table/textHash.ts';
import type { Utf8Texts } from '../../table/textStore.ts';
import { isBlankBytes, trimmedEnd, trimmedStart } from '../../table/trimBytes.ts';
import { isUtf8 } from '../../table/utf8Validity.ts';
import type { Delimiter } from './detectDelimiter.ts';
import type { RowEnd } from './rowEnd.ts';

/** How a stretch of delimited bytes is read. */
export interface ByteReading {
  delimiter: Delimiter;
  rowEnd: RowEnd;
  width: number;
  /** Past `rows` rows the reading stops with `message`. */
  limit: { rows: number; message: string };
  /** The hash seed shared by every stretch of one reading. */
  seed: number;
  /** Each row's second fingerprint too, for a table that is to be summarised. */
  second: boolean;
  /** The bytes are known not to be UTF-8: read them with the fallback decoding from the start. */
  fallback: boolean;
}

/** A stretch's columns, its records (blank ones included), and whether its bytes were UTF-8. */
export interface ByteColumns {
  table: TableColumns;
  records: number;
  utf8: boolean;
}

/**
 * Data rows of delimited bytes, without a header row, as `width` columns: the table `readCsvColumns`
 * reads from the decoded text, but with each column's distinct texts kept as the trimmed bytes they
 * were read from, hashed under `seed`. Cells are found, trimmed, hashed and numbered in the bytes
 * themselves, so no string is made for a cell. Bytes that prove not to be UTF-8 are read again with
 * the fallback decoding, and the answer says so.
 */
export function readCsvByteColumns(bytes: Uint8Array, reading: ByteReading): ByteColumns {
  if (!reading.fallback) {
    const reader = new ByteReader(bytes, reading, false);
    if (reader.read()) return { ...reader.finish(), utf8: true };
  }
  const reader = new ByteReader(bytes, reading, true);
  reader.read();
  return { ...reader.finish(), utf8: false };
}

const QUOTE = 0x22;
// hashBytes' multiplier, for the hash made while the cell is scanned.
const FNV_PRIME = 0x01000193;
const EMPTY = new Int32Array(0);
// Each byte as lowerCaseHash folds it: ASCII capitals lower-cased.
const FOLD = new Uint8Array(256);
for (let b = 0; b < 256; b++) FOLD[b] = b >= 0x41 && b <= 0x5a ? b + 0x20 : b;
// The second hash's multiplier, as hashStepB takes it.
const SECOND_PRIME = 0x5bd1e995;
// Both lower-cased hashes of a new text, as bytesLowerHashes hands them back.
const LOWER = new Int32Array(2);

// Records between choices of which columns make their lower-cased hashes as they are scanned.
const CHOICE_ROWS = 1024;
// A column of this many texts so far is sized for the whole stretch.
const SIZED_AT = 512;

/** What a column asks its reader when it grows: how many rows the stretch looks to hold. */
interface RowEstimate {
  expectedRows(): number;
}

/** One column's distinct texts, numbered in an arena of their bytes, and each row's number. */
class ByteColumn {
  arena: ByteArena | null = null;
  ids: Int32Array = EMPTY;
  counts: Int32Array = EMPTY;
  lowerHashes: Int32Array = EMPTY;
  lowerHashesB: Int32Array = EMPTY;
  filled = 0;

  constructor(
    private readonly second: boolean,
    private readonly fallback: boolean,
    private readonly rows: RowEstimate,
  ) {}

  /**
   * Row `row`'s cell, the trimmed, non-blank source[from, to) whose hash is `h`: its text's number.
   * `lowered`: the text's two lower-cased hashes are `lowerA` and `lowerB`, made while it was read.
   */
  add(
    row: number,
    source: Uint8Array,
    from: number,
    to: number,
    h: number,
    lowered: boolean,
    lowerA: number,
    lowerB: number,
  ): number {
    // Nothing is allocated until the first filled cell: a wide, sparse table has many empty columns.
    this.arena ??= new ByteArena();
    const arena = this.arena;
    const known = arena.size;
    const id = arena.intern(source, from, to, h);
    if (id === known) {
      if (id === SIZED_AT) this.size(row);
      this.room(id);
      if (!lowered) {
        bytesLowerHashes(source, from, to, this.fallback, LOWER);
        lowerA = LOWER[0]!;
        lowerB = LOWER[1]!;
      }
      this.lowerHashes[id] = lowerA;
      if (this.second) this.lowerHashesB[id] = lowerB;
    }
    this.counts[id]!++;
    if (row >= this.ids.length) this.growIds(row, this.rows.expectedRows());
    this.ids[row] = id;
    this.filled++;
    return id;
  }

  // Room for as many texts as the stretch looks to bring at the rate its rows so far brought them,
  // so that a column of mostly distinct texts is not grown step by step.
  private size(row: number): void {
    const arena = this.arena!;
    const known = arena.size;
    const expected = Math.ceil(((known * this.rows.expectedRows()) / (row + 1)) * 1.1);
    if (expected <= known) return;
    arena.reserve(expected, Math.ceil((arena.byteCount / known) * expected));
    if (expected > this.counts.length) {
      this.counts = grown(this.counts, expected);
      this.lowerHashes = grown(this.lowerHashes, expected);
      if (this.second) this.lowerHashesB = grown(this.lowerHashesB, expected);
    }
  }

  private room(id: number): void {
    if (id < this.counts.length) return;
    const size = Math.max(16, id * 2);
    this.counts = grown(this.counts, size);
    this.lowerHashes = grown(this.lowerHashes, size);
    if (this.second) this.lowerHashesB = grown(this.lowerHashesB, size);
  }

  // Small to start with, as a wide table's columns may each hold a few cells; then for as many rows
  // as the stretch looks to hold.
  private growIds(row: number, expected: number): void {
    const size = Math.max(16, (row + 1) * 2, row >= 16 ? expected : 0);
    const bigger = new Int32Array(size).fill(-1, this.ids.length);
    bigger.set(this.ids);
    this.ids = bigger;
  }

  finish(rowCount: number, blank: () => Int32Array, seed: number): Column<DenseCells> {
    const arena = this.arena;
    if (arena === null) {
      const texts: Utf8Texts = {
        kind: 'utf8',
        bytes: new Uint8Array(0),
        offsets: new Int32Array(1),
        fallback: this.fallback,
      };
      return {
        cells: { kind: 'dense', ids: blank() },
        filled: 0,
        texts,
        counts: new Int32Array(0),
        lowerHashes: new Int32Array(0),
        textHashes: new Int32Array(0),
        hashSeed: seed,
      };
    }
    const distinct = arena.size;
    let ids = this.ids;
    if (ids.length > rowCount) ids = ids.slice(0, rowCount);
    else if (ids.length < rowCount) {
      ids = new Int32Array(rowCount).fill(-1, this.ids.length);
      ids.set(this.ids);
    }
    return {
      cells: { kind: 'dense', ids },
      filled: this.filled,
      texts: arena.store(this.fallback),
      counts: this.counts.slice(0, distinct),
      lowerHashes: this.lowerHashes.slice(0, distinct),
      textHashes: arena.hashes(),
      hashSeed: seed,
    };
  }
}

/**
 * One pass over the bytes. Outside quotes a double quote enters quoted mode wherever it stands, the
 * delimiter ends a cell and the row end ends a row; inside quotes everything is text, a doubled
 * quote is one quote and a single quote leaves quoted mode; an unclosed quote takes the rest. A
 * row's last cell need not lose its carriage return of a CR LF line end here: trimming takes it.
 */
class ByteReader implements RowEstimate {
  private readonly columns: ByteColumn[];
  private readonly delimiter: number;
  private readonly rowEnd: number;
  // Cells with quotes inside, or quoted parts beside unquoted ones, are written out here.
  private scratch = new Uint8Array(256);
  // Where the content of the cell just found lies, as `quotedCell` leaves it.
  private cellSource: Uint8Array;
  private cellFrom = 0;
  private cellTo = 0;
  private cellHigh = 0;
  private rows = 0;
  private records = 0;
  // Where the last row ended.
  private rowsEnd = 0;
  private prints = new Int32Array(256);
  private printsB: Int32Array;
  private numbers = new Int32Array(256);
  private readonly beyond: BeyondHeader = { count: 0, rows: [] };
  // Per column: 1 while its cells' lower-cased hashes are made as they are scanned, and its texts at
  // the last choice.
  private readonly eager: Uint8Array;
  private readonly textsAtChoice: Int32Array;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly reading: ByteReading,
    private readonly fallback: boolean,
  ) {
    this.columns = Array.from(
      { length: reading.width },
      () => new ByteColumn(reading.second, fallback, this),
    );
    this.delimiter = reading.delimiter.charCodeAt(0);
    this.rowEnd = reading.rowEnd.charCodeAt(0);
    this.printsB = reading.second ? new Int32Array(256) : EMPTY;
    this.cellSource = bytes;
    this.eager = new Uint8Array(reading.width).fill(1);
    this.textsAtChoice = new Int32Array(reading.width);
  }

  /** Reads every row; false as soon as bytes read as UTF-8 prove not to be. */
  read(): boolean {
    const { bytes, columns, fallback } = this;
    const { seed, second } = this.reading;
    const n = bytes.length;
    const delimiter = this.delimiter;
    const rowEnd = this.rowEnd;
    const width = columns.length;
    let i = 0;
    // The row's cell being read, whether the row has content, whether past the width, its prints.
    let c = 0;
    let content = false;
    let past = false;
    let printA = HASH_START;
    let printB = HASH_START_B;
    const eager = this.eager;
    let untilChoice = CHOICE_ROWS;
    for (;;) {
      const start = i;
      let high = 0;
      let b = 0;
      // The cell's hash as hashBytes makes it, before its last fold, and, in a column whose cells
      // are mostly new texts, its lower-cased hashes as lowerCaseHash and lowerCaseHashB make them
      // of ASCII, while it needs no trimming: three chains that the processor runs side by side,
      // where a pass for each new text costs more. A column of few texts hashes each new one again.
      let h = seed;
      let lowerA = HASH_START;
      let lowerB = HASH_START_B;
      const lowering = c < width && eager[c] === 1;
      if (lowering)
        while (i < n) {
          b = bytes[i]!;
          if (b === delimiter || b === rowEnd || b === QUOTE) break;
          high |= b;
          h = Math.imul(h ^ b, FNV_PRIME);
          const folded = FOLD[b]!;
          lowerA = Math.imul(lowerA ^ folded, FNV_PRIME);
          const m = Math.imul(lowerB ^ folded, SECOND_PRIME);
          lowerB = m ^ (m >>> 13);
          i++;
        }
      else
        while (i < n) {
          b = bytes[i]!;
          if (b === delimiter || b === rowEnd || b === QUOTE) break;
          high |= b;
          h = Math.imul(h ^ b, FNV_PRIME);
          i++;
        }
      let source = bytes;
      let from = start;
      let to = i;
      let whole = true;
      if (i < n && b === QUOTE) {
        i = this.quotedCell(start, i);
        source = this.cellSource;
        from = this.cellFrom;
        to = this.cellTo;
        high |= this.cellHigh;
        whole = false;
      }
      // Bytes that are not ASCII are checked where they stand: the row's special bytes are ASCII,
      // which no UTF-8 sequence holds, so checking each cell's bytes checks the stretch.
      if (high >= 0x80 && !fallback && !isUtf8(bytes, start, i)) return false;
      if (c < width) {
        // Most cells start and end with a printable ASCII byte, and so are their own trim.
        let s = from;
        let t = to;
        if (s < t && !isPrintableAscii(source[s]!)) {
          s = trimmedStart(source, s, t, fallback);
          whole = false;
        }
        if (s < t && !isPrintableAscii(source[t - 1]!)) {
          t = trimmedEnd(source, s, t, fallback);
          whole = false;
        }
        if (s < t) {
          const column = columns[c]!;
          const hash = whole ? h ^ (h >>> 15) : hashBytes(source, seed, s, t);
          const lowered = lowering && whole && high < 0x80;
          const id = column.add(this.rows, source, s, t, hash, lowered, lowerA, lowerB);
          content = true;
          printA = hashStep(hashStep(printA, c), column.lowerHashes[id]!);
          if (second) printB = hashStepB(hashStepB(printB, c), column.lowerHashesB[id]!);
        }
      } else if (!past && !isBlankBytes(source, from, to, fallback)) content = past = true;
      if (i < n && bytes[i] === delimiter) {
        i++;
        c++;
        continue;
      }
      this.endRow(content, past, printA, printB);
      this.rowsEnd = i;
      if (--untilChoice === 0) {
        this.chooseLowering();
        untilChoice = CHOICE_ROWS;
      }
      // Nothing after a final row end is a row.
      if (++i >= n) break;
      c = 0;
      content = false;
      past = false;
      printA = HASH_START;
      printB = HASH_START_B;
    }
    return true;
  }

  /**
   * A cell that holds a quote at `quote`, starting at `start`: where it ends, with its content left
   * in cellSource[cellFrom, cellTo). A cell quoted whole, white space around it aside, is read where
   * it stands; any other is written out without its quotes.
   */
  private quotedCell(start: number, quote: number): number {
    const { bytes } = this;
    const n = bytes.length;
    const delimiter = this.delimiter;
    const rowEnd = this.rowEnd;
    if (isAsciiBlank(bytes, start, quote)) {
      let close = quote + 1;
      let high = 0;
      while (close < n && bytes[close] !== QUOTE) high |= bytes[close++]!;
      // White space around the quotes goes with the trim either way.
      let end = close + 1;
      if (close < n && (end >= n || bytes[end] !== QUOTE)) {
        while (end < n) {
          const b = bytes[end]!;
          if (b === delimiter || b === rowEnd || !isAsciiSpace(b)) break;
          end++;
        }
        if (end >= n || bytes[end] === delimiter || bytes[end] === rowEnd) {
          this.cellSource = bytes;
          this.cellFrom = quote + 1;
          this.cellTo = close;
          this.cellHigh = high;
          return end;
        }
      } else if (close >= n) {
        this.cellSource = bytes;
        this.cellFrom = quote + 1;
        this.cellTo = n;
        this.cellHigh = high;
        return n;
      }
    }
    let scratch = this.scratch;
    let length = 0;
    let high = 0;
    let quoted = false;
    let at = start;
    while (at < n) {
      const b = bytes[at]!;
      if (b === QUOTE) {
        if (!quoted || at + 1 >= n || bytes[at + 1] !== QUOTE) {
          quoted = !quoted;
          at++;
          continue;
        }
        // A doubled quote inside quotes is one quote.
        at++;
      } else if (!quoted && (b === delimiter || b === rowEnd)) break;
      else high |= b;
      if (length === scratch.length) scratch = grown(scratch, length * 2);
      scratch[length++] = b;
      at++;
    }
    this.scratch = scratch;
    this.cellSource = scratch;
    this.cellFrom = 0;
    this.cellTo = length;
    this.cellHigh = high;
    return at;
  }

  // Which columns make their cells' lower-cased hashes while scanning them: those whose last
  // records brought new texts in at least one cell of four.
  private chooseLowering(): void {
    const { columns, eager, textsAtChoice } = this;
    for (let c = 0; c < columns.length; c++) {
      const size = columns[c]!.arena?.size ?? 0;
      eager[c] = (size - textsAtChoice[c]!) * 4 >= CHOICE_ROWS ? 1 : 0;
      textsAtChoice[c] = size;
    }
  }

  /** The rows of the whole stretch at the rate the rows so far take its bytes, and a little more. */
  expectedRows(): number {
    if (this.rows === 0) return 0;
    return Math.ceil(((this.rows * this.bytes.length) / Math.max(1, this.rowsEnd)) * 1.05);
  }

  private endRow(content: boolean, past: boolean, printA: number, printB: number): void {
    if (content) {
      const row = this.rows;
      const { limit } = this.reading;
      if (row >= limit.rows) throw new IntakeError(limit.message);
      if (row >= this.prints.length) {
        this.prints = grown(this.prints, row * 2);
        this.numbers = grown(this.numbers, row * 2);
        if (this.reading.second) this.printsB = grown(this.printsB, row * 2);
      }
      this.prints[row] = printA;
      if (this.reading.second) this.printsB[row] = printB;
      // Numbered from 0 here: whoever joins the stretches knows where each starts.
      this.numbers[row] = this.records;
      if (past) noteBeyondHeader(this.beyond, this.records);
      this.rows++;
    }
    this.records++;
  }

  finish(): { table: TableColumns; records: number } {
    const rowCount = this.rows;
    const blank = sharedBlankIds(rowCount);
    const table: TableColumns = {
      rowCount,
      columns: this.columns.map((column) => column.finish(rowCount, blank, this.reading.seed)),
      fingerprints: this.prints.slice(0, rowCount),
      rowNumbers: this.numbers.slice(0, rowCount),
    };
    if (this.reading.second) table.fingerprintsB = this.printsB.slice(0, rowCount);
    if (this.beyond.count > 0) table.beyondHeader = this.beyond;
    return { table, records: this.records };
  }
}

function isPrintableAscii(b: number): boolean {
  return b > 0x20 && b < 0x80;
}

function isAsciiSpace(b: number): boolean {
  return b === 0x20 || (b >= 0x09 && b <= 0x0d);
}

function isAsciiBlank(bytes: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isAsciiSpace(bytes[i]!)) return false;
  return true;
}
