/*
 * Checks that each finding can be traced back to the issue it was made of, and that its English
 * texts match what the engine wrote. Real profiles feed most cases: a CSV text goes through
 * loadInput and profileDataset, and the result's issues and findings then pass through
 * findingIssues, shownFindings and shownTables. Severity patterns that a real file would hardly
 * give are built by hand. The profiles are made once at load time and shared by the tests, so no
 * test may change them.
 */
import { describe, expect, it } from 'vitest';
import { buildFindings } from '../../profile/buildFindings.ts';
import { profileDataset } from '../../profile/profileDataset.ts';
import type { IssueEntry, Severity } from '../../profile/result.ts';
import { loadInput } from '../../read/loadInput.ts';
import { SAMPLE_DATASET } from '../../tool/sampleDataset.ts';
import { withoutIsolates } from '../i18n/fixtures/isolates.ts';
import { issueTexts } from './issueTexts.ts';
import { findingIssues, shownFindings } from './shownFindings.ts';
import { shownTables } from './shownTables.ts';

/**
 * The key is passed as an option next to the data, and the file name ends in .csv because the text
 * is encoded as CSV bytes.
 */
const profile = (text: string, key: string) =>
  profileDataset({ data: loadInput(new TextEncoder().encode(text), 'data.csv') }, { key });
const sample = profile(SAMPLE_DATASET, 'customerid');
// a copied row and a cell past the header: issues of whole rows
const wholeRows = profile('id,name\n1,Ana\n2,Ben\n1,Ana\n3,Cy,extra', 'id');

/**
 * Only the severity varies, because findingIssues reads nothing else of an entry; the other fields
 * just satisfy the type.
 */
function entryOf(severity: Severity): IssueEntry {
  return {
    kind: 'blank-cells',
    column: 'c',
    title: 'Blank cells',
    severity,
    count: 1,
    examples: [],
    rows: [],
    keys: [],
    values: [],
    firstRows: [],
  };
}

describe('findingIssues', () => {
  // In the first case place 2 is low and drops out, while the two high issues stay in the order 1,
  // 3 and the two medium ones in the order 0, 5. Two low issues must give an empty list, not null.
  it.each<Severity[][]>([
    [['medium', 'high', 'low', 'high', 'info', 'medium']],
    [['info', 'info', 'high', 'low', 'medium', 'high', 'info']],
    [['low', 'low']],
    [['high']],
  ])('finds behind each of the engine’s findings the issue it was made of: %j', (severities) => {
    // every row tells its issue apart, so a finding names the one it came from
    const rows = severities.map((_, i) => [`c${i}`, `issue ${i}`, String(i + 1), `e${i}`]);
    const findings = buildFindings({ rows, severities });
    const places = findingIssues(severities.map(entryOf), findings);
    expect(places?.map((place) => `${rows[place]![0]}: ${rows[place]![1]}`)).toEqual(
      findings.map((finding) => finding.title),
    );
  });

  // Two issues that are not low against a single finding fail on length. The reversed sample has
  // the right length, so only the comparison of severities place by place can reject it.
  it('knows none when the findings are not made of the issues', () => {
    const issues = (['high', 'medium'] as const).map(entryOf);
    expect(
      findingIssues(issues, buildFindings({ rows: [['a', 'b', '1', '']], severities: ['high'] })),
    ).toBeNull();
    // Copied first, because reverse works in place and would disturb the shared sample for later
    // tests.
    const swapped = [...sample.findings].reverse();
    expect(findingIssues(sample.issues, swapped)).toBeNull();
  });
});

describe('in English', () => {
  it('the findings read as the engine wrote them, each with its issue', () => {
    const shown = shownFindings(sample, issueTexts(sample));
    expect(
      shown.map(({ severity, title, detail }) => ({
        severity,
        title: withoutIsolates(title),
        detail: withoutIsolates(detail),
      })),
    ).toEqual(sample.findings);
    expect(shown.map((finding) => sample.issues[finding.issue!]!.severity)).toEqual(
      sample.findings.map((finding) => finding.severity),
    );
  });

  it('findings the issues do not explain keep their texts and open nothing', () => {
    const findings = [{ severity: 'high' as const, title: 'x: y', detail: '2 affected' }];
    expect(shownFindings({ ...sample, findings }, issueTexts(sample))).toEqual([
      { ...findings[0], issue: null },
    ]);
  });

  it.each([
    ['the sample', sample],
    ['a file with issues of whole rows', wholeRows],
  ])('the tables and findings of %s read as the engine wrote them', (_, result) => {
    expect(shownTables(result)).toEqual(result.tables);
    const shown = shownFindings(result, issueTexts(result));
    expect(shown.map(({ title, detail }) => withoutIsolates(`${title} | ${detail}`))).toEqual(
      result.findings.map(({ title, detail }) => `${title} | ${detail}`),
    );
  });

  it('the file with issues of whole rows has them', () => {
    expect(wholeRows.issues.filter((entry) => entry.column === null).map((entry) => entry.kind)).toEqual([
      'duplicate-rows',
      'cells-beyond-header',
    ]);
  });
});
