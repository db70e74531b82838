import { daysFromCivil } from '../table/civilDate.ts';
import { formatPercent } from './formatValues.ts';
import type { ColumnSummary, IssueEntry, ProfileResult, Severity } from './result.ts';

/** What changed between two deliveries of a dataset, in words that do not change with the language. */
export type ChangeKind =
  | 'column-removed'
  | 'type-changed'
  | 'key-not-unique'
  | 'fill-rate-down'
  | 'range-outside'
  | 'new-issue'
  | 'column-added'
  | 'columns-reordered'
  | 'issue-grew'
  | 'row-count-changed';

/** One change, its before and after as the results show them (null where there is nothing to show). */
export interface Change {
  kind: ChangeKind;
  /** The column's header text; null for the table as a whole. */
  column: string | null;
  title: string;
  severity: Severity;
  before: string | null;
  after: string | null;
}

/** The fields of a result a comparison reads: a saved `--json` document has them too. */
export type ComparedResult = Pick<ProfileResult, 'metrics' | 'tables' | 'issues' | 'columns' | 'score'>;

const SEVERITY_OF: Record<ChangeKind, Severity> = {
  'column-removed': 'high',
  'type-changed': 'high',
  'key-not-unique': 'high',
  'fill-rate-down': 'medium',
  'range-outside': 'medium',
  'new-issue': 'medium',
  'column-added': 'low',
  'columns-reordered': 'low',
  'issue-grew': 'low',
  'row-count-changed': 'low',
};
const KIND_ORDER = Object.keys(SEVERITY_OF) as ChangeKind[];
const SEVERITY_RANK: Record<Severity, number> = { high: 0, medium: 1, low: 2, info: 3 };

/** A fill rate this many points lower is worth telling. */
export const FILL_RATE_DROP = 5;
/** The earlier range is widened by this share of its span on each side before a value is outside it. */
export const RANGE_MARGIN = 0.1;

interface ColumnView {
  header: string;
  summary: ColumnSummary;
  min: string;
  max: string;
  filledText: string;
  fill: number;
  issues: Map<string, IssueEntry>;
}

interface ResultView {
  rowCount: number;
  columns: ColumnView[];
  byName: Map<string, ColumnView>;
  tableIssues: Map<string, IssueEntry>;
}

/**
 * The changes from `before` to `after`, most severe first; within a severity in the newer result's
 * column order, then the removed columns in the earlier order, then the table as a whole.
 */
export function compareResults(before: ComparedResult, after: ComparedResult): Change[] {
  const old = viewOf(before);
  const now = viewOf(after);
  const found: { change: Change; place: number }[] = [];
  const add = (
    kind: ChangeKind,
    place: number,
    column: string | null,
    values: [string | null, string | null],
    title?: string,
  ) =>
    found.push({
      place,
      change: {
        kind,
        column,
        title: title ?? TITLES[kind],
        severity: SEVERITY_OF[kind],
        before: values[0],
        after: values[1],
      },
    });
  const TABLE = Number.MAX_SAFE_INTEGER;

  now.columns.forEach((column, at) => {
    const earlier = old.byName.get(nameKey(column.header));
    if (!earlier) {
      add('column-added', at, column.header, [null, column.header]);
      return;
    }
    const then = earlier.summary;
    const type = column.summary.type;
    if (then.type !== type) add('type-changed', at, column.header, [then.type, type]);
    const duplicateKeys = column.issues.get('duplicate-keys');
    if (duplicateKeys && wasUnique(earlier, old.rowCount)) {
      add('key-not-unique', at, column.header, ['0', String(duplicateKeys.count)]);
    }
    if ((earlier.fill - column.fill) * 100 >= FILL_RATE_DROP - 1e-9) {
      add('fill-rate-down', at, column.header, [earlier.filledText, column.filledText]);
    }
    if (then.type === type && (type === 'number' || type === 'date') && outsideRange(earlier, column, type)) {
      add('range-outside', at, column.header, [rangeText(earlier), rangeText(column)]);
    }
    issueChanges(earlier.issues, column.issues, at, column.header, add);
  });
  old.columns.forEach((column, at) => {
    if (!now.byName.has(nameKey(column.header))) {
      add('column-removed', now.columns.length + at, column.header, [column.header, null]);
    }
  });

  const commonOld = old.columns.filter((c) => now.byName.has(nameKey(c.header))).map((c) => c.header);
  const commonNow = now.columns.filter((c) => old.byName.has(nameKey(c.header))).map((c) => c.header);
  if (commonOld.some((header, i) => nameKey(header) !== nameKey(commonNow[i]!))) {
    add('columns-reordered', TABLE, null, [commonOld.join(', '), commonNow.join(', ')]);
  }
  issueChanges(old.tableIssues, now.tableIssues, TABLE, null, add);
  const rowsChange = Math.abs(now.rowCount - old.rowCount);
  if (rowsChange > 0 && rowsChange * 2 >= old.rowCount) {
    add('row-count-changed', TABLE, null, [String(old.rowCount), String(now.rowCount)]);
  }

  return found
    .map((entry, order) => ({ ...entry, order }))
    .sort(
      (a, b) =>
        SEVERITY_RANK[a.change.severity] - SEVERITY_RANK[b.change.severity] ||
        a.place - b.place ||
        KIND_ORDER.indexOf(a.change.kind) - KIND_ORDER.indexOf(b.change.kind) ||
        a.order - b.order,
    )
    .map((entry) => entry.change);
}

const TITLES: Record<ChangeKind, string> = {
  'column-removed': 'Column removed',
  'type-changed': 'Type changed',
  'key-not-unique': 'Key no longer unique',
  'fill-rate-down': 'Fill rate down',
  'range-outside': 'Outside the earlier range',
  'new-issue': 'New issue: ',
  'column-added': 'Column added',
  'columns-reordered': 'Columns in another order',
  'issue-grew': 'Issue grew: ',
  'row-count-changed': 'Row count changed',
};

type AddChange = (
  kind: ChangeKind,
  place: number,
  column: string | null,
  values: [string | null, string | null],
  title?: string,
) => void;

function issueChanges(
  before: Map<string, IssueEntry>,
  after: Map<string, IssueEntry>,
  place: number,
  column: string | null,
  add: AddChange,
): void {
  for (const [kind, issue] of after) {
    // A key that broke is told once, as the key's own change.
    if (kind === 'duplicate-keys') continue;
    const earlier = before.get(kind);
    if (!earlier) {
      add('new-issue', place, column, ['0', String(issue.count)], `${TITLES['new-issue']}${issue.title}`);
    } else if (issue.count * 2 >= earlier.count * 3 && issue.count - earlier.count >= 10) {
      add(
        'issue-grew',
        place,
        column,
        [String(earlier.count), String(issue.count)],
        `${TITLES['issue-grew']}${issue.title}`,
      );
    }
  }
}

/** Headers match when they agree trimmed and without regard to case. */
function nameKey(header: string): string {
  return header.trim().toLowerCase();
}

function viewOf(result: ComparedResult): ResultView {
  const rowCount = resultRowCount(result);
  const profile = result.tables[1]?.rows ?? [];
  const byKey = new Map<string, ColumnView>();
  const columns = result.columns.map((summary, i): ColumnView => {
    const row = profile[i] ?? [];
    const fill = rowCount === 0 ? 0 : summary.filled / rowCount;
    const view: ColumnView = {
      header: summary.label,
      summary,
      min: row[4] ?? '',
      max: row[5] ?? '',
      filledText: formatPercent(fill, 1),
      fill,
      issues: new Map(),
    };
    byKey.set(summary.key, view);
    return view;
  });
  const tableIssues = new Map<string, IssueEntry>();
  for (const issue of result.issues) {
    const home = issue.column === null ? undefined : byKey.get(issue.column);
    const into = home ? home.issues : tableIssues;
    if (!into.has(issue.kind)) into.set(issue.kind, issue);
  }
  const byName = new Map<string, ColumnView>();
  for (const column of columns) {
    const name = nameKey(column.header);
    if (!byName.has(name)) byName.set(name, column);
  }
  return { rowCount, columns, byName, tableIssues };
}

/** The data rows, read from the "Rows × columns" figure ("1200 × 8"). */
export function resultRowCount(result: ComparedResult): number {
  const figure = result.metrics[0]?.value ?? '';
  const rows = /^\s*(\d+)/u.exec(figure);
  return rows ? Number(rows[1]) : 0;
}

/** Every row held a value and no value came twice. */
function wasUnique(column: ColumnView, rowCount: number): boolean {
  if (column.issues.has('duplicate-keys')) return false;
  return column.summary.filled === rowCount && column.summary.distinct === rowCount;
}

function rangeText(column: ColumnView): string {
  return `${column.min} – ${column.max}`;
}

function outsideRange(before: ColumnView, after: ColumnView, type: 'number' | 'date'): boolean {
  const read = type === 'number' ? parseShownNumber : parseIsoDay;
  const [low, high, min, max] = [before.min, before.max, after.min, after.max].map(read);
  if ([low, high, min, max].some((value) => value === null)) return false;
  const margin = (high! - low!) * RANGE_MARGIN;
  return min! < low! - margin || max! > high! + margin;
}

/** A Min or Max as the profile shows it: thousands commas, a point before decimals. */
function parseShownNumber(text: string): number | null {
  if (!/^-?[\d,]+(\.\d+)?$/u.test(text)) return null;
  const value = Number(text.replaceAll(',', ''));
  return Number.isFinite(value) ? value : null;
}

/** A Min or Max of a date column ("2024-01-31") as a day count. */
function parseIsoDay(text: string): number | null {
  const parts = /^(-?\d+)-(\d{2})-(\d{2})$/u.exec(text);
  return parts ? daysFromCivil(Number(parts[1]), Number(parts[2]), Number(parts[3])) : null;
}
