import { dataRowLimit } from '../../table/buildTable.ts';
import { ColumnBuilder, FingerprintBuilder, finishColumns, RowNumbers } from '../../table/columnBuilder.ts';
import { type BeyondHeader, noteBeyondHeader, type TableColumns } from '../../table/tableColumns.ts';
import { isBlank } from '../../table/trimText.ts';
import type { TimeFormat } from './dateSerial.ts';
import { forEachWorksheetRow, type SheetContext } from './worksheetRows.ts';

const LT = 0x3c;
const OPEN = new TextEncoder().encode('<sheetData>');
const CLOSE = new TextEncoder().encode('</sheetData>');

/**
 * How a worksheet part is cut: the part with its rows taken out (still a whole document, read here
 * to check it), and stretches of whole "row" elements, each readable on its own inside a bare
 * "sheetData" element.
 */
export interface SheetPlan {
  skeleton: Uint8Array;
  /** Byte offsets into the part: stretch i runs from cuts[i] to cuts[i + 1]. */
  cuts: number[];
}

/**
 * Plans the reading of a worksheet part in up to `parts` stretches, the first of them no longer
 * than `firstBytes`. The rows lie in the part's one unprefixed "sheetData" element; inside it there
 * may be no comment, CDATA section or processing instruction, so that every "<" starts a tag and
 * every "<row" a row. Null where the part is not so plain: it is then read whole, as before.
 */
export function planSheetChunks(sheet: Uint8Array, parts: number, firstBytes: number): SheetPlan | null {
  const open = findAfter(sheet, '<sheetData>', 0);
  if (open < 0) return null;
  const start = open + '<sheetData>'.length;
  // A second "sheetData", or any other oddity, leaves some stretch unreadable on its own, and the
  // sheet is then read whole.
  const end = lastIndexOf(sheet, '</sheetData>');
  if (end < start) return null;
  // Nothing but tags and text between the two: no "<!" and no "<?".
  for (const mark of [0x21, 0x3f]) {
    for (let at = sheet.indexOf(mark, start); at >= 0 && at < end; at = sheet.indexOf(mark, at + 1)) {
      if (sheet[at - 1] === LT) return null;
    }
  }
  const first = rowStart(sheet, start, end);
  if (first < 0) return null;
  const cuts = [first];
  // The first stretch is short; the others share the rest evenly.
  const rest = Math.min(first + firstBytes, end);
  const target = (i: number) => rest + Math.floor(((end - rest) * (i - 1)) / (parts - 1));
  for (let i = 1; i < parts; i++) {
    const at = rowStart(sheet, Math.max(target(i), cuts[cuts.length - 1]! + 1), end);
    if (at < 0) break;
    if (at > cuts[cuts.length - 1]!) cuts.push(at);
  }
  cuts.push(end);
  const skeleton = new Uint8Array(first + (sheet.length - end));
  skeleton.set(sheet.subarray(0, first));
  skeleton.set(sheet.subarray(end), first);
  return { skeleton, cuts };
}

/** Stretch i of a plan, as a document of its own. */
export function sheetStretch(sheet: Uint8Array, plan: SheetPlan, i: number): Uint8Array {
  const body = sheet.subarray(plan.cuts[i]!, plan.cuts[i + 1]!);
  const whole = new Uint8Array(OPEN.length + body.length + CLOSE.length);
  whole.set(OPEN);
  whole.set(body, OPEN.length);
  whole.set(CLOSE, OPEN.length + body.length);
  return whole;
}

/** One stretch of a worksheet, as it is handed to whichever thread reads it. */
export interface SheetChunkJob {
  kind: 'sheet';
  bytes: Uint8Array;
  /** The shared strings, joined, and where each ends. */
  sharedText: string;
  sharedEnds: Uint32Array;
  dateStyles: number[];
  timeStyles: [number, TimeFormat][];
  date1904: boolean;
  width: number;
  seed: number;
  /** Rows to pass over first: the header row, in the first stretch. */
  skipRows: number;
  /** The sheet's number of the row before the stretch, where known (the first stretch: 0). */
  previousRow: number | null;
}

/** A stretch's rows as columns, and what the limits of the whole sheet count. */
export interface SheetChunk {
  /** The data rows, up to the most a table of this width may have. */
  columns: TableColumns;
  /** Rows of the sheet's grid (every row with a non-blank cell), passed-over ones included. */
  gridRows: number;
  /** Cells those rows span, gaps included. */
  gridCells: number;
  /** A row came before any row that says its number: only reading the sheet whole numbers it. */
  unnumbered: boolean;
}

/** The shared strings as a job carries them. */
export function packStrings(strings: readonly string[]): { sharedText: string; sharedEnds: Uint32Array } {
  const sharedEnds = new Uint32Array(strings.length);
  let at = 0;
  strings.forEach((text, i) => {
    at += text.length;
    sharedEnds[i] = at;
  });
  return { sharedText: strings.join(''), sharedEnds };
}

function unpackStrings(text: string, ends: Uint32Array): string[] {
  const strings = new Array<string>(ends.length);
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    strings[i] = text.slice(start, ends[i]);
    start = ends[i]!;
  }
  return strings;
}

/**
 * Reads one stretch of data rows into `width` columns. Fails with the part's own refusal, or with
 * TOO_MANY_CELLS once the stretch alone holds more rows than the table may.
 */
export function readSheetChunk(job: SheetChunkJob): SheetChunk {
  const context: SheetContext = {
    sharedStrings: unpackStrings(job.sharedText, job.sharedEnds),
    dateStyles: new Set(job.dateStyles),
    timeStyles: new Map(job.timeStyles),
    date1904: job.date1904,
  };
  let sink = new RowSink(job.width, job.seed, job.skipRows);
  forEachWorksheetRow(
    job.bytes,
    context,
    () => {
      sink = new RowSink(job.width, job.seed, job.skipRows);
      return (row, sheetRow) => sink.add(row, sheetRow);
    },
    job.previousRow,
  );
  return sink.finish();
}

/**
 * Grid rows into columns, the way the table builder takes them, after passing over `skip` rows (the
 * header). Past the most rows the table may have, rows are only counted.
 */
class RowSink {
  private readonly columns: ColumnBuilder[];
  private readonly fingerprints = new FingerprintBuilder();
  private readonly numbers = new RowNumbers();
  private rows = 0;
  private gridRows = 0;
  private gridCells = 0;
  private readonly limit: number;
  private readonly beyond: BeyondHeader = { count: 0, rows: [] };
  private unnumbered = false;

  constructor(
    width: number,
    seed: number,
    private skip: number,
  ) {
    this.columns = Array.from({ length: width }, () => new ColumnBuilder(seed));
    this.limit = dataRowLimit(width).rows;
  }

  add(cells: string[], sheetRow: number | null): void {
    this.gridCells += cells.length;
    this.gridRows++;
    if (this.skip > 0) {
      this.skip--;
      return;
    }
    // A grid row always holds a non-blank cell, so every one is a data row.
    if (this.rows >= this.limit) return;
    const columns = this.columns;
    const width = Math.min(columns.length, cells.length);
    for (let c = 0; c < width; c++) {
      const column = columns[c]!;
      const id = column.addText(this.rows, cells[c]!);
      if (id >= 0) this.fingerprints.cell(c, column.lowerHash(id));
    }
    if (sheetRow === null) this.unnumbered = true;
    else this.numbers.set(this.rows, sheetRow);
    this.fingerprints.endRow(this.rows++);
    for (let c = columns.length; c < cells.length; c++) {
      if (isBlank(cells[c]!)) continue;
      if (sheetRow !== null) noteBeyondHeader(this.beyond, sheetRow);
      break;
    }
  }

  finish(): SheetChunk {
    const columns = finishColumns(this.columns, this.rows, this.fingerprints.finish(this.rows));
    columns.rowNumbers = this.numbers.finish(this.rows);
    if (this.beyond.count > 0) columns.beyondHeader = this.beyond;
    return { columns, gridRows: this.gridRows, gridCells: this.gridCells, unnumbered: this.unnumbered };
  }
}

// The first "<row" start tag at or after `from` and before `end`; -1 if none.
function rowStart(bytes: Uint8Array, from: number, end: number): number {
  for (let at = findAfter(bytes, '<row', from); at >= 0 && at < end; at = findAfter(bytes, '<row', at + 1)) {
    const next = bytes[at + 4];
    if (next === 0x20 || next === 0x3e || next === 0x2f || next === 0x09 || next === 0x0a || next === 0x0d) {
      return at;
    }
  }
  return -1;
}

function findAfter(bytes: Uint8Array, text: string, from: number): number {
  const first = text.charCodeAt(0);
  for (let at = bytes.indexOf(first, from); at >= 0; at = bytes.indexOf(first, at + 1)) {
    let i = 1;
    while (i < text.length && bytes[at + i] === text.charCodeAt(i)) i++;
    if (i === text.length) return at;
  }
  return -1;
}

function lastIndexOf(bytes: Uint8Array, text: string): number {
  const first = text.charCodeAt(0);
  for (let at = bytes.lastIndexOf(first); at >= 0; at = at > 0 ? bytes.lastIndexOf(first, at - 1) : -1) {
    let i = 1;
    while (i < text.length && bytes[at + i] === text.charCodeAt(i)) i++;
    if (i === text.length) return at;
  }
  return -1;
}
