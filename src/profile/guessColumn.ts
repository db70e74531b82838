import { normaliseKey } from '../table/columnKeys.ts';
import type { TableShape } from '../table/table.ts';

/** What a guess reads of a table, wherever its cells are. */
type Guessed = TableShape & { rowCount: number };

const ARRAY_INDEX = /^(0|[1-9]\d{0,9})$/u;

/**
 * Guesses the column a column option should default to: an exact match of the preferred name
 * first, then the first column whose header has a word that is a candidate (the preferred name,
 * then each hint) or its plural. Columns are taken in the order a plain object lists their keys:
 * array-index keys first, ascending.
 */
export function guessColumn(table: Guessed, preferred: string, hints: string[]): string {
  if (table.rowCount === 0) return '';
  const ordered = objectKeyOrder(table.keys);
  const normalised = ordered.map(normaliseKey);
  const wanted = normaliseKey(preferred);
  const exact = normalised.indexOf(wanted);
  if (exact >= 0) return ordered[exact]!;
  const headers = headersByKey(table);
  const words = new Map(ordered.map((key) => [key, headerWords(headers.get(key) || key)]));
  for (const candidate of [preferred, ...hints]) {
    const found = ordered.find((key) => hasWord(words.get(key)!, candidate));
    if (found !== undefined) return found;
  }
  return '';
}

/** The guess when it is a column of the table whose header has a hint word; otherwise ''. */
export function acceptedGuess(table: Guessed, guess: string, hints: string[]): string {
  if (!table.keys.includes(guess)) return '';
  const words = headerWords(headerOf(table, guess));
  return hints.some((hint) => hasWord(words, hint)) ? guess : '';
}

/**
 * The words of a header: split at spaces and punctuation, between a lower-case letter and an
 * upper-case one, before the last capital of a run of capitals followed by a lower-case letter
 * ("IDNumber": ID, Number), and between letters and digits ("id2": id, 2).
 */
export function headerWords(header: string): string[] {
  return header
    .replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')
    .replace(/(\p{Lu})(\p{Lu}\p{Ll})/gu, '$1 $2')
    .replace(/(\p{L})(\p{N})/gu, '$1 $2')
    .replace(/(\p{N})(\p{L})/gu, '$1 $2')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

// A word is the candidate, or the candidate and an "s", in any letter case.
function hasWord(words: readonly string[], candidate: string): boolean {
  const wanted = candidate.trim().toLowerCase();
  if (wanted === '') return false;
  return words.some((word) => {
    const lower = word.toLowerCase();
    return lower === wanted || lower === `${wanted}s`;
  });
}

// The header of a key's column, or the key where the header is empty.
function headerOf(table: Guessed, key: string): string {
  const header = table.headers[table.keys.indexOf(key)];
  return header ? header : key;
}

// Each key's header at once: looked up key by key, a table of many columns would be searched as
// many times over.
function headersByKey(table: Guessed): Map<string, string> {
  return new Map(table.keys.map((key, c) => [key, table.headers[c] ?? '']));
}

function objectKeyOrder(keys: string[]): string[] {
  const indices = keys.filter((key) => ARRAY_INDEX.test(key) && Number(key) < 4294967295);
  indices.sort((a, b) => Number(a) - Number(b));
  const isIndex = new Set(indices);
  const rest = keys.filter((key) => !isIndex.has(key));
  return [...indices, ...rest];
}
