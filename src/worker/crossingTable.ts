import type { LoadedInput } from '../table/loadedInput.ts';
import { inputFromColumns, type TableColumns } from '../table/tableColumns.ts';
import { tableColumnsOf } from '../table/tableColumnsOf.ts';

/**
 * A loaded table in the form that crosses between threads cheaply: its shape, and its columns as
 * distinct texts and typed arrays, never a record per row.
 */
export interface CrossingTable {
  fileName: string;
  sheetName: string | null;
  headers: string[];
  keys: string[];
  table: TableColumns;
}

export function crossingTable(input: LoadedInput): CrossingTable {
  return {
    fileName: input.fileName,
    sheetName: input.sheetName,
    headers: [...input.headers],
    keys: [...input.keys],
    table: tableColumnsOf(input),
  };
}

export function inputFromCrossing(crossing: CrossingTable): LoadedInput {
  return inputFromColumns(crossing, crossing.table);
}

/** A received value that can be read as a table without reading past its arrays. */
export function isCrossingTable(value: unknown): value is CrossingTable {
  const crossing = value as Partial<CrossingTable> | null;
  if (typeof crossing !== 'object' || crossing === null) return false;
  const { fileName, sheetName, headers, keys, table } = crossing;
  if (typeof fileName !== 'string' || !(sheetName === null || typeof sheetName === 'string')) return false;
  if (!Array.isArray(headers) || !Array.isArray(keys) || headers.length !== keys.length) return false;
  if (typeof table !== 'object' || table === null || !Number.isSafeInteger(table.rowCount)) return false;
  const { rowCount, columns, fingerprints } = table;
  if (!isTyped(fingerprints, 'Int32Array') || fingerprints.length !== rowCount) return false;
  return (
    Array.isArray(columns) &&
    columns.length === keys.length &&
    columns.every(
      (column) =>
        Array.isArray(column?.texts) &&
        isTyped(column.ids, 'Int32Array') &&
        column.ids.length === rowCount &&
        isTyped(column.counts, 'Int32Array') &&
        column.counts.length === column.texts.length &&
        isTyped(column.lowerHashes, 'Int32Array') &&
        column.lowerHashes.length === column.texts.length,
    )
  );
}

// By tag, not `instanceof`: an array copied from another realm has that realm's constructor.
function isTyped(value: unknown, tag: string): value is Int32Array {
  return ArrayBuffer.isView(value) && (value as Int32Array)[Symbol.toStringTag] === tag;
}
