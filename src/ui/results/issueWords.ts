import type { ColumnTypeName, IssueKind } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';

// Looked up by what an issue is, not by its English title, so that a reworded title cannot lose
// its translation.
const ISSUE_TITLES: Readonly<Record<Exclude<IssueKind, `schema-${string}`>, () => string>> = {
  'blank-cells': () => tr('Blank cells'),
  'invalid-numbers': () => tr('Not a number'),
  'extreme-outliers': () => tr('Extreme outliers'),
  'invalid-dates': () => tr('Invalid or impossible dates'),
  'mixed-date-formats': () => tr('Mixed date formats'),
  'invalid-emails': () => tr('Invalid emails'),
  'repeated-emails': () => tr('Repeated emails'),
  'spelling-variants': () => tr('Same value written differently'),
  'extra-spaces': () => tr('Extra spaces'),
  'duplicate-keys': () => tr('Duplicate keys'),
  'duplicate-rows': () => tr('Exact duplicate rows'),
  'cells-beyond-header': () => tr('Cells beyond the header'),
};

const TYPE_NAMES: Readonly<Record<ColumnTypeName, () => string>> = {
  empty: () => tr('empty'),
  email: () => tr('email'),
  date: () => tr('date'),
  boolean: () => tr('boolean'),
  number: () => tr('number'),
  text: () => tr('text'),
};

/** An issue's name in the interface language. */
export function issueTitle(kind: IssueKind, title = ''): string {
  return Object.hasOwn(ISSUE_TITLES, kind) ? ISSUE_TITLES[kind as keyof typeof ISSUE_TITLES]() : title;
}

/** A detected column type's name in the interface language. */
export function typeName(type: ColumnTypeName): string {
  return TYPE_NAMES[type]();
}

/** What the tables call the column of an issue about whole rows. */
export function wholeRow(): string {
  return tr('(whole row)');
}
