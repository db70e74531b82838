import { OCCURRENCE_LIMIT } from '../table/storedTable.ts';
import type { Cells, Occurrences } from '../table/tableColumns.ts';
import { type TextList, textOf } from '../table/textStore.ts';
import { ROW_LIMIT } from './issueList.ts';

/** Rows found for a check, ascending, with the distinct text each holds. */
export interface FoundRows {
  rows: number[];
  ids: number[];
}

/** Repeats: rows whose text was met in an earlier row, and the row of each one's first occurrence. */
export interface FoundRepeats extends FoundRows {
  firstRows: number[];
}

/**
 * Where a column's texts stand. A column read into memory knows every row; a column summarised
 * where its table lives knows the first occurrences of each text, enough for the first ROW_LIMIT
 * rows of any check.
 */
export interface RowLookup {
  /** The first ROW_LIMIT rows whose text passes `test`. */
  where(test: (id: number) => boolean): FoundRows;
  /** The first ROW_LIMIT blank rows. */
  blanks(): number[];
  /**
   * The first ROW_LIMIT rows whose text, through `classes` (a text's class is the position of the
   * first text of its kind), was met in an earlier row.
   */
  repeats(classes?: Int32Array): FoundRepeats;
  /** The trimmed cell of each row; '' for a blank one, or one whose text is not known. */
  cellsAt(rows: readonly number[]): string[];
}

export function rowLookup({ cells, texts }: { cells: Cells; texts: TextList }): RowLookup {
  switch (cells.kind) {
    case 'dense':
      return indexLookup(cells.ids, texts);
    case 'sampled':
      return summaryLookup(texts, cells.occurrences);
  }
}

function indexLookup(ids: Int32Array, texts: TextList): RowLookup {
  return {
    where(test) {
      const found: FoundRows = { rows: [], ids: [] };
      for (let r = 0; r < ids.length && found.rows.length < ROW_LIMIT; r++) {
        const id = ids[r]!;
        if (id >= 0 && test(id)) {
          found.rows.push(r);
          found.ids.push(id);
        }
      }
      return found;
    },
    blanks() {
      const rows: number[] = [];
      for (let r = 0; r < ids.length && rows.length < ROW_LIMIT; r++) if (ids[r]! < 0) rows.push(r);
      return rows;
    },
    repeats(classes) {
      // Each class's first row, -1 until met.
      const first = new Int32Array(texts.length).fill(-1);
      const found: FoundRepeats = { rows: [], ids: [], firstRows: [] };
      for (let r = 0; r < ids.length && found.rows.length < ROW_LIMIT; r++) {
        const id = ids[r]!;
        if (id < 0) continue;
        const shared = classes ? classes[id]! : id;
        const earlier = first[shared]!;
        if (earlier < 0) first[shared] = r;
        else {
          found.rows.push(r);
          found.ids.push(id);
          found.firstRows.push(earlier);
        }
      }
      return found;
    },
    cellsAt(rows) {
      return rows.map((row) => {
        const id = ids[row] ?? -1;
        return id < 0 ? '' : textOf(texts, id);
      });
    },
  };
}

/**
 * The smallest ROW_LIMIT rows among lists that are each ascending. Texts are numbered in order of
 * first occurrence, so once a text's first row is past the largest row kept, so are all later ones.
 */
class SmallestRows {
  readonly rows: number[] = [];
  readonly ids: number[] = [];
  readonly firstRows: number[] = [];

  get full(): boolean {
    return this.rows.length >= ROW_LIMIT;
  }

  /** Whether a row this large could still be kept. */
  wants(row: number): boolean {
    return !this.full || row < this.rows[this.rows.length - 1]!;
  }

  add(row: number, id: number, firstRow = -1): void {
    let at = this.rows.length;
    while (at > 0 && this.rows[at - 1]! > row) at--;
    this.rows.splice(at, 0, row);
    this.ids.splice(at, 0, id);
    this.firstRows.splice(at, 0, firstRow);
    if (this.rows.length > ROW_LIMIT) {
      this.rows.pop();
      this.ids.pop();
      this.firstRows.pop();
    }
  }
}

function summaryLookup(texts: TextList, { starts, rows, blanks }: Occurrences): RowLookup {
  const firstRowOf = (id: number) => rows[starts[id]!]!;
  return {
    where(test) {
      const kept = new SmallestRows();
      for (let id = 0; id < texts.length; id++) {
        if (!kept.wants(firstRowOf(id))) break;
        if (!test(id)) continue;
        for (let at = starts[id]!; at < starts[id + 1]! && kept.wants(rows[at]!); at++)
          kept.add(rows[at]!, id);
      }
      return { rows: kept.rows, ids: kept.ids };
    },
    blanks() {
      return Array.from(blanks.subarray(0, ROW_LIMIT));
    },
    repeats(classes) {
      // A class of several texts: its rows come from its members' lists; the rest are their own.
      const members = new Map<number, number[]>();
      if (classes) {
        for (let id = 0; id < texts.length; id++) {
          const shared = classes[id]!;
          if (shared === id) continue;
          const list = members.get(shared);
          if (list) list.push(id);
          else members.set(shared, [shared, id]);
        }
      }
      const kept = new SmallestRows();
      for (let shared = 0; shared < texts.length; shared++) {
        if (classes && classes[shared] !== shared) continue;
        const first = firstRowOf(shared);
        if (!kept.wants(first)) break;
        const ids = members.get(shared);
        if (ids === undefined) {
          for (let at = starts[shared]! + 1; at < starts[shared + 1]! && kept.wants(rows[at]!); at++) {
            kept.add(rows[at]!, shared, first);
          }
          continue;
        }
        // Past the last row kept of a text whose list was cut short, the class's rows are not all known;
        // before it they are, and they are more than enough.
        let known = Number.POSITIVE_INFINITY;
        const merged: [number, number][] = [];
        for (const id of ids) {
          const end = starts[id + 1]!;
          for (let at = starts[id]!; at < end; at++) merged.push([rows[at]!, id]);
          if (end - starts[id]! >= OCCURRENCE_LIMIT) known = Math.min(known, rows[end - 1]!);
        }
        merged.sort((a, b) => a[0] - b[0]);
        while (merged.length > 0 && merged[merged.length - 1]![0] > known) merged.pop();
        for (let i = 1; i < merged.length && kept.wants(merged[i]![0]); i++) {
          kept.add(merged[i]![0], merged[i]![1], first);
        }
      }
      return kept;
    },
    cellsAt(wanted) {
      const looking = new Set(wanted);
      const found = new Map<number, string>();
      for (let id = 0; id < texts.length && found.size < looking.size; id++) {
        for (let at = starts[id]!; at < starts[id + 1]!; at++) {
          if (looking.has(rows[at]!)) found.set(rows[at]!, textOf(texts, id));
        }
      }
      return wanted.map((row) => found.get(row) ?? '');
    },
  };
}
