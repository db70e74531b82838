// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChosenFile } from '../../platform/filePicker.ts';
import { writeTableSchema } from '../../profile/writeTableSchema.ts';
import { loadInput } from '../../read/loadInput.ts';
import { changesTable } from '../../report/changesTable.ts';
import { csvText } from '../../report/csvExport.ts';
import { PICKED_FILE_LIMIT } from '../../table/fileLimits.ts';
import { SAMPLE_DATASET } from '../../tool/sampleDataset.ts';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import type { AnalysisJob } from '../../worker/analysisJob.ts';
import { runInThread } from '../../worker/fixtures/inThreadWorker.ts';
import { type BackgroundRunner, JobCancelled } from '../../worker/runInBackground.ts';
import { applyLanguage } from '../i18n/translate.ts';
import { preloadLazyParts } from '../lazy/lazyPart.tsx';
import { CHANGED_SAMPLE } from '../state/fixtures/changedSample.ts';
import { createToolState } from '../state/toolState.ts';
import { buildTheme } from '../theme/theme.ts';
import { resultJson } from './outputActions.ts';
import { ResultsView } from './ResultsView.tsx';

const saveFile = vi.hoisted(() =>
  vi.fn<(name: string, type: string, bytes: Uint8Array) => Promise<'saved' | null>>(),
);
vi.mock('../../platform/saveFile.ts', () => ({ saveFile }));

const picker = vi.hoisted(() => ({
  chosen: null as ChosenFile | null,
  extensions: [] as readonly string[],
}));
vi.mock('../../platform/filePicker.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/filePicker.ts')>()),
  chooseFile: async (extensions: readonly string[]) => {
    picker.extensions = extensions;
    return picker.chosen;
  },
}));

vi.mock('../../platform/packagedAssets.ts', () => ({
  readAssetText: async (name: string) => {
    const { readFileSync } = await import('node:fs');
    return readFileSync(`${import.meta.dirname}/../../../public/${name}`, 'utf8');
  },
}));

beforeAll(() => preloadLazyParts());
beforeEach(() => {
  saveFile.mockReset();
  saveFile.mockResolvedValue('saved');
  picker.chosen = null;
});
afterEach(async () => {
  cleanup();
  await applyLanguage('en');
});

const bytes = (text: string) => new TextEncoder().encode(text);
const decode = (data: Uint8Array) => new TextDecoder().decode(data);

function chosen(name: string, text: string, size: number | null = text.length): ChosenFile {
  return { name, size, read: async () => bytes(text) };
}

async function profiledView(runner: BackgroundRunner = runInThread) {
  const state = createToolState(rowlensTool, runner);
  await state.loadFile(bytes(CHANGED_SAMPLE), 'customers-june.csv');
  await state.run();
  const view = render(
    <ThemeProvider theme={buildTheme('light')}>
      <ResultsView state={state} />
    </ThemeProvider>,
  );
  return { state, ...view, user: userEvent.setup() };
}

async function compareWith(
  user: ReturnType<typeof userEvent.setup>,
  file: ChosenFile,
  label = 'Compare with an earlier file',
) {
  picker.chosen = file;
  await user.click(screen.getByRole('button', { name: label }));
}

const bodyRows = () =>
  within(screen.getByRole('table'))
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.children].map((cell) => cell.textContent));
const cardTitles = () => [...document.querySelectorAll('li .title')].map((title) => title.textContent);
const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u2068\u2069]/g, '');

describe('comparing in the results view', () => {
  it('adds the changes as a table with chips, search and export, and a card for each high change', async () => {
    const { state, user } = await profiledView();
    await compareWith(user, chosen('customers-may.csv', SAMPLE_DATASET));
    expect(picker.extensions).toContain('json');
    await screen.findByRole('combobox', { name: 'Changes (3)' });
    expect(plain(screen.getByRole('status').textContent)).toBe('Compared with customers-may.csv');
    expect(bodyRows()).toEqual([
      ['mrr', 'Type changed', 'High', 'number', 'text'],
      ['age', 'Column removed', 'High', 'age', ''],
      ['email', 'Fill rate down', 'Medium', '87.5%', '62.5%'],
    ]);
    expect(cardTitles().slice(0, 2).map(plain)).toEqual(['mrr: Type changed', 'age: Column removed']);

    await user.click(screen.getByRole('button', { name: 'Medium 1' }));
    expect(state.changeFilter).toBe('medium');
    expect(bodyRows().map((row) => row[0])).toEqual(['email']);
    await user.click(screen.getByRole('button', { name: 'Medium 1' }));
    await user.type(screen.getByRole('textbox', { name: 'Search rows' }), 'remov');
    expect(bodyRows().map((row) => row[0])).toEqual(['age']);

    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    await screen.findByText('Changes saved.');
    const [name, type, saved] = saveFile.mock.calls[0]!;
    expect([name, type]).toEqual(['rowlens-changes.csv', 'text/csv']);
    expect(decode(saved)).toBe(csvText(changesTable(state.comparison!.changes)));
  });

  it('saves the result as JSON, which a later comparison reads back', async () => {
    const { state, user } = await profiledView();
    await user.click(screen.getByRole('button', { name: 'Save result' }));
    await screen.findByText('Result saved.');
    const [name, type, saved] = saveFile.mock.calls[0]!;
    expect([name, type]).toEqual(['rowlens-result.json', 'application/json']);
    expect(decode(saved)).toBe(resultJson(state.result!));
    expect(decode(saved)).toBe(`${JSON.stringify(state.result, null, 2)}\n`);

    await compareWith(user, chosen('rowlens-result.json', decode(saved)));
    await screen.findByRole('combobox', { name: 'Changes (0)' });
    expect(state.comparison?.changes).toEqual([]);
  });

  it('exports the schema the worker makes of the loaded table', async () => {
    const { user } = await profiledView();
    await user.click(screen.getByRole('button', { name: 'Export schema' }));
    await screen.findByText('Schema saved.');
    const [name, type, saved] = saveFile.mock.calls[0]!;
    expect([name, type]).toEqual(['rowlens-schema.json', 'application/json']);
    const table = loadInput(bytes(CHANGED_SAMPLE), 'x.csv');
    expect(decode(saved)).toBe(`${JSON.stringify(writeTableSchema(table, 'customerid'), null, 2)}\n`);
  });

  it('refuses a file over the limit before reading it, and shows why a file cannot be compared', async () => {
    const { state, user } = await profiledView();
    await compareWith(user, chosen('huge.csv', '', PICKED_FILE_LIMIT + 1));
    expect(await screen.findByText('The file is larger than 20 MB.')).toBeTruthy();
    expect(state.comparing).toBe(false);

    await compareWith(user, chosen('notes.json', 'not json'));
    expect(await screen.findByText('The earlier result cannot be read: it is not JSON.')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: /^Issues/ })).toBeTruthy();
  });

  it('shows its progress and Cancel, which gives the focus back to the compare button', async () => {
    // comparisons that wait for Cancel
    const waiting: ((error: unknown) => void)[] = [];
    const runner = ((job: AnalysisJob) =>
      job.job === 'earlier'
        ? new Promise((_, reject) => waiting.push(reject))
        : runInThread(job)) as BackgroundRunner;
    runner.cancel = () => {
      for (const reject of waiting.splice(0)) reject(new JobCancelled());
    };
    const { state, user } = await profiledView(runner);
    await compareWith(user, chosen('customers-may.csv', SAMPLE_DATASET));
    const cancel = await screen.findByRole('button', { name: 'Cancel' });
    expect(screen.getByRole('progressbar', { name: 'Working' })).toBeTruthy();
    cancel.focus();
    await user.click(cancel);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Compare with an earlier file' }));
    expect([state.comparison, state.comparisonError]).toEqual([null, null]);
  });

  it('shows the changes in the interface language, the values as they are', async () => {
    const { user } = await profiledView();
    await act(() => applyLanguage('de'));
    await compareWith(
      user,
      chosen('customers-may.csv', SAMPLE_DATASET),
      'Mit einer früheren Datei vergleichen',
    );
    await screen.findByRole('combobox', { name: 'Änderungen (3)' });
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Spalte',
      'Änderung',
      'Schweregrad',
      'Vorher',
      'Nachher',
    ]);
    expect(bodyRows()).toEqual([
      ['mrr', 'Typ geändert', 'Hoch', 'Zahl', 'Text'],
      ['age', 'Spalte entfernt', 'Hoch', 'age', ''],
      ['email', 'Füllgrad gesunken', 'Mittel', '87.5%', '62.5%'],
    ]);
    expect(plain(cardTitles()[0])).toBe('mrr: Typ geändert');
  });
});
