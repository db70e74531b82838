/** Ranked severities; the order of this list is the rank (high first). */
export const SEVERITIES = ['high', 'medium', 'low', 'info'] as const;
export type Severity = (typeof SEVERITIES)[number];

/** The colouring of a metric value. */
export type Tone = 'neutral' | 'good' | 'warn' | 'bad';

export interface Metric {
  label: string;
  value: string;
  tone: Tone;
}

export interface Finding {
  severity: Severity;
  title: string;
  detail: string;
}

export interface ResultTable {
  name: string;
  headers: string[];
  rows: string[][];
  /** Parallel to `rows` for tables whose rows are issues; absent otherwise. */
  rowSeverities?: (Severity | null)[];
}

/** The outcome of a run: finished texts only, plain data that crosses to and from a worker. */
export interface ProfileResult {
  metrics: Metric[];
  headline: string;
  findings: Finding[];
  tables: ResultTable[];
  /** The quality score as a number, 0 to 100. */
  score: number;
  scoreParts: ScoreParts;
  /** The "Issues" table's rows as data, in the same order; then the "Schema" table's, when there is one. */
  issues: IssueEntry[];
  /** The "Column profile" table's rows as data, in the same order. */
  columns: ColumnSummary[];
  /** When the table was checked against a schema: what the schema asks that was not checked. */
  schemaUnchecked?: string[];
}

/** What an issue is about, in words that do not change with its title or language. */
export type IssueKind =
  | 'blank-cells'
  | 'invalid-numbers'
  | 'extreme-outliers'
  | 'invalid-dates'
  | 'mixed-date-formats'
  | 'invalid-emails'
  | 'repeated-emails'
  | 'spelling-variants'
  | 'extra-spaces'
  | 'duplicate-keys'
  | 'duplicate-rows'
  | 'cells-beyond-header'
  | 'schema-missing-field'
  | 'schema-type'
  | 'schema-required'
  | 'schema-unique'
  | 'schema-enum'
  | 'schema-minimum'
  | 'schema-maximum'
  | 'schema-pattern';

/**
 * One row of the "Issues" table as data. Row numbers count as the file does (the header is row 1; a
 * worksheet's own numbers); `rows` holds the first ROW_LIMIT affected rows while `count` stays exact.
 */
export interface IssueEntry {
  kind: IssueKind;
  /** The column's key; null for issues of whole rows. */
  column: string | null;
  /** The issue's name as the table shows it. */
  title: string;
  severity: Severity;
  count: number;
  examples: string[];
  rows: number[];
  /** The key column's value in each of `rows`; empty when no key column is chosen. */
  keys: string[];
  /** The issue's cell in each of `rows`, trimmed; empty for issues of whole rows. */
  values: string[];
  /** For duplicates, the row of each one's first occurrence, parallel to `rows`; empty otherwise. */
  firstRows: number[];
}

export type ColumnTypeName = 'empty' | 'email' | 'date' | 'boolean' | 'number' | 'text';

/** Equal-width bins of exact counts; for dates the edges are days since 1970-01-01. */
export interface Histogram {
  kind: 'histogram';
  unit: 'number' | 'day';
  bins: { from: number; to: number; count: number }[];
  /** Values beyond these are extreme outliers; null where the column has none to look for. */
  fences: { low: number; high: number } | null;
}

/** The most common values, most frequent first, ties in order of first occurrence. */
export interface TopValues {
  kind: 'top-values';
  values: { value: string; count: number }[];
  /** Filled cells holding any other value. */
  others: number;
}

export type Distribution = Histogram | TopValues;

/** One row of the "Column profile" table as data. */
export interface ColumnSummary {
  key: string;
  label: string;
  type: ColumnTypeName;
  filled: number;
  distinct: number;
  issues: number;
  distribution: Distribution | null;
}

/** What the score is made of: 100 less 12 per high and 5 per medium issue, less `blankPenalty`. */
export interface ScoreParts {
  high: number;
  medium: number;
  /** The share of blank cells, in points: 100 × `blankCells` / `cells`. */
  blankPenalty: number;
  /** The blank cells and all cells of the table, of which `blankPenalty` is the share. */
  blankCells: number;
  cells: number;
}
