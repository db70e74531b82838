// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToolError } from '../../profile/toolError.ts';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import type { AnalysisJob } from '../../worker/analysisJob.ts';
import { runInThread } from '../../worker/fixtures/inThreadWorker.ts';
import { type BackgroundRunner, JobCancelled } from '../../worker/runInBackground.ts';
import { readingWhole } from '../i18n/fixtures/isolates.ts';
import { applyLanguage } from '../i18n/translate.ts';
import { createToolState, type ToolState } from '../state/toolState.ts';
import { App } from './App.tsx';
import { installFakeMatchMedia } from './fixtures/fakeMatchMedia.ts';

vi.mock('../../platform/httpClient.ts', () => ({ getText: async () => ({ status: 404, body: '' }) }));
/**
 * Climbs from src/ui/shell to the project root, where the public folder lies.
 */
const publicDir = join(import.meta.dirname, '..', '..', '..', 'public');
// Reads the real packaged files, so the German names expected below are the texts the application
// ships with.
vi.mock('../../platform/packagedAssets.ts', () => ({
  readAssetText: async (path: string) => readFileSync(join(publicDir, path), 'utf8'),
}));

/**
 * The main page's level 1 heading. Tests use it to tell whether that page is on show or has given
 * way to the results.
 */
const TAGLINE = 'Know what is wrong with a dataset before you use it';

/**
 * The fake must be in place before the render, because the media queries are read during the first
 * one.
 */
function renderApp(state: ToolState, width: number) {
  installFakeMatchMedia(width);
  render(<App state={state} />);
  return userEvent.setup();
}

/** Runs wait for the test; loads go straight through. */
function heldRuns() {
  // One entry for each run, in the order they were started; a test settles a run by calling its
  // resolve or reject, inside act so that the interface catches up.
  const pending: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  const runner = ((job: AnalysisJob) =>
    job.job === 'run'
      ? new Promise<unknown>((resolve, reject) => pending.push({ resolve, reject }))
      : runInThread(job)) as BackgroundRunner;
  return { runner, pending };
}

/**
 * Looks the button up afresh at each call, since a re-render may replace the element. The name is
 * English, so a test in another language needs its own lookup.
 */
const runButton = () => screen.getByRole('button', { name: 'Profile data' });

// Unmounts first, so that nothing is still on show when the language goes back to English for the
// next test.
afterEach(async () => {
  cleanup();
  await applyLanguage('en');
});

describe('the workspace', () => {
  it('starts with the tool’s texts, an empty input card and the run button disabled', () => {
    renderApp(createToolState(rowlensTool, runInThread), 390);
    expect(screen.getByRole('heading', { level: 1, name: TAGLINE })).toBeTruthy();
    expect(screen.getByText(/^Load any CSV or Excel file\./)).toBeTruthy();
    expect(screen.getByText('Any CSV, XLSX or Parquet file')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose CSV, XLSX or Parquet' })).toBeTruthy();
    // The key drop-down needs a loaded table to take its columns from, so there is none yet.
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(runButton()).toHaveProperty('disabled', true);
    expect(screen.getByText('Your files are read on this device and never uploaded.')).toBeTruthy();
    expect(document.title === '' || document.title === 'Rowlens – kelvora').toBe(true);
  });

  it('after "Sample" shows the loaded file, the key column customer_id and an enabled run button', async () => {
    const state = createToolState(rowlensTool, runInThread);
    const user = renderApp(state, 1280);
    await user.click(screen.getByRole('button', { name: 'Sample' }));
    expect(screen.getByText(readingWhole('sample-data.csv · 8 rows'))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Replace file' })).toBeTruthy();
    const select = await screen.findByRole('combobox', { name: 'Unique key column' });
    // Nobody has chosen a key at this point: loading the sample picks the column by itself.
    expect(select.textContent).toBe('customer_id');
    expect(runButton()).toHaveProperty('disabled', false);

    await user.click(select);
    const entries = within(screen.getByRole('listbox')).getAllByRole('option');
    // "(none)" comes first, then the columns in the order of the table, labelled with their
    // headers.
    expect(entries.map((entry) => entry.textContent)).toEqual([
      '(none)',
      'customer_id',
      'email',
      'signup_date',
      'country',
      'plan',
      'mrr',
      'age',
    ]);
    await user.click(entries[0]!);
    // "(none)" stands for an empty option value, so the state holds an empty string and not the
    // label.
    expect(state.options.key).toBe('');
    expect((await screen.findByRole('combobox', { name: 'Unique key column' })).textContent).toBe('(none)');
  });

  // The run is held open across "Start over" and a second "Sample", which shows that neither has
  // to wait for it.
  it('while running shows progress and disables only the run button', async () => {
    const { runner, pending } = heldRuns();
    const state = createToolState(rowlensTool, runner);
    const user = renderApp(state, 1280);
    await user.click(screen.getByRole('button', { name: 'Sample' }));
    await user.click(runButton());
    expect(screen.getByRole('progressbar', { name: 'Working' })).toBeTruthy();
    expect(runButton()).toHaveProperty('disabled', true);

    // Clears the loaded file while the run is still pending, so the card offers the first choice
    // of a file again, enabled.
    await user.click(screen.getByRole('button', { name: 'Start over' }));
    expect(screen.getByRole('button', { name: 'Choose CSV, XLSX or Parquet' })).toHaveProperty(
      'disabled',
      false,
    );
    await user.click(screen.getByRole('button', { name: 'Sample' }));
    expect(screen.getByText(readingWhole('sample-data.csv · 8 rows'))).toBeTruthy();

    // Ends the run that was started before "Start over". The progress bar goes and the button
    // works again, now for the sample loaded since.
    await act(async () => pending[0]!.reject(new ToolError('The file has no data rows.')));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(runButton()).toHaveProperty('disabled', false);
  });

  it('while running offers "Cancel", which stops the run and shows no error', async () => {
    const { runner, pending } = heldRuns();
    // heldRuns gives its runner no cancel of its own, so this test adds one. Taking the jobs out
    // with splice means that a second call finds none to reject.
    runner.cancel = () => {
      for (const job of pending.splice(0)) job.reject(new JobCancelled());
    };
    const state = createToolState(rowlensTool, runner);
    const user = renderApp(state, 1280);
    await user.click(screen.getByRole('button', { name: 'Sample' }));
    await user.click(runButton());
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // JobCancelled is a rejection like a failure, yet it must leave no error behind, and no result
    // either.
    expect([state.error, state.result]).toEqual([null, null]);
    expect(runButton()).toHaveProperty('disabled', false);
  });

  // Each row gives the wording of the title, the kind of job to hold, how it ends and the button
  // that should have the focus afterwards.
  it.each([
    ['a cancelled run', 'run', 'cancel', 'Profile data'],
    ['a run that ends by itself', 'run', 'finish', 'Profile data'],
    ['a cancelled load of the first file', 'load', 'cancel', 'Choose CSV, XLSX or Parquet'],
  ] as const)('after %s moves the focus from "Cancel" to what took its place', async (_, kind, end, next) => {
    const pending: {
      job: AnalysisJob;
      resolve: (value: unknown) => void;
      reject: (error: unknown) => void;
    }[] = [];
    // Holds just the kind of job under test and keeps the job itself, so that it can still be
    // carried out later; the other kind runs at once.
    const runner = ((job: AnalysisJob) =>
      job.job === kind
        ? new Promise<unknown>((resolve, reject) => pending.push({ job, resolve, reject }))
        : runInThread(job)) as BackgroundRunner;
    runner.cancel = () => {
      for (const held of pending.splice(0)) held.reject(new JobCancelled());
    };
    const state = createToolState(rowlensTool, runner);
    // wide, so that a finished run opens no page of its own
    const user = renderApp(state, 1280);
    if (kind === 'run') {
      act(() => state.loadSample());
      await user.click(runButton());
    } else {
      // The load stays pending until it is cancelled, so its promise is dropped rather than
      // awaited; awaiting it here would never end. The braces keep act from being handed that
      // promise.
      act(() => {
        void state.loadFile(new TextEncoder().encode('id\n1'), 'one.csv');
      });
    }
    const cancel = await screen.findByRole('button', { name: 'Cancel' });
    // Focus is set by hand because the case where the run ends by itself never presses the button.
    cancel.focus();
    if (end === 'cancel') {
      await user.keyboard('{Enter}');
    } else {
      // Carries out the held job for real and settles the run with its result, so the state
      // receives a genuine profile.
      const held = pending.shift()!;
      await act(async () => held.resolve(await runInThread(held.job)));
    }
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    // A browser drops the focus to the page body when the focused element is removed, so this
    // passes only if the focus is moved on purpose.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: next }));
  });

  // At 390 pixels the header's actions sit behind "More", so the sample is loaded through the
  // menu. This is also the width at which a successful run would open the results page.
  it('shows a failed run in the error banner and opens no results page', async () => {
    const { runner, pending } = heldRuns();
    const user = renderApp(createToolState(rowlensTool, runner), 390);
    await user.click(screen.getByRole('button', { name: 'More' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Load sample' }));
    await user.click(runButton());
    await act(async () => pending[0]!.reject(new ToolError('The file has no data rows.')));
    // The banner shows the ToolError's message and nothing else.
    expect(screen.getByRole('alert').textContent).toBe('The file has no data rows.');
    expect(screen.queryByRole('heading', { name: 'Results' })).toBeNull();
  });

  // 979 is the widest narrow window; at 980 the results stand beside the panel.
  it('on a narrow window opens the results on a page of their own, which back closes', async () => {
    const state = createToolState(rowlensTool, runInThread);
    state.loadSample();
    const user = renderApp(state, 979);
    await user.click(runButton());
    expect(await screen.findByRole('heading', { name: 'Results' })).toBeTruthy();
    expect(await screen.findByText('Quality score')).toBeTruthy();
    // The results page takes the place of the main page, so the tagline has to be gone and not
    // merely covered.
    expect(screen.queryByRole('heading', { name: TAGLINE })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Going back may take effect a moment after the click, so the test waits for the page to
    // close.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Results' })).toBeNull());
    expect(screen.getByRole('heading', { name: TAGLINE })).toBeTruthy();
  });

  it('names the progress bar and the back button in the current language', async () => {
    // Unlike heldRuns, this runner only delays a run: once released it does the real work, so a
    // results page with a back button follows.
    const held: (() => void)[] = [];
    const runner = (async (job: AnalysisJob) => {
      if (job.job === 'run') await new Promise<void>((release) => held.push(release));
      return runInThread(job);
    }) as BackgroundRunner;
    const state = createToolState(rowlensTool, runner);
    state.loadSample();
    const user = renderApp(state, 390);
    // Switched after the render, so the names must follow a change of language and not just the
    // one at the start.
    await act(() => applyLanguage('de'));
    await user.click(screen.getByRole('button', { name: 'Daten analysieren' }));
    expect(screen.getByRole('progressbar', { name: 'Wird verarbeitet' })).toBeTruthy();

    // Releases the one held run. At this width its result opens the page that carries the back
    // button.
    await act(async () => held[0]!());
    await user.click(await screen.findByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Zurück' })).toBeNull());
  });

  it('on a wide window shows each result beside the panel and never opens a page', async () => {
    const state = createToolState(rowlensTool, runInThread);
    state.loadSample();
    const user = renderApp(state, 980);
    expect(screen.getByText('Your results will appear here')).toBeTruthy();
    await user.click(runButton());
    await screen.findByText('Quality score');
    expect(screen.queryByRole('heading', { name: 'Results' })).toBeNull();
    // A second run replaces a result already on show, which must not open a page either.
    await user.click(runButton());
    expect(screen.queryByRole('heading', { name: 'Results' })).toBeNull();
  });

  it('leaves the drop-down at "(none)" for a table without a key-like column', async () => {
    const state = createToolState(rowlensTool, runInThread);
    renderApp(state, 1280);
    // Neither header is taken for a key, so the option stays empty and the drop-down shows its
    // first entry.
    await act(() => state.loadFile(new TextEncoder().encode('name,total\nAda,3'), 'plain.csv'));
    expect((await screen.findByRole('combobox', { name: 'Unique key column' })).textContent).toBe('(none)');
  });
});
