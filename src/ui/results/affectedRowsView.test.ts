/*
 * Checks how one issue entry becomes the drill-down's table, summary line and note about kept row
 * numbers. Both tables of cases start from the same default entry and override only the fields
 * that matter to the case. The first table looks at headers and cell texts, the second at how many
 * rows are shown and which counts the texts report.
 */
import { describe, expect, it } from 'vitest';
import type { IssueEntry } from '../../profile/result.ts';
import { iso } from '../i18n/fixtures/isolates.ts';
import { affectedRowsView } from './affectedRowsView.ts';

/**
 * The default is one bad email in row 3 with no key column. Its value stays unless a case
 * overrides `values`, and any value left there brings in the Value column.
 */
function entry(parts: Partial<IssueEntry>): IssueEntry {
  return {
    kind: 'invalid-emails',
    column: 'email',
    title: 'Invalid emails',
    severity: 'medium',
    count: 1,
    examples: [],
    rows: [3],
    keys: [],
    values: ['ben@mailbox'],
    firstRows: [],
    ...parts,
  };
}

/**
 * Counts up from `from`, so `numbered(3)` gives 2, 3, 4.
 */
const numbered = (count: number, from = 2) => Array.from({ length: count }, (_, i) => from + i);

describe('affectedRowsView', () => {
  // The last case has to clear `values`: with no first copies either, the Value column disappears
  // and the key ends the row.
  it.each<[string, Partial<IssueEntry>, string[], string[]]>([
    ['a cell without a key column', {}, ['Row', 'Value'], ['3', 'ben@mailbox']],
    ['a cell with its key', { keys: ['C002'] }, ['Row', 'Key', 'Value'], ['3', 'C002', 'ben@mailbox']],
    ['a blank cell, said so', { kind: 'blank-cells', values: [''] }, ['Row', 'Value'], ['3', '(blank)']],
    [
      'a duplicate row, by its first copy',
      { kind: 'duplicate-rows', column: null, rows: [9], values: [], firstRows: [4] },
      ['Row', 'Value'],
      ['9', `same as row ${iso(4)}`],
    ],
    [
      'cells beyond the header, which name no cell',
      { kind: 'cells-beyond-header', column: null, rows: [7], keys: ['C006'], values: [] },
      ['Row', 'Key'],
      ['7', 'C006'],
    ],
  ])('lists %s', (_, parts, headers, first) => {
    const { table } = affectedRowsView(entry(parts));
    expect(table.headers).toEqual(headers);
    expect(table.rows[0]).toEqual(first);
  });

  // With count 1204 and 1000 rows kept, the total is the larger number, 1204, and the note appears
  // because it exceeds 1000; at count 1000 it does not. For spellings the count 3 is ignored: the
  // total is the 1000 kept rows, and reaching the keep limit is what brings the note. With no
  // rows, a count of 2 still gives no note.
  it.each<[string, Partial<IssueEntry>, number, string, string | null]>([
    [
      'all of a few rows',
      { count: 3, rows: numbered(3), values: ['a', 'b', 'c'] },
      3,
      `Affected rows: ${iso(3)}`,
      null,
    ],
    [
      '200 of more, and the count beyond the rows kept',
      { count: 1204, rows: numbered(1000), values: numbered(1000).map(String) },
      200,
      `Showing ${iso(200)} of ${iso('1,204')} affected rows.`,
      `Row numbers are kept for the first ${iso('1,000')} affected rows only.`,
    ],
    [
      '200 of a count that the kept rows reach',
      { count: 1000, rows: numbered(1000), values: numbered(1000).map(String) },
      200,
      `Showing ${iso(200)} of ${iso('1,000')} affected rows.`,
      null,
    ],
    // these counts are of formats, spellings and keys, not of rows
    [
      'the rows of two date formats',
      { kind: 'mixed-date-formats', count: 2, rows: [4], values: ['2026/02/11'] },
      1,
      `Affected rows: ${iso(1)}`,
      null,
    ],
    [
      'the repeats of one duplicated key',
      { kind: 'duplicate-keys', count: 1, rows: numbered(250), firstRows: numbered(250).map(() => 2) },
      200,
      `Showing ${iso(200)} of ${iso('250')} affected rows.`,
      null,
    ],
    [
      'the rows of spellings cut at the rows kept',
      { kind: 'spelling-variants', count: 3, rows: numbered(1000), values: numbered(1000).map(String) },
      200,
      `Showing ${iso(200)} of ${iso('1,000')} affected rows.`,
      `Row numbers are kept for the first ${iso('1,000')} affected rows only.`,
    ],
    ['no rows', { count: 2, rows: [], values: [] }, 0, 'No rows are listed for this issue.', null],
  ])('shows %s', (_, parts, shown, summary, note) => {
    const view = affectedRowsView(entry(parts));
    expect(view.table.rows).toHaveLength(shown);
    expect(view.summary).toBe(summary);
    expect(view.keptNote).toBe(note);
  });
});
