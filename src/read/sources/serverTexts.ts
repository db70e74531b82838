// A column summarised by the server's own texts (a float's bits, a number's digits), as cell texts:
// texts that read as one cell text become one value, and a folding the engine works out in cell
// texts goes back to the server in its texts.
import {
  type Folding,
  OCCURRENCE_LIMIT,
  type StoredColumn,
  storedColumnOf,
} from '../../table/storedTable.ts';
import { cellText, type TypedValue } from '../typedCells.ts';

/**
 * A column of server texts as cell texts. Texts that read as the same cell text become one, their
 * counts added and their positions merged, as a file holding those texts would give; `serverTexts`
 * lists, per cell text, the server texts behind it.
 */
export function typedColumn(
  column: StoredColumn,
  read: (text: string) => TypedValue,
): { column: StoredColumn; serverTexts: Map<string, string[]> } {
  const serverTexts = new Map<string, string[]>();
  const at = new Map<string, number>();
  const texts: (string | null)[] = [];
  const counts: number[] = [];
  const lists: ArrayLike<number>[] = [];
  column.texts.forEach((text, i) => {
    const positions = column.rows.subarray(column.starts[i]!, column.starts[i + 1]!);
    if (text === null) {
      texts.push(null);
      counts.push(column.counts[i]!);
      lists.push(positions);
      return;
    }
    const cell = cellText(read(text));
    const known = at.get(cell);
    if (known === undefined) {
      at.set(cell, texts.length);
      serverTexts.set(cell, [text]);
      texts.push(cell);
      counts.push(column.counts[i]!);
      lists.push(positions);
      return;
    }
    serverTexts.get(cell)!.push(text);
    counts[known]! += column.counts[i]!;
    lists[known] = mergePositions(lists[known]!, positions);
  });
  return { column: storedColumnOf(texts, counts, lists), serverTexts };
}

// Two ascending lists of first occurrences, either of them perhaps cut at OCCURRENCE_LIMIT: past the
// last position of a list that was cut, positions of its text may be missing.
function mergePositions(a: ArrayLike<number>, b: ArrayLike<number>): number[] {
  let known = Number.POSITIVE_INFINITY;
  for (const list of [a, b])
    if (list.length >= OCCURRENCE_LIMIT) known = Math.min(known, list[list.length - 1]!);
  return [...Array.from(a), ...Array.from(b)]
    .filter((position) => position <= known)
    .sort((x, y) => x - y)
    .slice(0, OCCURRENCE_LIMIT);
}

/**
 * A folding of cell texts as pairs of server texts. Of a typed column, each cell text stands for the
 * server texts it was read from, the first of them standing for the rest.
 */
export function serverFolding(folding: Folding, texts: Map<string, string[]> | null): Folding {
  if (texts === null) return folding;
  const pairs: Folding = { from: [], to: [] };
  const folded = new Set(folding.from);
  folding.from.forEach((cell, i) => {
    const to = folding.to[i]!;
    const target = to === null ? null : (texts.get(to)?.[0] ?? to);
    for (const text of texts.get(cell) ?? [cell]) {
      pairs.from.push(text);
      pairs.to.push(target);
    }
  });
  for (const [cell, servers] of texts) {
    if (folded.has(cell)) continue;
    for (const text of servers.slice(1)) {
      pairs.from.push(text);
      pairs.to.push(servers[0]!);
    }
  }
  return pairs;
}
