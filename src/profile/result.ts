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
}
