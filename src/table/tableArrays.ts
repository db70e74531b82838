import type { MergedRange } from './rangeMerger.ts';
import type { RangedStretch, RangePiece } from './rangePieces.ts';
import type { Cells, Column, TableColumns } from './tableColumns.ts';
import { type TextStore, textCount } from './textStore.ts';

/**
 * Every typed array a table's columns and rows hold, each with the type and the length it must have.
 * The one list serves both ends of a crossing between threads: the sender hands over the arrays'
 * buffers, and the receiver checks the arrays before it reads past them. A field added to the table
 * is added here once and so is neither left behind nor left unchecked.
 */
export interface ListedArray {
  array: unknown;
  types: readonly TypedName[];
  /** The length it must have; null where any length will do. */
  length: number | null;
  /** Absent is allowed. */
  optional?: boolean;
}

type TypedName = 'Int32Array' | 'Uint8Array' | 'Uint16Array' | 'Float64Array';

const INT32: readonly TypedName[] = ['Int32Array'];

/** The arrays of one column of `rowCount` rows (null: of any number, to hand them over). */
export function columnArrays(column: Column, rowCount: number | null): ListedArray[] {
  const distinct = textCount(column.texts);
  const listed: ListedArray[] = [
    ...cellArrays(column.cells, rowCount, distinct),
    ...textArrays(column.texts, distinct),
    { array: column.counts, types: INT32, length: distinct },
    { array: column.lowerHashes, types: INT32, length: distinct },
    { array: column.textHashes, types: INT32, length: distinct, optional: true },
  ];
  const { facts } = column;
  if (facts) {
    listed.push(
      { array: facts.numbers, types: ['Float64Array'], length: distinct },
      { array: facts.dates, types: INT32, length: distinct },
      { array: facts.flags, types: ['Uint16Array'], length: distinct },
      { array: facts.shapes, types: INT32, length: distinct },
    );
  }
  return listed;
}

// Each kind of cells and of texts lists its own arrays: a kind added is a case the compiler asks for.
function cellArrays(cells: Cells, rowCount: number | null, distinct: number): ListedArray[] {
  switch (cells.kind) {
    case 'dense':
      return [{ array: cells.ids, types: INT32, length: rowCount }];
    case 'sampled': {
      const { starts, rows, blanks } = cells.occurrences;
      return [
        { array: starts, types: INT32, length: distinct + 1 },
        { array: rows, types: INT32, length: null },
        { array: blanks, types: INT32, length: null },
      ];
    }
  }
}

function textArrays(texts: TextStore, distinct: number): ListedArray[] {
  switch (texts.kind) {
    case 'strings':
      return [];
    case 'packed':
      return [{ array: texts.ends, types: INT32, length: distinct }];
    case 'arena':
      return [
        { array: texts.units, types: ['Uint8Array', 'Uint16Array'], length: null },
        { array: texts.offsets, types: ['Float64Array'], length: distinct + 1 },
      ];
    case 'utf8':
      return [
        { array: texts.bytes, types: ['Uint8Array'], length: null },
        { array: texts.offsets, types: INT32, length: distinct + 1 },
      ];
  }
}

/** The arrays of a table, or of a stretch of one: its rows' and each column's. */
export function tableArrays(table: TableColumns): ListedArray[] {
  const { rowCount } = table;
  const listed: ListedArray[] = [
    // Rows compared by a source or by their two fingerprints keep no fingerprint each.
    { array: table.fingerprints, types: INT32, length: table.duplicates ? null : rowCount },
    { array: table.fingerprintsB, types: INT32, length: rowCount, optional: true },
    { array: table.rowNumbers, types: INT32, length: rowCount, optional: true },
  ];
  if (table.rowRuns) {
    const runs = table.rowRuns.starts.length;
    listed.push(
      { array: table.rowRuns.starts, types: INT32, length: null },
      { array: table.rowRuns.numbers, types: INT32, length: runs },
    );
  }
  for (const column of table.columns) listed.push(...columnArrays(column, rowCount));
  return listed;
}

/**
 * The arrays of a stretch's piece of a hash range: its columns', each text's hash among them, and
 * its rows' fingerprints.
 */
export function rangePieceArrays(piece: RangePiece): ListedArray[] {
  const listed = piece.columns.flatMap((column) => [
    ...columnArrays(column, null),
    { array: column.textHashes, types: INT32, length: textCount(column.texts) },
  ]);
  const { rows, first, second } = piece.prints;
  const count = (rows as Int32Array | undefined)?.length ?? 0;
  listed.push(
    { array: rows, types: INT32, length: null },
    { array: first, types: INT32, length: count },
    { array: second, types: INT32, length: count },
  );
  return listed;
}

/** The arrays of a stretch cut into hash ranges: its rows' numbers, and its pieces'. */
export function rangedStretchArrays(stretch: RangedStretch): ListedArray[] {
  const { rows, pieces } = stretch;
  return [
    { array: rows.rowNumbers, types: INT32, length: rows.rowCount, optional: true },
    ...pieces.flatMap(rangePieceArrays),
  ];
}

/** The arrays of a merged hash range: its columns', the recognisers' answers among them. */
export function mergedRangeArrays(range: MergedRange): ListedArray[] {
  return range.columns.flatMap((column) => columnArrays(column, null));
}

/**
 * Whether a stretch cut into hash ranges that arrived from a reading thread is one: `ranges`
 * pieces of `width` summarised columns of texts as bytes, every array of its type and length.
 */
export function isRangedStretch(value: unknown, ranges: number, width: number): value is RangedStretch {
  const stretch = value as Partial<RangedStretch> | null;
  if (typeof stretch !== 'object' || stretch === null) return false;
  const { records, utf8, rows, pieces } = stretch;
  if (!Number.isSafeInteger(records) || typeof utf8 !== 'boolean') return false;
  if (typeof rows !== 'object' || rows === null || !Number.isSafeInteger(rows.rowCount)) return false;
  if (!Array.isArray(pieces) || pieces.length !== ranges) return false;
  const shaped = pieces.every(
    (piece: Partial<RangePiece> | null) =>
      typeof piece === 'object' &&
      piece !== null &&
      piece.rowCount === rows.rowCount &&
      typeof piece.prints === 'object' &&
      piece.prints !== null &&
      areRangeColumns(piece.columns, width),
  );
  return shaped && listedHold(rangedStretchArrays(stretch as RangedStretch));
}

/** Whether a merged hash range that arrived from a merging thread is one, of `width` columns. */
export function isMergedRange(value: unknown, width: number): value is MergedRange {
  const range = value as Partial<MergedRange> | null;
  if (typeof range !== 'object' || range === null || !areRangeColumns(range.columns, width)) return false;
  // The answers are required here: the assembly takes them from every range.
  if (!range.columns.every((column) => column.facts !== undefined)) return false;
  const { duplicates } = range;
  if (typeof duplicates !== 'object' || duplicates === null || !Number.isSafeInteger(duplicates.count))
    return false;
  const { rows, firstRows } = duplicates;
  if (!Array.isArray(rows) || !Array.isArray(firstRows) || rows.length !== firstRows.length) return false;
  if (![...rows, ...firstRows].every(Number.isSafeInteger)) return false;
  return listedHold(mergedRangeArrays(range as MergedRange));
}

// Columns of a range: summarised, their texts bytes.
function areRangeColumns(value: unknown, width: number): value is Column[] {
  if (!Array.isArray(value) || value.length !== width || !value.every(isColumnShape)) return false;
  return value.every((column: Column) => column.cells.kind === 'sampled' && column.texts.kind === 'utf8');
}

/**
 * The buffers under some arrays worth handing over, each once: small ones are copied instead. A
 * message's cost grows with the square of the buffers it hands over, so a stretch of many thousands
 * of short columns would otherwise take longer to send than to read.
 */
export function buffersOf(listed: readonly ListedArray[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const { array } of listed) {
    if (!ArrayBuffer.isView(array)) continue;
    const buffer = array.buffer;
    if (buffer instanceof ArrayBuffer && buffer.byteLength >= HANDED_OVER_FROM) buffers.add(buffer);
  }
  return [...buffers];
}

/** Buffers smaller than this cost less to copy than to hand over. */
export const HANDED_OVER_FROM = 64 * 1024;

/**
 * Whether a table that arrived from another thread is one: every field the listing reads is of the
 * right kind, and every array it lists of its type and length.
 */
export function isTableColumns(value: unknown): value is TableColumns {
  const table = value as Partial<TableColumns> | null;
  if (typeof table !== 'object' || table === null) return false;
  const { rowCount, columns, rowRuns } = table;
  if (!Number.isSafeInteger(rowCount) || rowCount! < 0 || !Array.isArray(columns)) return false;
  if (rowRuns !== undefined && !isTyped(rowRuns?.starts, INT32)) return false;
  return columns.every(isColumnShape) && listedHold(tableArrays(table as TableColumns));
}

/** The same for columns alone, of `rowCount` rows each. */
export function areColumns(value: unknown, rowCount: number): value is Column[] {
  if (!Array.isArray(value) || !value.every(isColumnShape)) return false;
  return listedHold(value.flatMap((column: Column) => columnArrays(column, rowCount)));
}

// What the listing reads to size a column's arrays, and what it does not list: the kinds, and
// the texts that are strings.
function isColumnShape(value: unknown): boolean {
  const column = value as Partial<Column> | null;
  if (typeof column !== 'object' || column === null) return false;
  const { texts, cells, facts, filled } = column;
  return (
    Number.isSafeInteger(filled) &&
    isTextStore(texts) &&
    isCells(cells) &&
    (facts === undefined || (typeof facts === 'object' && facts !== null))
  );
}

function isTextStore(value: unknown): boolean {
  const texts = value as Partial<Record<string, unknown>> | null;
  if (typeof texts !== 'object' || texts === null) return false;
  switch (texts.kind) {
    case 'strings':
      return Array.isArray(texts.strings) && texts.strings.every((text) => typeof text === 'string');
    case 'packed':
      return typeof texts.chars === 'string' && isTyped(texts.ends, INT32);
    case 'arena':
      return isTyped(texts.offsets, ['Float64Array']);
    case 'utf8':
      return isTyped(texts.offsets, INT32) && typeof texts.fallback === 'boolean';
    default:
      return false;
  }
}

function isCells(value: unknown): boolean {
  const cells = value as Partial<Record<string, unknown>> | null;
  if (typeof cells !== 'object' || cells === null) return false;
  if (cells.kind === 'dense') return true;
  const { occurrences } = cells;
  return cells.kind === 'sampled' && typeof occurrences === 'object' && occurrences !== null;
}

function listedHold(listed: readonly ListedArray[]): boolean {
  return listed.every(
    ({ array, types, length, optional }) =>
      (optional === true && array === undefined) ||
      (isTyped(array, types) && (length === null || (array as Int32Array).length === length)),
  );
}

// By tag, not `instanceof`: an array copied from another realm has that realm's constructor.
function isTyped(value: unknown, types: readonly TypedName[]): boolean {
  if (!ArrayBuffer.isView(value)) return false;
  return types.includes((value as Int32Array)[Symbol.toStringTag] as TypedName);
}
