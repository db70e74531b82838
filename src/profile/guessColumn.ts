import { normaliseKey } from '../table/columnKeys.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { rowCountOf } from '../table/tableColumns.ts';

const ARRAY_INDEX = /^(0|[1-9]\d{0,9})$/u;

/**
 * Guesses the column a column option should default to: an exact match of
 * the preferred name first, then the first key that contains or is contained
 * in a candidate (the preferred name, then each hint). Keys are taken in the
 * order a plain object lists them: array-index keys first, ascending.
 */
export function guessColumn(table: LoadedInput, preferred: string, hints: string[]): string {
  // Counted without building a columnar table's records.
  if (rowCountOf(table) === 0) return '';
  const ordered = objectKeyOrder(table.keys);
  const normalised = ordered.map(normaliseKey);
  const wanted = normaliseKey(preferred);
  const exact = normalised.indexOf(wanted);
  if (exact >= 0) return ordered[exact]!;
  for (const candidate of [wanted, ...hints.map(normaliseKey)]) {
    const loose = normalised.findIndex((key) => key.includes(candidate) || candidate.includes(key));
    if (loose >= 0) return ordered[loose]!;
  }
  return '';
}

/** The guess when it is a column of the table and matches one of the hints; otherwise ''. */
export function acceptedGuess(table: LoadedInput, guess: string, hints: string[]): string {
  if (!table.keys.includes(guess)) return '';
  const g = normaliseKey(guess);
  return hints.some((hint) => {
    const h = normaliseKey(hint);
    return g.includes(h) || h.includes(g);
  })
    ? guess
    : '';
}

function objectKeyOrder(keys: string[]): string[] {
  const indices = keys.filter((key) => ARRAY_INDEX.test(key) && Number(key) < 4294967295);
  indices.sort((a, b) => Number(a) - Number(b));
  const isIndex = new Set(indices);
  const rest = keys.filter((key) => !isIndex.has(key));
  return [...indices, ...rest];
}
