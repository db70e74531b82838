import { ROWS_KEPT } from '../table/storedTable.ts';
import type { IssueEntry, IssueKind, Severity } from './result.ts';

/** How many affected rows an issue names; its count stays exact. */
export const ROW_LIMIT = ROWS_KEPT;

/** Where a table's data rows stand in the file, and what their key column holds. */
export interface RowPlaces {
  rowCount: number;
  /** The file's number of data row `row` (from 0). */
  rowNumber(row: number): number;
  /** The key column's trimmed cells in these data rows; null when no key column is chosen. */
  keysAt: ((rows: readonly number[]) => string[]) | null;
}

/** The issue rows of one run, in recorded order, with their severities and their data alongside. */
export interface IssueList {
  rows: string[][];
  severities: Severity[];
  entries: IssueEntry[];
  places: RowPlaces;
  /** The table's first rows as an entry names them, made once. */
  firstRows?: Pick<IssueEntry, 'rows' | 'keys' | 'values'>;
}

const COUNTED_ROWS: RowPlaces = { rowCount: 0, rowNumber: (row) => row + 2, keysAt: null };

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
  /** Parallel to `rows`: the cells, trimmed. */
  values?: readonly string[];
  /** Parallel to `rows`: the data-row position of each one's first occurrence. */
  firstRows?: readonly number[];
  /** The affected rows are the first rows of the table, whatever their cells. */
  everyRow?: boolean;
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
  const { rowNumber, keysAt } = issues.places;
  if (draft.everyRow) {
    // One list shared by every such entry: a wide, empty table names the same rows for each column.
    issues.firstRows ??= firstRowsOf(issues.places);
    const { rows, keys, values } = issues.firstRows;
    issues.entries.push({ ...entryOf(draft, examples), rows, keys, values });
    return count;
  }
  const positions = draft.rows ?? [];
  issues.entries.push({
    kind: draft.kind,
    column: draft.column,
    title: draft.title,
    severity: draft.severity,
    count,
    examples,
    rows: draft.rowNumbers ? [...draft.rowNumbers] : positions.map(rowNumber),
    keys: keysAt ? keysAt(draft.rowNumbers ? positionsOf(draft.rowNumbers, issues.places) : positions) : [],
    values: [...(draft.values ?? [])],
    firstRows: (draft.firstRows ?? []).map(rowNumber),
  });
  return count;
}

function entryOf(draft: IssueDraft, examples: string[]): Omit<IssueEntry, 'rows' | 'keys' | 'values'> {
  const { kind, column, title, severity, count } = draft;
  return { kind, column, title, severity, count, examples, firstRows: [] };
}

function firstRowsOf(places: RowPlaces): Pick<IssueEntry, 'rows' | 'keys' | 'values'> {
  const positions = Array.from({ length: Math.min(ROW_LIMIT, places.rowCount) }, (_, row) => row);
  const rows = positions.map(places.rowNumber);
  return { rows, keys: places.keysAt ? places.keysAt(positions) : [], values: positions.map(() => '') };
}

// The positions of rows known by their file numbers; -1 for a number no data row has.
function positionsOf(numbers: readonly number[], places: RowPlaces): number[] {
  const wanted = new Map(numbers.map((number, i) => [number, i]));
  const positions = numbers.map(() => -1);
  let left = wanted.size;
  for (let row = 0; row < places.rowCount && left > 0; row++) {
    const at = wanted.get(places.rowNumber(row));
    if (at !== undefined) {
      positions[at] = row;
      left--;
    }
  }
  return positions;
}
