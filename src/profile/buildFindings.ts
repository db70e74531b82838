import type { IssueList } from './issueList.ts';
import { type Finding, SEVERITIES } from './result.ts';

/** The issue rows worth reading first: everything but low, ranked by severity, stable within one. */
export function buildFindings(issues: Pick<IssueList, 'rows' | 'severities'>): Finding[] {
  const findings: Finding[] = [];
  issues.rows.forEach(([column, issue, count, examples], i) => {
    const severity = issues.severities[i]!;
    if (severity === 'low') return;
    findings.push({
      severity,
      title: `${column}: ${issue}`,
      detail: `${count} affected${examples ? ` · e.g. ${examples}` : ''}`,
    });
  });
  const rank = (finding: Finding) => SEVERITIES.indexOf(finding.severity);
  return findings.sort((a, b) => rank(a) - rank(b));
}
