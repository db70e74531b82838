import type { LoadedInput } from '../table/loadedInput.ts';
import { rowCountOf as tableRowCount } from '../table/tableColumns.ts';

/** A table that stays on the worker that read it: the page knows its shape, its size and the guesses. */
export interface Held {
  /** The worker holding the table: a table is only worth naming to the worker that has it. */
  owner: object;
  id: number;
  rowCount: number;
  guesses: Readonly<Record<string, string>>;
  /** A copy of the file's bytes, to read it again on a fresh worker when the one holding it has ended. */
  source?: Uint8Array;
  /** The sheet the load asked for, to read the same one again. */
  sheet?: string;
}

export const HELD_ROWS = 'This table’s rows stay with the background worker that read it; profile it there.';

const heldInputs = new WeakMap<LoadedInput, Held>();

/**
 * The page's side of a table read on a worker. Its cells never come to the page: the run after a
 * load names the table to the worker instead of sending it back, so the records cannot be read here.
 */
export function heldInput(shape: Omit<LoadedInput, 'rows'>, held: Held): LoadedInput {
  const input = {
    fileName: shape.fileName,
    sheetName: shape.sheetName,
    headers: shape.headers,
    keys: shape.keys,
  } as LoadedInput;
  if (shape.sheets) input.sheets = shape.sheets;
  Object.defineProperty(input, 'rows', {
    enumerable: false,
    get() {
      throw new Error(HELD_ROWS);
    },
  });
  heldInputs.set(input, held);
  return input;
}

export function heldOf(input: LoadedInput): Held | undefined {
  return heldInputs.get(input);
}

/** Number of data rows, without reading any records. */
export function rowCountOf(input: LoadedInput): number {
  return heldInputs.get(input)?.rowCount ?? tableRowCount(input);
}

/** The guess made beside the rows for a column option, if one was made. */
export function guessOf(input: LoadedInput, optionId: string): string | undefined {
  const guesses = heldInputs.get(input)?.guesses;
  return guesses && Object.hasOwn(guesses, optionId) ? guesses[optionId] : undefined;
}
