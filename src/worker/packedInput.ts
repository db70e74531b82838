import type { LoadedInput } from '../table/loadedInput.ts';
import { type PackedTable, unpackRows } from './packedTable.ts';

/** What a load brought back besides the table: column guesses made while the rows were at hand. */
export type ColumnGuesses = Readonly<Record<string, string>>;

interface Packed {
  table: PackedTable;
  guesses: ColumnGuesses;
}

const packedInputs = new WeakMap<LoadedInput, Packed>();

/**
 * A table received in packed form. Its records are built only when something reads `rows`, then
 * kept: a picked file's hundred thousand records would hold the interface thread for long.
 */
export function inputFromPacked(table: PackedTable, guesses: ColumnGuesses = {}): LoadedInput {
  const input = {
    fileName: table.fileName,
    sheetName: table.sheetName,
    headers: table.headers,
    keys: table.keys,
  } as LoadedInput;
  const settle = (rows: LoadedInput['rows']) => {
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
      const rows = unpackRows(table);
      settle(rows);
      return rows;
    },
    set(rows: LoadedInput['rows']) {
      // Records changed by hand no longer match the packed form.
      packedInputs.delete(input);
      settle(rows);
    },
  });
  packedInputs.set(input, { table, guesses });
  return input;
}

/** The packed form a table arrived in, if it arrived packed. */
export function packedOf(input: LoadedInput): PackedTable | undefined {
  return packedInputs.get(input)?.table;
}

/** Number of data rows, without building the records of a packed table. */
export function rowCountOf(input: LoadedInput): number {
  return packedInputs.get(input)?.table.rowCount ?? input.rows.length;
}

/** The guess made beside the rows for a column option, if one was made. */
export function guessOf(input: LoadedInput, optionId: string): string | undefined {
  const guesses = packedInputs.get(input)?.guesses;
  return guesses && Object.hasOwn(guesses, optionId) ? guesses[optionId] : undefined;
}
