import type { ColumnIndex } from '../table/tableColumns.ts';
import type { IssueEntry, IssueKind, Severity } from './result.ts';

/** How many affected rows an issue names; its count stays exact. */
export const ROW_LIMIT = 1000;

/** Where a table's data rows stand in the file, and what their key column holds. */
export interface RowPlaces {
  rowCount: number;
  /** The file's number of data row `row` (from 0). */
  rowNumber(row: number): number;
  /** The key column's trimmed cell in data row `row`; null when no key column is chosen. */
  keyOf: ((row: number) => string) | null;
}

/** The issue rows of one run, in recorded order, with their severities and their data alongside. */
export interface IssueList {
  rows: string[][];
  severities: Severity[];
  entries: IssueEntry[];
  places: RowPlaces;
}

const COUNTED_ROWS: RowPlaces = { rowCount: 0, rowNumber: (row) => row + 2, keyOf: null };

export function emptyIssueList(places: RowPlaces = COUNTED_ROWS): IssueList {
  return { rows: [], severities: [], entries: [], places };
}

/** An issue as a check finds it: affected rows as data-row positions, in row order. */
export interface IssueDraft {
  kind: IssueKind;
  column: string | null;
  /** The column as the table names it: its header, or "(whole row)". */
  label: string;
  title: string;
  count: number;
  severity: Severity;
  examples?: string[];
  /** How the examples are joined in the table's cell. */
  separator?: string;
  rows?: readonly number[];
  /** Parallel to `rows`: the data-row position of each one's first occurrence. */
  firstRows?: readonly number[];
  /** The column's cells, for the values of the affected rows. */
  cells?: ColumnIndex;
  /** Rows already numbered as the file numbers them, in place of `rows`. */
  rowNumbers?: readonly number[];
}

/** Appends an issue unless its count is 0; returns the count for the column's total. */
export function recordIssue(issues: IssueList, draft: IssueDraft): number {
  const { count } = draft;
  if (count === 0) return 0;
  const examples = draft.examples ?? [];
  issues.rows.push([draft.label, draft.title, String(count), examples.join(draft.separator ?? ', ')]);
  issues.severities.push(draft.severity);
  const { rowNumber, keyOf } = issues.places;
  const positions = draft.rows ?? [];
  issues.entries.push({
    kind: draft.kind,
    column: draft.column,
    title: draft.title,
    severity: draft.severity,
    count,
    examples,
    rows: draft.rowNumbers ? [...draft.rowNumbers] : positions.map(rowNumber),
    keys: keyOf ? keysOf(draft, issues.places, keyOf) : [],
    values: draft.cells ? cellsAt(draft.cells, positions) : [],
    firstRows: (draft.firstRows ?? []).map(rowNumber),
  });
  return count;
}

function keysOf(draft: IssueDraft, places: RowPlaces, keyOf: (row: number) => string): string[] {
  if (!draft.rowNumbers) return (draft.rows ?? []).map(keyOf);
  // Rows known only by their numbers: find their positions once.
  const wanted = new Set(draft.rowNumbers);
  const found = new Map<number, string>();
  for (let row = 0; row < places.rowCount && found.size < wanted.size; row++) {
    const number = places.rowNumber(row);
    if (wanted.has(number)) found.set(number, keyOf(row));
  }
  return draft.rowNumbers.map((number) => found.get(number) ?? '');
}

function cellsAt({ ids, texts }: ColumnIndex, rows: readonly number[]): string[] {
  return rows.map((row) => (ids[row]! < 0 ? '' : texts[ids[row]!]!));
}

/** The first ROW_LIMIT positions among `ids` whose distinct text passes `test`. */
export function rowsWhere(ids: Int32Array, test: (id: number) => boolean): number[] {
  const rows: number[] = [];
  for (let r = 0; r < ids.length && rows.length < ROW_LIMIT; r++) {
    const id = ids[r]!;
    if (id >= 0 && test(id)) rows.push(r);
  }
  return rows;
}
