/*
 * Feeds hand-written issue rows to buildFindings and compares the whole list, so dropped rows,
 * order and wording are checked together.
 */
import { describe, expect, it } from 'vitest';
import { buildFindings } from './buildFindings.ts';
import type { Severity } from './result.ts';

/**
 * Splits each five-part tuple into the two parallel lists buildFindings reads, where severities[i]
 * belongs to rows[i].
 */
const issues = (...rows: [string, string, string, string, Severity][]) => ({
  rows: rows.map((row) => row.slice(0, 4)),
  severities: rows.map((row) => row[4]),
});

describe('buildFindings', () => {
  it('leaves out low rows and ranks the rest, keeping recorded order within a severity', () => {
    const findings = buildFindings(
      issues(
        ['email', 'Invalid emails', '1', 'x@y', 'medium'],
        ['email', 'Repeated emails', '3', '', 'low'],
        ['Signup date', 'Invalid or impossible dates', '4', '31/02/2024, 2024-13-01, soon', 'high'],
        ['(whole row)', 'Extra', '2', '', 'info'],
        ['mrr', 'Extreme outliers', '1,000', '', 'medium'],
        ['id', 'Duplicate keys', '2', 'A, B', 'high'],
      ),
    );
    // Both high rows move ahead of the email row recorded first, yet the date row stays before id
    // as recorded. Empty examples leave out the "e.g." part, as for mrr, and the count text is
    // passed on with its comma.
    expect(findings).toEqual([
      {
        severity: 'high',
        title: 'Signup date: Invalid or impossible dates',
        detail: '4 affected · e.g. 31/02/2024, 2024-13-01, soon',
      },
      { severity: 'high', title: 'id: Duplicate keys', detail: '2 affected · e.g. A, B' },
      { severity: 'medium', title: 'email: Invalid emails', detail: '1 affected · e.g. x@y' },
      { severity: 'medium', title: 'mrr: Extreme outliers', detail: '1,000 affected' },
      { severity: 'info', title: '(whole row): Extra', detail: '2 affected' },
    ]);
  });

  // A column with low issues alone yields an empty list, not a placeholder finding.
  it('gives no findings for low rows only', () => {
    expect(buildFindings(issues(['v', 'Extra spaces', '1', '', 'low']))).toEqual([]);
  });
});
