// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { profileDataset } from '../../profile/profileDataset.ts';
import type { ProfileResult } from '../../profile/result.ts';
import { loadInput } from '../../read/loadInput.ts';
import { affectedRowsCsv } from '../../report/affectedRows.ts';
import { csvText } from '../../report/csvExport.ts';
import { scoreFormula } from '../../report/scoreExplanation.ts';
import { SAMPLE_DATASET } from '../../tool/sampleDataset.ts';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import type { BackgroundRunner } from '../../worker/runInBackground.ts';
import { iso, reads, withoutIsolates } from '../i18n/fixtures/isolates.ts';
import { preloadLazyParts } from '../lazy/lazyPart.tsx';
import { createToolState } from '../state/toolState.ts';
import { buildTheme } from '../theme/theme.ts';
import { ResultsView } from './ResultsView.tsx';

// jsdom does no layout and measures elements as 0 wide, so the width hook is given a fixed 1000
// and a ref callback that does nothing.
vi.mock('../../platform/elementWidth.ts', () => ({ useElementWidth: () => [() => {}, 1000] }));
const saveFile = vi.hoisted(() =>
  vi.fn<(name: string, type: string, bytes: Uint8Array) => Promise<'saved' | 'downloaded' | null>>(),
);
vi.mock('../../platform/saveFile.ts', () => ({ saveFile }));

/**
 * The real engine profiles the sample once for all tests here, and many expectations below are
 * read from this result. The key is given as customerid, and the duplicates are reported under
 * customer_id.
 */
const sample: ProfileResult = profileDataset(
  { data: loadInput(new TextEncoder().encode(SAMPLE_DATASET), 'sample-data.csv') },
  { key: 'customerid' },
);
/**
 * Gives the first issue of the kind; the ! holds only for a kind that the sample has.
 */
const entryOf = (kind: string) => sample.issues.find((entry) => entry.kind === kind)!;

beforeAll(() => preloadLazyParts());
beforeEach(() => {
  saveFile.mockReset();
  saveFile.mockResolvedValue('saved');
});
afterEach(cleanup);

/**
 * The runner ignores what it is asked and hands out a copy of the sample, so a test that changed
 * its result would not change the shared one. The run finishes before the render, so the view has
 * its results from the first paint.
 */
async function showSample() {
  const runner = (async () => structuredClone(sample)) as unknown as BackgroundRunner;
  const state = createToolState(rowlensTool, runner);
  state.loadSample();
  await state.run();
  render(
    <ThemeProvider theme={buildTheme('light')}>
      <ResultsView state={state} />
    </ThemeProvider>,
  );
  return { state, user: userEvent.setup() };
}

/** The open dialog's grid as text, headings first. */
function dialogGrid(): string[][] {
  // Searching inside the dialog keeps the page's own table out, and getByRole throws unless the
  // dialog holds exactly one.
  const grid = within(screen.getByRole('dialog')).getByRole('table');
  return within(grid)
    .getAllByRole('row')
    .map((row) => [...row.children].map((cell) => cell.textContent ?? ''));
}

/**
 * The wait matters to the callers: they check next where the focus is, and that must be read after
 * the dialog has gone.
 */
async function closeDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the affected rows of the sample', () => {
  it('open from a finding card: the invalid date of row 5, with its key', async () => {
    const { user } = await showSample();
    const card = within(screen.getByRole('region', { name: 'Findings' })).getByRole('button', {
      name: reads('Show affected rows for signup_date: Invalid or impossible dates'),
    });
    // textContent joins the heading and the detail with no space between them, hence "dates1".
    expect(withoutIsolates(card.textContent ?? '')).toBe(
      'signup_date: Invalid or impossible dates1 affected · e.g. 2026-02-30',
    );
    await user.click(card);
    const dialog = screen.getByRole('dialog', { name: reads('signup_date: Invalid or impossible dates') });
    expect(within(dialog).getByText(reads('Affected rows: 1'))).toBeTruthy();
    expect(dialogGrid()).toEqual([
      ['Row', 'Key', 'Value'],
      ['5', 'C004', '2026-02-30'],
    ]);
    await closeDialog(user);
    // Closing must give the focus back to the element that opened the dialog, or a keyboard user
    // would lose their place.
    expect(document.activeElement).toBe(card);
  });

  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('open from a row of the Issues table with %s: the duplicate key of row 8, as row 2', async (_, key) => {
    const { user } = await showSample();
    // The findings region has a button for the same issue, so the search is limited to the table.
    const opener = within(screen.getByRole('table')).getByRole('button', {
      name: reads('Show affected rows for customer_id: Duplicate keys'),
    });
    // Focus and a key press, with no click, test the keyboard route by itself.
    opener.focus();
    await user.keyboard(key);
    screen.getByRole('dialog', { name: reads('customer_id: Duplicate keys') });
    expect(dialogGrid()).toEqual([
      ['Row', 'Key', 'Value'],
      ['8', 'C001', `same as row ${iso(2)}`],
    ]);
    await closeDialog(user);
    expect(document.activeElement).toBe(opener);
  });

  it('open from a press anywhere on a low-severity row, which has no card', async () => {
    const { user } = await showSample();
    // A row's text runs its cells together, so the column "age" and the issue "Blank cells" read
    // "ageBlank cells".
    const row = within(screen.getByRole('table'))
      .getAllByRole('row')
      .find((candidate) => candidate.textContent?.startsWith('ageBlank cells'))!;
    await user.click(row.firstElementChild!);
    screen.getByRole('dialog', { name: reads('age: Blank cells') });
    // A blank value is written out as "(blank)", so the dialog does not show an empty cell.
    expect(dialogGrid()).toEqual([
      ['Row', 'Key', 'Value'],
      ['3', 'C002', '(blank)'],
    ]);
    await closeDialog(user);
    // The press landed on a cell, which the test never focused; the focus still has to end on the
    // button in that row.
    expect(document.activeElement).toBe(within(row).getByRole('button'));
  });

  it('export as the CSV of that one issue and confirm it, also to a screen reader', async () => {
    const { user } = await showSample();
    const findings = screen.getByRole('region', { name: 'Findings' });
    await user.click(
      within(findings).getByRole('button', { name: reads(/^Show affected rows for customer_id/) }),
    );
    const dialog = screen.getByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Export affected rows' }));
    await waitFor(() => expect(within(dialog).getByRole('status').textContent).toBe('Affected rows saved.'));
    const [name, type, bytes] = saveFile.mock.calls[0]!;
    expect([name, type]).toEqual(['rowlens-affected-rows.csv', 'text/csv']);
    // Comparing bytes also catches a byte-order mark, which a TextDecoder would drop unseen.
    expect([...bytes]).toEqual([...Buffer.from(affectedRowsCsv(sample, entryOf('duplicate-keys')), 'utf8')]);
  });
});

describe('the quality score of the sample', () => {
  it('is explained from its tile, with the sum and what would raise it most', async () => {
    const { user } = await showSample();
    const tile = screen.getByRole('button', { name: reads('Why the quality score is 57 / 100') });
    tile.focus();
    await user.keyboard('{Enter}');
    const dialog = screen.getByRole('dialog', { name: 'How the score is worked out' });
    const sum = '100 − 12 × 2 high − 5 × 3 medium − 3.6 for blank cells = 57.4, rounded to 57';
    // Ties the literal to the report's own formula, so the screen and the report are held to the
    // same sum: 100 − 24 − 15 − 3.6 = 57.4.
    expect(scoreFormula(sample)).toBe(sum);
    expect(
      within(dialog).getByText(
        (_, element) => element?.tagName === 'P' && withoutIsolates(element.textContent ?? '') === sum,
      ),
    );
    // Two high issues cost 2 × 12 = 24 points, more than the 15 of the three medium ones or the
    // 3.6 of the blank cells.
    expect(
      within(dialog).getByText(reads('Fixing the 2 high-severity issues would raise it most: +24.')),
    ).toBeTruthy();
    await closeDialog(user);
    expect(document.activeElement).toBe(tile);
  });

  it('keeps the tile as label and figure', async () => {
    await showSample();
    // The score is the second tile. Its children are compared as a full list, so an extra element
    // in the tile would fail.
    const tile = screen.getAllByRole('listitem')[1]!;
    expect([...tile.children].map((child) => child.textContent)).toEqual(['Quality score', '57 / 100']);
  });
});

describe('the column profile of the sample', () => {
  it('charts each column on the screen only; its export keeps the engine’s columns', async () => {
    const { state, user } = await showSample();
    act(() => state.selectTable(1));
    const grid = await screen.findByRole('region', { name: /^Column profile/ });
    const headings = within(grid).getAllByRole('columnheader');
    expect(headings.map((cell) => cell.textContent)).toEqual([...sample.tables[1]!.headers, 'Distribution']);
    // One chart per column, in the order of the profile's columns.
    expect(
      within(grid)
        .getAllByRole('img')
        .map((chart) => chart.getAttribute('aria-label')),
    ).toEqual(sample.columns.map((column) => `Distribution of ${iso(column.label)}`));

    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    // The confirmation appears only after the save was called, so calls[0] is there to read.
    await screen.findByText('Column profile saved.');
    expect(new TextDecoder().decode(saveFile.mock.calls[0]![2])).toBe(csvText(sample.tables[1]!));
  });
});
