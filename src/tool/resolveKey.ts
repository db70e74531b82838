import { acceptedGuess, guessColumn } from '../profile/guessColumn.ts';
import { normaliseKey } from '../table/columnKeys.ts';
import type { Table, TableShape } from '../table/table.ts';
import { trimText } from '../table/trimText.ts';
import { rowlensTool } from './toolDefinition.ts';

export type KeyChoice = { key: string } | { error: string };

/**
 * The key column asked for, by column key or by header text; without a wish,
 * the same guess the app makes after loading a file.
 */
export function resolveKey(table: Table, wanted: string | null): KeyChoice {
  if (wanted === null) {
    const option = rowlensTool.options.find((o) => o.kind === 'column')!;
    const hints = option.hints;
    return { key: acceptedGuess(table, guessColumn(table, hints[0] ?? '', hints), hints) };
  }
  if (table.keys.includes(wanted)) return { key: wanted };
  const header = table.headers.indexOf(trimText(wanted));
  if (header >= 0) return { key: table.keys[header]! };
  const normalised = normaliseKey(wanted);
  if (table.keys.includes(normalised)) return { key: normalised };
  const columns = table.keys.map((key, i) => (table.headers[i] ? `${table.headers[i]} (${key})` : key));
  return { error: `The file has no column "${wanted}". Columns: ${columns.join(', ')}.` };
}

/** The header of the chosen key column; null without one. */
export function keyHeader(table: Pick<TableShape, 'headers' | 'keys'>, key: string): string | null {
  const at = key === '' ? -1 : table.keys.indexOf(key);
  return at < 0 ? null : (table.headers[at] ?? key);
}

/**
 * The key of an earlier delivery that goes by the same header, trimmed and without regard to case;
 * the empty text (no key) when it has none.
 */
export function keyByHeader(table: Pick<TableShape, 'headers' | 'keys'>, header: string | null): string {
  if (header === null) return '';
  const wanted = header.trim().toLowerCase();
  const at = table.headers.findIndex((candidate) => candidate.trim().toLowerCase() === wanted);
  return at < 0 ? '' : table.keys[at]!;
}
