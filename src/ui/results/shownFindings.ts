import type { Change } from '../../profile/compareResults.ts';
import { type Finding, type IssueEntry, type ProfileResult, SEVERITIES } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';
import type { IssueTexts } from './issueTexts.ts';
import { changeTitle, typeNameOf, wholeTable } from './issueWords.ts';

/** A finding as its card shows it. */
export interface ShownFinding extends Finding {
  /** The issue it was made from, as a place in `result.issues`; null when that is not known. */
  issue: number | null;
}

/**
 * The issue behind each finding: the findings are the issues that are not low, ranked by severity
 * and in their own order within one, so the same selection and the same stable sort give their
 * places. Null when the result's findings are not that list.
 */
export function findingIssues(issues: readonly IssueEntry[], findings: readonly Finding[]): number[] | null {
  const rank = (i: number) => SEVERITIES.indexOf(issues[i]!.severity);
  const places = issues.flatMap((entry, i) => (entry.severity === 'low' ? [] : [i]));
  places.sort((a, b) => rank(a) - rank(b));
  if (places.length !== findings.length) return null;
  return places.every((place, i) => issues[place]!.severity === findings[i]!.severity) ? places : null;
}

/**
 * The findings in the interface language, written from their issues; a result whose findings do
 * not come from its issues keeps its own texts, translated as they are.
 */
export function shownFindings(
  result: Pick<ProfileResult, 'issues' | 'findings'>,
  texts: readonly IssueTexts[],
): ShownFinding[] {
  const places = findingIssues(result.issues, result.findings);
  return result.findings.map((finding, i) => {
    const place = places?.[i];
    const said = place === undefined ? undefined : texts[place];
    if (place === undefined || !said) {
      return {
        severity: finding.severity,
        title: tr(finding.title),
        detail: tr(finding.detail),
        issue: null,
      };
    }
    return { severity: finding.severity, title: said.heading, detail: said.detail, issue: place };
  });
}

/** A card for each high-severity change, in the changes' order, in the interface language. */
export function changeFindings(changes: readonly Change[]): ShownFinding[] {
  return changes
    .filter((change) => change.severity === 'high')
    .map((change) => {
      const shown = (value: string | null) =>
        value === null || change.kind !== 'type-changed' ? value : typeNameOf(value);
      const [before, after] = [shown(change.before), shown(change.after)];
      return {
        severity: change.severity,
        title: tr('{column}: {issue}', {
          column: change.column ?? wholeTable(),
          issue: changeTitle(change.kind, change.title),
        }),
        detail:
          before !== null && after !== null
            ? tr('Before: {before} · After: {after}', { before, after })
            : before !== null
              ? tr('Before: {before}', { before })
              : tr('After: {after}', { after: after ?? '' }),
        issue: null,
      };
    });
}
