import { cellOf } from '../table/buildTable.ts';
import type { LoadedInput, RowRecord } from '../table/loadedInput.ts';

/**
 * A loaded table in the shape that crosses between threads cheaply: one string and one typed array
 * copy in milliseconds, where a record per row would take hundreds.
 */
export interface PackedTable {
  fileName: string;
  sheetName: string | null;
  headers: string[];
  keys: string[];
  /** Data rows; kept apart because a table without columns still has them. */
  rowCount: number;
  /** Every cell text of every row, row after row, in key order. */
  cells: string;
  /** Where each cell ends in `cells`: rowCount × keys.length offsets. */
  ends: Uint32Array;
}

// Joining a few thousand texts at a time keeps the parts short-lived and the final join small.
const CHUNK_CELLS = 4096;

export function packTable(input: LoadedInput): PackedTable {
  const { keys, rows } = input;
  const ends = new Uint32Array(rows.length * keys.length);
  const joined: string[] = [];
  let chunk: string[] = [];
  let offset = 0;
  let at = 0;
  for (const row of rows) {
    for (const key of keys) {
      const text = cellOf(row, key);
      offset += text.length;
      ends[at++] = offset;
      chunk.push(text);
    }
    if (chunk.length >= CHUNK_CELLS) {
      joined.push(chunk.join(''));
      chunk = [];
    }
  }
  joined.push(chunk.join(''));
  return {
    fileName: input.fileName,
    sheetName: input.sheetName,
    headers: [...input.headers],
    keys: [...keys],
    rowCount: rows.length,
    cells: joined.join(''),
    ends,
  };
}

/** The records back, every key present in each. */
export function unpackRows(packed: PackedTable): RowRecord[] {
  const { keys, cells, ends, rowCount } = packed;
  const width = keys.length;
  const rows: RowRecord[] = new Array(rowCount);
  let start = 0;
  let at = 0;
  for (let r = 0; r < rowCount; r++) {
    const record: RowRecord = {};
    for (let i = 0; i < width; i++) {
      const end = ends[at++]!;
      record[keys[i]!] = cells.slice(start, end);
      start = end;
    }
    rows[r] = record;
  }
  return rows;
}

export function unpackTable(packed: PackedTable): LoadedInput {
  return {
    fileName: packed.fileName,
    sheetName: packed.sheetName,
    headers: [...packed.headers],
    keys: [...packed.keys],
    rows: unpackRows(packed),
  };
}

/** A received value that can be unpacked without reading past its cells. */
export function isPackedTable(value: unknown): value is PackedTable {
  const packed = value as Partial<PackedTable> | null;
  if (typeof packed !== 'object' || packed === null) return false;
  const { fileName, sheetName, keys, headers, cells, ends, rowCount } = packed;
  if (typeof fileName !== 'string' || !(sheetName === null || typeof sheetName === 'string')) return false;
  if (!Array.isArray(keys) || !Array.isArray(headers) || typeof cells !== 'string') return false;
  if (!isUint32Array(ends) || !Number.isSafeInteger(rowCount) || rowCount! < 0) return false;
  if (ends.length !== rowCount! * keys.length) return false;
  return ends.length === 0 || ends[ends.length - 1]! <= cells.length;
}

/** By its tag, not `instanceof`: an array copied from another realm has that realm's constructor. */
export function isUint32Array(value: unknown): value is Uint32Array {
  return ArrayBuffer.isView(value) && (value as Uint32Array)[Symbol.toStringTag] === 'Uint32Array';
}
