import type { Severity } from './result.ts';

/** The issue rows of one run, in recorded order, with their severities alongside. */
export interface IssueList {
  rows: string[][];
  severities: Severity[];
}

export function emptyIssueList(): IssueList {
  return { rows: [], severities: [] };
}

/** Appends an issue row unless its count is 0; returns the count for the column's total. */
export function recordIssue(
  issues: IssueList,
  label: string,
  title: string,
  count: number,
  severity: Severity,
  examples = '',
): number {
  if (count === 0) return 0;
  issues.rows.push([label, title, String(count), examples]);
  issues.severities.push(severity);
  return count;
}
