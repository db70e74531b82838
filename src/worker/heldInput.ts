import type { Table, TableShape } from '../table/table.ts';

/** Where a table read on a worker stays: the page knows its shape, its size and the guesses. */
export interface Held {
  /** The worker holding the table: a table is only worth naming to the worker that has it. */
  owner: object;
  id: number;
  guesses: Readonly<Record<string, string>>;
  /** A copy of the file's bytes, to read it again on a fresh worker when the one holding it has ended. */
  source?: Uint8Array;
  /** The sheet the load asked for, to read the same one again. */
  sheet?: string;
}

/**
 * The page's handle on a table read on a worker. Its cells never come to the page: the run after a
 * load names the table to the worker instead of sending it back.
 */
export interface HeldTable extends TableShape {
  rowCount: number;
  held: Held;
}

/** A table as the page keeps it: read here, or held by a worker. */
export type LoadedTable = Table | HeldTable;

export function heldTable(shape: TableShape, rowCount: number, held: Held): HeldTable {
  const table: HeldTable = {
    fileName: shape.fileName,
    sheetName: shape.sheetName,
    headers: shape.headers,
    keys: shape.keys,
    rowCount,
    held,
  };
  if (shape.sheets) table.sheets = shape.sheets;
  return table;
}

export function heldOf(table: LoadedTable): Held | undefined {
  return 'held' in table ? table.held : undefined;
}

/** The guess made beside the rows for a column option, if one was made. */
export function guessOf(table: LoadedTable, optionId: string): string | undefined {
  const guesses = heldOf(table)?.guesses;
  return guesses && Object.hasOwn(guesses, optionId) ? guesses[optionId] : undefined;
}
