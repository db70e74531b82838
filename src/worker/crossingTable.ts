import type { Table } from '../table/table.ts';
import { isTableColumns } from '../table/tableArrays.ts';

/**
 * A received value that can be read as a table without reading past its arrays. A table is plain
 * data: it crosses between threads as it is, its columns as distinct texts and typed arrays, never
 * a record per row.
 */
export function isCrossingTable(value: unknown): value is Table {
  const table = value as Partial<Table> | null;
  if (typeof table !== 'object' || table === null) return false;
  const { fileName, sheetName, headers, keys, columns } = table;
  if (typeof fileName !== 'string' || !(sheetName === null || typeof sheetName === 'string')) return false;
  if (!Array.isArray(headers) || !Array.isArray(keys) || headers.length !== keys.length) return false;
  return Array.isArray(columns) && columns.length === keys.length && isTableColumns(table);
}
