import type { LoadedInput, RowRecord } from './loadedInput.ts';
import { HASH_START, hashStep } from './textHash.ts';

/** A column's cells as distinct texts: each row points at its text, or at -1 when blank. */
export interface ColumnIndex {
  /** One entry per row: the distinct index of its trimmed cell, -1 for a blank cell. */
  ids: Int32Array;
  /** The number of non-blank cells. */
  filled: number;
  /** Distinct trimmed texts in order of first occurrence. */
  texts: string[];
  counts: Int32Array;
}

/** A column as a reader writes it: the index, and the hash of each distinct text's lower-cased form. */
export interface TableColumn extends ColumnIndex {
  lowerHashes: Int32Array;
}

/**
 * A table as columns. `fingerprints` holds one hash per row over its cells' lower-cased texts: rows
 * with equal cells (compared lower-cased) always have equal fingerprints.
 */
export interface TableColumns {
  rowCount: number;
  columns: TableColumn[];
  fingerprints: Int32Array;
}

/** What a blank cell adds to a row's fingerprint. */
export const BLANK_CELL_HASH = 0x5f3759df;

/** The fingerprint of row `r`, from its columns. */
export function rowFingerprint(columns: readonly TableColumn[], r: number): number {
  let h = HASH_START;
  for (let c = 0; c < columns.length; c++) {
    const column = columns[c]!;
    const id = column.ids[r]!;
    h = hashStep(h, id < 0 ? BLANK_CELL_HASH : column.lowerHashes[id]!);
    h ^= h >>> 13;
  }
  return h;
}

/** Every row's fingerprint. */
export function rowFingerprints(columns: readonly TableColumn[], rowCount: number): Int32Array {
  const fingerprints = new Int32Array(rowCount);
  for (let r = 0; r < rowCount; r++) fingerprints[r] = rowFingerprint(columns, r);
  return fingerprints;
}

const columnsOfInput = new WeakMap<LoadedInput, TableColumns>();

/** The columns a table was read into, while its records have not been replaced. */
export function columnsOf(input: LoadedInput): TableColumns | undefined {
  return columnsOfInput.get(input);
}

/**
 * A table whose cells live in columns. The records of `rows` are built when first read, then kept;
 * nothing in the engine reads them. Records set by hand detach the columns.
 */
export function inputFromColumns(
  shape: Omit<LoadedInput, 'rows'>,
  table: TableColumns,
  buildRows: () => RowRecord[] = () => recordsOf(shape.keys, table),
): LoadedInput {
  const input = {
    fileName: shape.fileName,
    sheetName: shape.sheetName,
    headers: shape.headers,
    keys: shape.keys,
  } as LoadedInput;
  const settle = (rows: RowRecord[]) => {
    Object.defineProperty(input, 'rows', {
      value: rows,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  };
  Object.defineProperty(input, 'rows', {
    enumerable: true,
    configurable: true,
    get() {
      const rows = buildRows();
      settle(rows);
      return rows;
    },
    set(rows: RowRecord[]) {
      columnsOfInput.delete(input);
      settle(rows);
    },
  });
  columnsOfInput.set(input, table);
  return input;
}

/** The records of a columnar table, every key present in each, blank cells as ''. */
export function recordsOf(keys: readonly string[], table: TableColumns): RowRecord[] {
  const rows: RowRecord[] = new Array(table.rowCount);
  const { columns } = table;
  for (let r = 0; r < table.rowCount; r++) {
    const record: RowRecord = {};
    for (let c = 0; c < keys.length; c++) {
      const column = columns[c]!;
      const id = column.ids[r]!;
      record[keys[c]!] = id < 0 ? '' : column.texts[id]!;
    }
    rows[r] = record;
  }
  return rows;
}
