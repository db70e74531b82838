import { type Finding, SEVERITIES, type Severity } from '../../profile/result.ts';

export interface SeverityChip {
  severity: Severity;
  /** Display name and count among all findings, e.g. "High 3". */
  label: string;
  selected: boolean;
}

/** High, Medium, Low, Info. */
export function severityName(severity: Severity): string {
  return severity.charAt(0).toUpperCase() + severity.slice(1);
}

/** One chip per severity that occurs, in rank order; counts ignore the filter. */
export function severityChips(
  findings: readonly Pick<Finding, 'severity'>[],
  filter: Severity | null,
): SeverityChip[] {
  const counts = new Map<Severity, number>();
  for (const finding of findings) counts.set(finding.severity, (counts.get(finding.severity) ?? 0) + 1);
  return SEVERITIES.filter((severity) => counts.has(severity)).map((severity) => ({
    severity,
    label: `${severityName(severity)} ${counts.get(severity)}`,
    selected: severity === filter,
  }));
}

/** The findings of the filter's severity in result order; all of them without a filter. */
export function filterFindings<F extends Finding>(
  findings: readonly F[],
  filter: Severity | null,
): readonly F[] {
  return filter === null ? findings : findings.filter((finding) => finding.severity === filter);
}
