import type { ChangeKind } from '../../profile/compareResults.ts';
import type { ColumnTypeName, IssueKind, Severity } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';

// Looked up by what an issue is, not by its English title, so that a reworded title cannot lose
// its translation. Each is listed with the title the engine gives it, for the texts that name an
// issue by that title alone (a change's "New issue: Blank cells").
const ISSUE_TITLES: Readonly<Record<Exclude<IssueKind, 'schema-type'>, [string, () => string]>> = {
  'blank-cells': ['Blank cells', () => tr('Blank cells')],
  'invalid-numbers': ['Not a number', () => tr('Not a number')],
  'extreme-outliers': ['Extreme outliers', () => tr('Extreme outliers')],
  'invalid-dates': ['Invalid or impossible dates', () => tr('Invalid or impossible dates')],
  'mixed-date-formats': ['Mixed date formats', () => tr('Mixed date formats')],
  'invalid-emails': ['Invalid emails', () => tr('Invalid emails')],
  'repeated-emails': ['Repeated emails', () => tr('Repeated emails')],
  'spelling-variants': ['Same value written differently', () => tr('Same value written differently')],
  'extra-spaces': ['Extra spaces', () => tr('Extra spaces')],
  'duplicate-keys': ['Duplicate keys', () => tr('Duplicate keys')],
  'duplicate-rows': ['Exact duplicate rows', () => tr('Exact duplicate rows')],
  'cells-beyond-header': ['Cells beyond the header', () => tr('Cells beyond the header')],
  'schema-missing-field': ['Missing field', () => tr('Missing field')],
  'schema-required': ['Required value missing', () => tr('Required value missing')],
  'schema-unique': ['Not unique', () => tr('Not unique')],
  'schema-enum': ['Not an allowed value', () => tr('Not an allowed value')],
  'schema-minimum': ['Below the minimum', () => tr('Below the minimum')],
  'schema-maximum': ['Above the maximum', () => tr('Above the maximum')],
  'schema-pattern': ['Does not match the pattern', () => tr('Does not match the pattern')],
};

// The one title with a value in it: the schema's own name of the type, shown as the schema has it.
const NOT_OF_TYPE = /^Not of type (.+)$/su;

const BY_ENGLISH = new Map(Object.values(ISSUE_TITLES));

const TYPE_NAMES: Readonly<Record<ColumnTypeName, () => string>> = {
  empty: () => tr('empty'),
  email: () => tr('email'),
  date: () => tr('date'),
  boolean: () => tr('boolean'),
  number: () => tr('number'),
  text: () => tr('text'),
};

const CHANGE_TITLES: Readonly<Record<ChangeKind, (issue: string) => string>> = {
  'column-removed': () => tr('Column removed'),
  'type-changed': () => tr('Type changed'),
  'key-not-unique': () => tr('Key no longer unique'),
  'fill-rate-down': () => tr('Fill rate down'),
  'range-outside': () => tr('Outside the earlier range'),
  'new-issue': (issue) => tr('New issue: {issue}', { issue }),
  'column-added': () => tr('Column added'),
  'columns-reordered': () => tr('Columns in another order'),
  'issue-grew': (issue) => tr('Issue grew: {issue}', { issue }),
  'row-count-changed': () => tr('Row count changed'),
};

const SEVERITY_NAMES: Readonly<Record<Severity, () => string>> = {
  high: () => tr('High'),
  medium: () => tr('Medium'),
  low: () => tr('Low'),
  info: () => tr('Info'),
};

/** An issue's name in the interface language; `title` is the engine's, for the schema's type. */
export function issueTitle(kind: IssueKind, title = ''): string {
  if (kind === 'schema-type') {
    const type = NOT_OF_TYPE.exec(title)?.[1];
    return type === undefined ? title : tr('Not of type {type}', { type });
  }
  return Object.hasOwn(ISSUE_TITLES, kind) ? ISSUE_TITLES[kind][1]() : title;
}

/** An issue named by the engine's English title alone, in the interface language; else as it is. */
export function issueTitleOf(title: string): string {
  const known = BY_ENGLISH.get(title);
  if (known) return known();
  return NOT_OF_TYPE.test(title) ? issueTitle('schema-type', title) : title;
}

/**
 * A change's name in the interface language. A change about an issue names it after the engine's
 * prefix ("New issue: Blank cells").
 */
export function changeTitle(kind: ChangeKind, title: string): string {
  const issue = kind === 'new-issue' || kind === 'issue-grew' ? title.replace(/^[^:]*:\s*/u, '') : '';
  return CHANGE_TITLES[kind](issueTitleOf(issue));
}

/** A severity's name in the interface language. */
export function severityName(severity: Severity): string {
  return SEVERITY_NAMES[severity]();
}

/** A detected column type's name in the interface language. */
export function typeName(type: ColumnTypeName): string {
  return TYPE_NAMES[type]();
}

/** A type as a comparison shows it: a detected type's name translated, anything else as it is. */
export function typeNameOf(type: string): string {
  return Object.hasOwn(TYPE_NAMES, type) ? TYPE_NAMES[type as ColumnTypeName]() : type;
}

/** What the tables call the column of an issue about whole rows. */
export function wholeRow(): string {
  return tr('(whole row)');
}

/** What the changes table calls the column of a change of the table as a whole. */
export function wholeTable(): string {
  return tr('(whole table)');
}
