import { acceptedGuess, guessColumn } from '../profile/guessColumn.ts';
import { normaliseKey } from '../table/columnKeys.ts';
import type { Table } from '../table/table.ts';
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
