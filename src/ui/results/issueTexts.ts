import type { ProfileResult } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';
import { issueTitle, wholeRow } from './issueWords.ts';

/** What the view says about one issue, in the interface language. */
export interface IssueTexts {
  /** "email: Invalid emails"; the column as the tables name it, or "(whole row)". */
  heading: string;
  /** "1 affected · e.g. ben.okafor@mailbox". */
  detail: string;
}

type IssueSource = Pick<ProfileResult, 'issues' | 'columns' | 'tables'>;

/** The texts of every issue, parallel to `result.issues`. */
export function issueTexts(result: IssueSource): IssueTexts[] {
  const labels = new Map(result.columns.map((column) => [column.key, column.label]));
  const table = result.tables.find((candidate) => candidate.name === 'Issues');
  const columnAt = table?.headers.indexOf('Column') ?? -1;
  const examplesAt = table?.headers.indexOf('Examples') ?? -1;
  return result.issues.map((entry, i) => {
    const row = table?.rows[i];
    const column =
      entry.column === null ? wholeRow() : (labels.get(entry.column) ?? row?.[columnAt] ?? entry.column);
    // the table's cell holds the examples joined the way each check joins them
    const examples = row?.[examplesAt] ?? entry.examples.join(', ');
    const n = String(entry.count);
    return {
      heading: tr('{column}: {issue}', { column, issue: issueTitle(entry.kind, entry.title) }),
      detail:
        examples === '' ? tr('{n} affected', { n }) : tr('{n} affected · e.g. {examples}', { n, examples }),
    };
  });
}
