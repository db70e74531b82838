// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Finding, Metric, ProfileResult, ResultTable, Severity } from '../../profile/result.ts';
import { csvText } from '../../report/csvExport.ts';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import { runInThread } from '../../worker/fixtures/inThreadWorker.ts';
import type { BackgroundRunner } from '../../worker/runInBackground.ts';
import { applyLanguage } from '../i18n/translate.ts';
import { preloadLazyParts } from '../lazy/lazyPart.tsx';
import { createToolState, type ToolState } from '../state/toolState.ts';
import { LIGHT_STATUS } from '../theme/statusPalette.ts';
import { buildTheme } from '../theme/theme.ts';
import { ResultsView } from './ResultsView.tsx';

const layout = vi.hoisted(() => ({ width: 1000 as number | null }));
vi.mock('../../platform/elementWidth.ts', () => ({ useElementWidth: () => [() => {}, layout.width] }));

const saveFile = vi.hoisted(() =>
  vi.fn<(name: string, type: string, bytes: Uint8Array) => Promise<boolean>>(),
);
vi.mock('../../platform/saveFile.ts', () => ({ saveFile }));

// With marking on, every text that passes through the lookup comes out as «text».
const marking = vi.hoisted(() => ({ on: false }));
vi.mock('../i18n/translate.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../i18n/translate.ts')>();
  return { ...original, tr: (text: string) => (marking.on ? `«${text}»` : original.tr(text)) };
});
vi.mock('../../platform/packagedAssets.ts', () => ({
  readAssetText: async () =>
    JSON.stringify({
      'Quality score': 'Qualitätswert',
      Findings: 'Befunde',
      Issue: 'Problem',
      'Search rows': 'Suchen',
    }),
}));

// The view as the app shows it once its parts have loaded, which happens right after the first paint.
beforeAll(() => preloadLazyParts());

beforeEach(() => {
  layout.width = 1000;
  marking.on = false;
  saveFile.mockReset();
  saveFile.mockResolvedValue(true);
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await applyLanguage('en');
});

const METRICS: Metric[] = [
  { label: 'Rows × columns', value: '8 × 7', tone: 'neutral' },
  { label: 'Quality score', value: '57 / 100', tone: 'bad' },
  { label: 'Completeness', value: '96.4%', tone: 'good' },
  { label: 'Issues found', value: '10', tone: 'warn' },
];

function findings(counts: Partial<Record<Severity, number>>): Finding[] {
  return Object.entries(counts).flatMap(([severity, count]) =>
    Array.from({ length: count }, (_, i) => ({
      severity: severity as Severity,
      title: `${severity} finding ${i}`,
      detail: `${i + 1} affected`,
    })),
  );
}

const ISSUES: ResultTable = {
  name: 'Issues',
  headers: ['Column', 'Issue', 'Count', 'Examples'],
  rows: [
    ['email', 'Invalid emails', '1', 'ben@mailbox'],
    ['age', 'Blank cells', '1', ''],
    ['note', 'Unrated', '2', 'x'],
  ],
  rowSeverities: ['medium', 'low', null],
};

const PROFILE: ResultTable = {
  name: 'Column profile',
  headers: ['Column', 'Type', 'Filled', 'Distinct', 'Min', 'Max', 'Issues'],
  rows: [['email', 'email', '88%', '7', '', '', '3']],
};

function resultWith(parts: Partial<ProfileResult> = {}): ProfileResult {
  return {
    metrics: METRICS,
    headline: 'Fix high-severity issues first.',
    findings: findings({ high: 1, medium: 2 }),
    tables: [ISSUES, PROFILE],
    score: 0,
    scoreParts: { high: 0, medium: 0, blankPenalty: 0, blankCells: 0, cells: 0 },
    issues: [],
    columns: [],
    ...parts,
  };
}

/** A tool state that holds the result, as a run leaves it. */
async function stateWith(result: ProfileResult): Promise<ToolState> {
  const runner = (async () => structuredClone(result)) as unknown as BackgroundRunner;
  const state = createToolState(rowlensTool, runner);
  state.loadSample();
  await state.run();
  return state;
}

function renderView(state: ToolState) {
  const view = render(
    <ThemeProvider theme={buildTheme('light')}>
      <ResultsView state={state} />
    </ThemeProvider>,
  );
  return { ...view, user: userEvent.setup() };
}

async function show(result: ProfileResult) {
  const state = await stateWith(result);
  return { state, ...renderView(state) };
}

const tiles = () => screen.getAllByRole('list')[0]!;
const findingsSection = () => screen.getByRole('region', { name: /Findings/ });
const cards = () => within(findingsSection()).queryAllByRole('listitem');
const chipLabels = () =>
  within(findingsSection())
    .getAllByRole('button')
    .map((chip) => chip.textContent);
const bodyRows = () => within(screen.getByRole('table')).getAllByRole('row').slice(1);
const searchField = () => screen.getByRole('textbox', { name: 'Search rows' });

describe('the empty state', () => {
  it('shows the title and the hint, and nothing of a result', () => {
    renderView(createToolState(rowlensTool, runInThread));
    expect(screen.getByRole('heading', { name: 'Your results will appear here' })).toBeTruthy();
    expect(screen.getByRole('heading').nextElementSibling?.textContent).toBe(
      'Add your file, check the options and run.\nTry "Sample" to see how it works.',
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('comes back when the result is cleared', async () => {
    const { state } = await show(resultWith());
    act(() => state.startOver());
    expect(screen.getByText('Your results will appear here')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('the metric tiles', () => {
  it.each([
    [700, 4, 2],
    [701, 4, 4],
    [700, 5, 2],
    [701, 5, 3],
    [1000, 8, 4],
    [1000, 6, 3],
  ])('at a width of %i with %i metrics go %i to a row', async (width, count, perRow) => {
    layout.width = width;
    const metrics = Array.from({ length: count }, (_, i) => METRICS[i % 4]!);
    await show(resultWith({ metrics }));
    expect(within(tiles()).getAllByRole('listitem')).toHaveLength(count);
    expect(tiles().style.gridTemplateColumns).toBe(`repeat(${perRow}, minmax(0, 1fr))`);
  });

  it('show each value unchanged in the colour of its tone', async () => {
    await show(resultWith());
    const colour = (text: string) => screen.getByText(text).style.color;
    expect(colour('57 / 100')).toBe(hexToRgb(LIGHT_STATUS.bad));
    expect(colour('96.4%')).toBe(hexToRgb(LIGHT_STATUS.good));
    expect(colour('10')).toBe(hexToRgb(LIGHT_STATUS.warn));
    expect(colour('8 × 7')).toBe(hexToRgb(buildTheme('light').palette.text.primary));
  });

  it('keep the figures left to right, so a right-to-left interface does not turn 57 / 100 around', async () => {
    await show(resultWith());
    expect(screen.getByText('57 / 100').getAttribute('dir')).toBe('ltr');
  });
});

describe('the findings', () => {
  it('offer a chip per severity that occurs, with counts that ignore the filter', async () => {
    const { state, user } = await show(resultWith({ findings: findings({ medium: 2, info: 1 }) }));
    expect(chipLabels()).toEqual(['Medium 2', 'Info 1']);
    expect(cards()).toHaveLength(3);

    await user.click(screen.getByRole('button', { name: 'Medium 2' }));
    expect(state.severityFilter).toBe('medium');
    expect(screen.getByRole('button', { name: 'Medium 2' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Info 1' }).getAttribute('aria-pressed')).toBe('false');
    expect(chipLabels()).toEqual(['Medium 2', 'Info 1']);
    expect(cards().map((card) => card.textContent)).toEqual([
      'medium finding 01 affected',
      'medium finding 12 affected',
    ]);

    await user.click(screen.getByRole('button', { name: 'Medium 2' }));
    expect(state.severityFilter).toBeNull();
    expect(cards()).toHaveLength(3);
  });

  it.each([
    [null, 300, 'Showing 300 of 350. The printable report lists them all.'],
    ['high', 300, 'Showing 300 of 320. The printable report lists them all.'],
    ['medium', 30, null],
  ] as const)('with the filter %s show %i cards and the note %s', async (filter, shown, note) => {
    const { state } = await show(resultWith({ findings: findings({ high: 320, medium: 30 }) }));
    if (filter) act(() => state.toggleSeverity(filter));
    expect(cards()).toHaveLength(shown);
    expect(chipLabels()).toEqual(['High 320', 'Medium 30']);
    const shownNote = screen.queryByText(/^Showing 300 of/);
    expect(shownNote?.textContent ?? null).toBe(note);
  });

  it('are left out, title and chips too, when there are none', async () => {
    await show(resultWith({ findings: [] }));
    expect(screen.queryByText('Findings')).toBeNull();
    expect(screen.queryByRole('button', { name: /^High/ })).toBeNull();
  });
});

describe('the table section', () => {
  const many = (count: number): ResultTable => ({
    name: 'Issues',
    headers: ['Column', 'Issue'],
    rows: Array.from({ length: count }, (_, i) => [`c${i}`, i % 2 ? 'Odd one' : 'Even one']),
  });

  it('shows the first 200 matching rows and says how many match', async () => {
    const { user } = await show(resultWith({ tables: [many(500), PROFILE] }));
    expect(bodyRows()).toHaveLength(200);
    expect(screen.getByText('Showing 200 of 500 rows. Export the CSV for all of them.')).toBeTruthy();

    await user.type(searchField(), 'ODD');
    expect(bodyRows()).toHaveLength(200);
    expect(bodyRows()[0]!.textContent).toBe('c1Odd one');
    expect(screen.getByText('Showing 200 of 250 rows. Export the CSV for all of them.')).toBeTruthy();

    await user.type(searchField(), ' one c49');
    expect(bodyRows()).toHaveLength(0);
    expect(screen.queryByText(/^Showing 200/)).toBeNull();
    // the headings stay
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual(['Column', 'Issue']);
  });

  it('searches the cells, not the headings, for the trimmed text in any letter case', async () => {
    const table: ResultTable = {
      name: 'Issues',
      headers: ['Status', 'Region'],
      rows: [
        ['US', 'x'],
        ['y', 'us-east'],
        ['Plus', 'z'],
        ['U S', 'A'],
        ['Ärger', 'ß'],
      ],
    };
    const { state, user } = await show(resultWith({ tables: [table, PROFILE] }));
    await user.type(searchField(), '  US ');
    expect(state.search).toBe('  US ');
    expect(bodyRows().map((row) => row.textContent)).toEqual(['USx', 'yus-east', 'Plusz']);

    await user.clear(searchField());
    await user.type(searchField(), 'äR');
    expect(bodyRows().map((row) => row.textContent)).toEqual(['Ärgerß']);
  });

  it('offers every table by name and row count; choosing one empties the search', async () => {
    const { state, user } = await show(resultWith());
    const picker = screen.getByRole('combobox', { name: 'Issues (3)' });
    await user.type(searchField(), 'email');
    expect(bodyRows()).toHaveLength(1);

    await user.click(picker);
    const entries = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(entries.map((entry) => entry.textContent)).toEqual(['Issues (3)', 'Column profile (1)']);
    await user.click(entries[1]!);
    expect(state.tableIndex).toBe(1);
    expect(state.search).toBe('');
    expect((searchField() as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('combobox', { name: 'Column profile (1)' })).toBeTruthy();
    expect(screen.getAllByRole('columnheader')).toHaveLength(7);
  });

  it('tints the rows that have a severity, and only those', async () => {
    const { state } = await show(resultWith());
    const tints = () => bodyRows().map((row) => row.style.backgroundColor);
    expect(tints()).toEqual([hexToRgba(LIGHT_STATUS.warn, 0.08), hexToRgba('#0681AE', 0.08), '']);
    act(() => state.selectTable(1));
    expect(tints()).toEqual(['']);
  });

  it('shows a lone table under its name, and an index out of range as the nearest table', async () => {
    const { state } = await show(resultWith({ tables: [PROFILE] }));
    expect(screen.getByRole('heading', { name: 'Column profile' })).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();
    act(() => state.selectTable(5));
    expect(bodyRows()).toHaveLength(1);
  });

  it('is left out with the CSV button when there are no tables', async () => {
    await show(resultWith({ tables: [] }));
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Export CSV' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Printable report' })).toBeTruthy();
  });
});

describe('translation', () => {
  it('passes the labels, headline, findings, table name and headings through the lookup, and nothing else', async () => {
    marking.on = true;
    const { state, user } = await show(resultWith({ tables: [ISSUES] }));
    expect(screen.getByText('«Quality score»')).toBeTruthy();
    expect(screen.getByText('57 / 100')).toBeTruthy();
    expect(screen.getByText('«Fix high-severity issues first.»')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '«Findings»' })).toBeTruthy();
    expect(chipLabels()).toEqual(['High 1', 'Medium 2']);
    expect(screen.getByText('«high finding 0»')).toBeTruthy();
    expect(screen.getAllByText('«1 affected»')).toHaveLength(2);
    expect(screen.getByRole('heading', { name: '«Issues»' })).toBeTruthy();
    expect(screen.getAllByRole('columnheader')[0]!.textContent).toBe('«Column»');
    expect(bodyRows()[0]!.textContent).toBe('emailInvalid emails1ben@mailbox');
    expect(screen.getByRole('textbox', { name: '«Search rows»' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Printable report' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(await screen.findByText('Issues saved.')).toBeTruthy();

    act(() => state.startOver());
    expect(screen.getByText('«Your results will appear here»')).toBeTruthy();
  });

  it('follows a change of language everywhere, with the search kept', async () => {
    const { user } = await show(resultWith());
    await user.type(searchField(), 'e');
    await act(() => applyLanguage('de'));
    expect(screen.getByText('Qualitätswert')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Befunde' })).toBeTruthy();
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toContain('Problem');
    expect((screen.getByRole('textbox', { name: 'Suchen' }) as HTMLInputElement).value).toBe('e');
  });

  it('names the tables in the picker in the interface language, and leaves counts and notes as they are', async () => {
    marking.on = true;
    const rows = Array.from({ length: 201 }, (_, i) => [String(i)]);
    await show(resultWith({ tables: [{ name: 'Issues', headers: ['Column'], rows }, PROFILE] }));
    expect(screen.getByRole('combobox', { name: '«Issues» (201)' })).toBeTruthy();
    expect(screen.getByText('Showing 200 of 201 rows. Export the CSV for all of them.')).toBeTruthy();
  });
});

describe('saving', () => {
  const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

  it('exports every row of the shown table as UTF-8 CSV and confirms with its name', async () => {
    const table: ResultTable = { ...ISSUES, rows: [...ISSUES.rows, ['straße', 'Zoë', '3', '=1+2']] };
    const { user } = await show(resultWith({ tables: [table, PROFILE] }));
    await user.type(searchField(), 'zzz');
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(await screen.findByText('Issues saved.')).toBeTruthy();
    const [name, type, bytes] = saveFile.mock.calls[0]!;
    expect([name, type]).toEqual(['rowlens-issues.csv', 'text/csv']);
    expect(decode(bytes)).toBe(csvText(table));
    expect([...bytes.slice(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    expect([...bytes]).toEqual([...Buffer.from(csvText(table), 'utf8')]);
  });

  it('names the export after the table shown', async () => {
    const { state, user } = await show(resultWith());
    act(() => state.selectTable(1));
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(await screen.findByText('Column profile saved.')).toBeTruthy();
    expect(saveFile.mock.calls[0]!.slice(0, 2)).toEqual(['rowlens-column-profile.csv', 'text/csv']);
  });

  it('saves the report and confirms it for 4 seconds', async () => {
    vi.useFakeTimers();
    await show(resultWith());
    fireEvent.click(screen.getByRole('button', { name: 'Printable report' }));
    await act(async () => {});
    const [name, type, bytes] = saveFile.mock.calls[0]!;
    expect([name, type]).toEqual(['rowlens-report.html', 'text/html']);
    expect(decode(bytes)).toMatch(/^<!DOCTYPE html>.*<\/html>$/s);
    const message = 'Report saved. Open it and print or save as PDF.';
    expect(screen.getByText(message)).toBeTruthy();
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText(message)).toBeTruthy();
    act(() => vi.advanceTimersByTime(100));
    // then the bar's exit transition
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText(message)).toBeNull();
  });

  it.each([
    ['a cancelled dialog', () => Promise.resolve(false)],
    ['a failed save', () => Promise.reject(new Error('disk full'))],
  ])('shows nothing after %s', async (_, answer) => {
    saveFile.mockImplementation(answer);
    const { user } = await show(resultWith());
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    await act(async () => {});
    expect(saveFile).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Issues saved.')).toBeNull();
  });

  it('shows nothing when the screen has gone before the dialog answers', async () => {
    let answer: (saved: boolean) => void = () => {};
    saveFile.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const errors = vi.spyOn(console, 'error');
    const { user, unmount } = await show(resultWith());
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    unmount();
    await act(async () => answer(true));
    expect(screen.queryByText('Issues saved.')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

function hexToRgba(hex: string, opacity: number): string {
  return hexToRgb(hex).replace('rgb(', 'rgba(').replace(')', `, ${opacity})`);
}
