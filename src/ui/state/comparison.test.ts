/*
 * Exercises the tool state after a run: comparing its result with an earlier file or saved result,
 * and writing the table schema. Expected values are computed by calling the profile functions
 * directly, so what the state gets through its runner is held against the same work done without
 * state or runner. Most cases load the changed sample, run it and then call compareWith on the
 * original sample; where timing matters, holdingRunner keeps the comparison open until the test
 * releases or cancels it.
 */
import { describe, expect, it } from 'vitest';
import { compareResults } from '../../profile/compareResults.ts';
import { profileDataset } from '../../profile/profileDataset.ts';
import { writeTableSchema } from '../../profile/writeTableSchema.ts';
import { loadInput } from '../../read/loadInput.ts';
import { PICKED_FILE_LIMIT } from '../../table/fileLimits.ts';
import { SAMPLE_DATASET } from '../../tool/sampleDataset.ts';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import type { AnalysisJob } from '../../worker/analysisJob.ts';
import { runInThread } from '../../worker/fixtures/inThreadWorker.ts';
import { type BackgroundRunner, JobCancelled } from '../../worker/runInBackground.ts';
import { resultJson } from '../results/outputActions.ts';
import { CHANGED_SAMPLE } from './fixtures/changedSample.ts';
import { createToolState, type ToolState } from './toolState.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
const profiled = (text: string, key: string) =>
  profileDataset({ data: loadInput(bytes(text), 'x.csv') }, { key });
/**
 * The earlier profile goes first and the newer second; swapped, a removed column would count as an
 * added one. The key is the column's id, 'customerid', not its header, 'customer_id'.
 */
const EXPECTED = compareResults(
  profiled(SAMPLE_DATASET, 'customerid'),
  profiled(CHANGED_SAMPLE, 'customerid'),
);

/** The newer delivery loaded and profiled on the stand-in worker, as the app does it. */
async function profiledState(runner: BackgroundRunner = runInThread, text = CHANGED_SAMPLE) {
  const state = createToolState(rowlensTool, runner);
  await state.loadFile(bytes(text), 'customers-june.csv');
  await state.run();
  return state;
}

/**
 * Records the comparing flag at each notification, so the list gives both the number of
 * notifications and the flag's value at each.
 */
function counted(state: ToolState) {
  const seen: boolean[] = [];
  state.subscribe(() => seen.push(state.comparing));
  return seen;
}

/** The stand-in worker, with the jobs it was given and the comparisons held until released. */
function holdingRunner() {
  const jobs: AnalysisJob[] = [];
  const held: (() => void)[] = [];
  const rejects: ((error: unknown) => void)[] = [];
  const runner = (async (job: AnalysisJob) => {
    jobs.push(job);
    // Only comparison jobs wait here; loads and runs pass straight through, so a state can be
    // brought to a result without any release.
    if (job.job === 'earlier') {
      await new Promise<void>((resolve, reject) => {
        held.push(resolve);
        rejects.push(reject);
      });
    }
    return runInThread(job);
  }) as BackgroundRunner;
  runner.cancel = () => {
    // splice(0) empties the list while handing out its entries, so no job is rejected twice. A job
    // already released has settled, and rejecting it then has no effect.
    for (const reject of rejects.splice(0)) reject(new JobCancelled());
  };
  return {
    runner,
    jobs,
    release: () => {
      for (const go of held.splice(0)) go();
    },
  };
}

describe('comparing with an earlier delivery', () => {
  it('profiles a picked file on the worker and shows the changes table, working only in between', async () => {
    const state = await profiledState();
    // These three move the view off its defaults, so the check further down proves that a finished
    // comparison resets it: table 1 becomes 2, search 'x' becomes empty and the 'low' filter
    // becomes null.
    state.selectTable(1);
    state.setSearch('x');
    state.toggleChangeSeverity('low');
    const seen = counted(state);
    await expect(state.compareWith(bytes(SAMPLE_DATASET), 'customers-may.csv')).resolves.toBe(true);
    // Exactly two notifications: one as the comparison starts, one as it ends with the outcome
    // already in place.
    expect(seen).toEqual([true, false]);
    expect(state.comparison).toEqual({ fileName: 'customers-may.csv', changes: EXPECTED });
    expect(EXPECTED.map((change) => change.kind)).toEqual([
      'type-changed',
      'column-removed',
      'fill-rate-down',
    ]);
    expect([state.tableIndex, state.search, state.changeFilter]).toEqual([2, '', null]);
    expect([state.comparisonError, state.error]).toEqual([null, null]);
  });

  it('finds the same changes in a saved result as in the file it was made of', async () => {
    const earlier = await profiledState(runInThread, SAMPLE_DATASET);
    // The same text the app writes out as a saved result, so this also checks that nothing the
    // comparison needs is lost on the way through JSON.
    const saved = resultJson(earlier.result!);
    const state = await profiledState();
    await expect(state.compareWith(bytes(saved), 'rowlens-result.json')).resolves.toBe(true);
    expect(state.comparison?.changes).toEqual(EXPECTED);
  });

  it('hands the key column over by its header, under the picked-file limit', async () => {
    const { runner, jobs, release } = holdingRunner();
    const state = await profiledState(runner);
    state.setOption('key', 'email');
    // The comparison uses the key of the current result, so the new key needs a run of its own
    // first.
    await state.run();
    const comparing = state.compareWith(bytes(SAMPLE_DATASET), 'may.csv');
    // release() frees only jobs that are already waiting. This turn lets the job reach the runner;
    // released too early, it would stay held and the await below would never end.
    await Promise.resolve();
    release();
    await comparing;
    expect(jobs.at(-1)).toMatchObject({ job: 'earlier', keyHeader: 'email', limit: PICKED_FILE_LIMIT });
  });

  // Each row gives content, file name and message. '[1, 2]' parses but is an array, while
  // '{"score": 1,' does not parse at all, hence the two different messages.
  it.each([
    ['an empty file', bytes(''), 'may.csv', 'The file is empty.'],
    ['an empty saved result', bytes(''), 'rowlens-result.json', 'The file is empty.'],
    [
      'a file without data rows',
      bytes('customer_id,email\n'),
      'may.csv',
      'The file needs a header row and at least one data row.',
    ],
    [
      'a JSON file that is no result',
      bytes('[1, 2]'),
      'may.json',
      'The earlier result cannot be read: it is not a JSON object.',
    ],
    [
      'a saved result cut short',
      bytes('{"score": 1,'),
      'rowlens-result.json',
      'The earlier result cannot be read: it is not JSON.',
    ],
  ])(
    'shows why %s cannot be compared, keeping the result and the comparison before',
    async (_, file, name, message) => {
      const state = await profiledState();
      // A successful comparison comes first, so that the failing one has something it could
      // wrongly clear.
      await state.compareWith(bytes(SAMPLE_DATASET), 'may.csv');
      const { result, comparison } = state;
      await expect(state.compareWith(file, name)).resolves.toBe(false);
      expect([state.comparisonError, state.error, state.comparing]).toEqual([message, null, false]);
      expect(state.result).toBe(result);
      // toBe asks for the very same object, so an equal one built anew would fail.
      expect(state.comparison).toBe(comparison);
    },
  );

  it('stops on Cancel and leaves everything as it was, saying nothing went wrong', async () => {
    const { runner } = holdingRunner();
    const state = await profiledState(runner);
    const { result } = state;
    const comparing = state.compareWith(bytes(SAMPLE_DATASET), 'may.csv');
    // The flag is already up when compareWith returns its promise, before anything is awaited.
    expect(state.comparing).toBe(true);
    // This test never releases the held job, so the comparison can end only through the cancel.
    state.cancel();
    await expect(comparing).resolves.toBe(false);
    expect([state.comparing, state.comparison, state.comparisonError, state.error]).toEqual([
      false,
      null,
      null,
      null,
    ]);
    expect(state.result).toBe(result);
  });

  // Every move is made twice: once after a finished comparison, which it must clear, and once
  // during a pending one, whose outcome must not turn up later.
  it.each<[string, (state: ToolState) => unknown]>([
    ['Start over', (state) => state.startOver()],
    ['the sample', (state) => state.loadSample()],
    ['a new file', (state) => state.loadFile(bytes(SAMPLE_DATASET), 'other.csv')],
    ['another key', (state) => state.setOption('key', '')],
    ['a new run', (state) => state.run()],
  ])('goes with its result: %s clears it, and drops one still under way', async (_, move) => {
    const { runner, release } = holdingRunner();
    const state = await profiledState(runner);
    const first = state.compareWith(bytes(SAMPLE_DATASET), 'may.csv');
    await Promise.resolve();
    release();
    await first;
    expect(state.comparison).not.toBeNull();
    await move(state);
    expect(state.comparison).toBeNull();

    // Some moves leave no result behind, and compareWith does nothing without one, so the second
    // half runs again where needed.
    if (!state.result) await state.run();
    const pending = state.compareWith(bytes(SAMPLE_DATASET), 'may.csv');
    await move(state);
    // Whether the move has ended the job or it finishes only now, the promise must resolve to
    // false and store neither changes nor an error.
    release();
    await expect(pending).resolves.toBe(false);
    expect([state.comparison, state.comparisonError]).toEqual([null, null]);
  });

  it('does nothing without a result', async () => {
    const state = createToolState(rowlensTool, runInThread);
    // The sample is loaded but not run, so there is an input and still no result.
    state.loadSample();
    await expect(state.compareWith(bytes(SAMPLE_DATASET), 'may.csv')).resolves.toBe(false);
    expect([state.comparing, state.comparison]).toEqual([false, null]);
  });

  it('toggleChangeSeverity sets, replaces and clears the filter, notifying once each', () => {
    const state = createToolState(rowlensTool, runInThread);
    const seen = counted(state);
    state.toggleChangeSeverity('high');
    state.toggleChangeSeverity('medium');
    expect(state.changeFilter).toBe('medium');
    state.toggleChangeSeverity('medium');
    // Null to 'high', 'high' to 'medium' and 'medium' back to null make three notifications, and
    // no result is needed for any of them.
    expect([state.changeFilter, seen.length]).toEqual([null, 3]);
  });
});

describe('the table schema', () => {
  // The table is read as 'x.csv' here but as 'customers.csv' below, so equal text also shows that
  // the file name has no part in the schema.
  const expected = (key: string) =>
    `${JSON.stringify(writeTableSchema(loadInput(bytes(SAMPLE_DATASET), 'x.csv'), key), null, 2)}\n`;

  it.each<[string, (state: ToolState) => Promise<void> | void]>([
    ['the sample, sent to the worker', (state) => state.loadSample()],
    ['a picked file, held by the worker', (state) => state.loadFile(bytes(SAMPLE_DATASET), 'customers.csv')],
  ])('of %s is made with the key column of the result', async (_, load) => {
    const state = createToolState(rowlensTool, runInThread);
    await load(state);
    // An input alone is not enough: before the first run there is no schema, only null.
    await expect(state.tableSchema()).resolves.toBeNull();
    await state.run();
    const schema = await state.tableSchema();
    expect(schema).toBe(expected('customerid'));
    // The id 'customerid' comes out as the header 'customer_id', the name the column has in the
    // file.
    expect(JSON.parse(schema!).primaryKey).toEqual(['customer_id']);
  });

  it('is made again from the kept bytes when the worker holding the table has ended', async () => {
    const state = createToolState(rowlensTool, runInThread);
    await state.loadFile(bytes(SAMPLE_DATASET), 'customers.csv');
    await state.run();
    // Called on the runner rather than through the state, after the run has finished, so the
    // result stays while the loaded table is gone.
    runInThread.cancel?.();
    await expect(state.tableSchema()).resolves.toBe(expected('customerid'));
  });
});
