/*
 * Checks that issue and change names come out in the interface language. Expected German texts are
 * read from the same catalogue file in the public folder, so rewording a translation needs no edit
 * here. The language is shared state: tests switch it to German themselves and count on starting
 * in English.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChangeKind } from '../../profile/compareResults.ts';
import type { IssueKind } from '../../profile/result.ts';
import { applyLanguage, isolated } from '../i18n/translate.ts';
import { changeTitle, issueTitle, issueTitleOf } from './issueWords.ts';

// Vitest hoists this above the imports, so the imported `readFileSync` and `join` may be used only
// inside `readAssetText`, which runs later.
vi.mock('../../platform/packagedAssets.ts', () => ({
  readAssetText: async (name: string) =>
    readFileSync(join(import.meta.dirname, '../../../public', name), 'utf8'),
}));
// Returning the promise makes Vitest wait for the switch; otherwise the next schema case could
// meet German where it first expects the English title.
afterEach(() => applyLanguage('en'));

const german = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../../public/assets/l10n/de.json'), 'utf8'),
) as Record<string, string>;

// What the engine calls each issue of a schema check, as it records them.
const SCHEMA_TITLES: [IssueKind, string][] = [
  ['schema-missing-field', 'Missing field'],
  ['schema-required', 'Required value missing'],
  ['schema-unique', 'Not unique'],
  ['schema-enum', 'Not an allowed value'],
  ['schema-minimum', 'Below the minimum'],
  ['schema-maximum', 'Above the maximum'],
  ['schema-pattern', 'Does not match the pattern'],
];

describe('the names of issues and changes', () => {
  // Lookup by kind and lookup by English title must agree.
  it.each(SCHEMA_TITLES)('name the schema issue %s in the interface language', async (kind, title) => {
    expect(issueTitle(kind, title)).toBe(title);
    await applyLanguage('de');
    expect(issueTitle(kind, title)).toBe(german[title]);
    expect(issueTitleOf(title)).toBe(german[title]);
  });

  // "Odd" does not fit the "Not of type …" pattern, so it comes back unchanged.
  it('keep the schema’s own name of a type in its title', async () => {
    await applyLanguage('de');
    const expected = german['Not of type {type}']!.replace('{type}', isolated('integer'));
    expect(issueTitle('schema-type', 'Not of type integer')).toBe(expected);
    expect(issueTitleOf('Not of type integer')).toBe(expected);
    expect(issueTitle('schema-type', 'Odd')).toBe('Odd');
  });

  // The second case nests two placeholders: "date" is isolated within the issue name, which is
  // isolated again within the change title.
  it.each<[ChangeKind, string, string]>([
    ['new-issue', 'New issue: Blank cells', 'New issue: {issue}'],
    ['issue-grew', 'Issue grew: Not of type date', 'Issue grew: {issue}'],
  ])('name the issue a change %s is about in the interface language', async (kind, title, text) => {
    await applyLanguage('de');
    const issue = title.replace(/^[^:]*: /, '');
    const shown = issue === 'Blank cells' ? german[issue]! : issueTitleOf(issue);
    expect(changeTitle(kind, title)).toBe(german[text]!.replace('{issue}', isolated(shown)));
  });

  it('leave an issue name they do not know as it is', () => {
    expect(issueTitleOf('Something else')).toBe('Something else');
    expect(changeTitle('new-issue', 'New issue: Something else')).toBe(
      `New issue: ${isolated('Something else')}`,
    );
  });
});
