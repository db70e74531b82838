/*
 * Drives the state made by `createToolState` through its public methods and checks what a
 * subscriber would see: the values, the number of notifications and whether work is running at
 * each of them. The background runner is the only part replaced. Some tests pass `runInThread`, so
 * real reading and profiling take place, while others pass a scripted, manually settled or
 * cancellable runner to control what a job returns and when. Jobs reach the fakes in call order,
 * so a test that indexes recorded jobs depends on the order in which it started its loads and
 * runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { tableOfCells } from '../../profile/fixtures/engineTables.ts';
import type { ProfileResult } from '../../profile/result.ts';
import { ToolError } from '../../profile/toolError.ts';
import { writeZip } from '../../read/zip/fixtures/zipWriter.ts';
import { IntakeError } from '../../table/intakeError.ts';
import type { Table } from '../../table/table.ts';
import { SAMPLE_DATASET } from '../../tool/sampleDataset.ts';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import type { AnalysisJob } from '../../worker/analysisJob.ts';
import { runInThread } from '../../worker/fixtures/inThreadWorker.ts';
import { type BackgroundRunner, JobCancelled } from '../../worker/runInBackground.ts';
import { createToolState, type ToolState } from './toolState.ts';

/**
 * The same array serves as headers and keys, so key names appear exactly as written here, with no
 * normalising: `order_id` stays `order_id`. Every cell is 'x'. A `rowCount` of 0 gives a table
 * with columns but no rows, which the key-guessing test needs.
 */
function table(keys: string[], rowCount = 2, fileName = 'table.csv'): Table {
  const shape = { fileName, sheetName: null, headers: keys, keys };
  return tableOfCells(
    shape,
    Array.from({ length: rowCount }, () => keys.map(() => 'x')),
  );
}

/**
 * A single shared object, so a test can check with `toBe` that the state stores the very result
 * the runner returned.
 */
const RESULT: ProfileResult = {
  metrics: [{ label: 'Quality score', value: '90', tone: 'good' }],
  headline: 'h',
  findings: [],
  tables: [],
  score: 0,
  scoreParts: { high: 0, medium: 0, blankPenalty: 0, blankCells: 0, cells: 0 },
  issues: [],
  columns: [],
};

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise executor runs synchronously, so both functions are assigned before the return. The `!`
 * marks tell TypeScript so, since it cannot see that itself.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A runner whose every call waits until the test settles it. */
function manualRunner() {
  // Entries stand in the order the state started its jobs, not the order they finish, so a test
  // can settle `calls[1]` before `calls[0]` to make outcomes arrive out of order.
  const calls: { job: AnalysisJob; outcome: Deferred<unknown> }[] = [];
  const runner = ((job: AnalysisJob) => {
    const outcome = deferred<unknown>();
    calls.push({ job, outcome });
    return outcome.promise;
  }) as BackgroundRunner;
  return { runner, calls };
}

/** A runner answering loads with the given tables in turn and runs with `run`. */
function scriptedRunner(tables: Table[], run: () => ProfileResult = () => RESULT) {
  const jobs: AnalysisJob[] = [];
  const runner = (async (job: AnalysisJob) => {
    jobs.push(job);
    if (job.job === 'load') {
      // `shift` uses up the caller's array. Once it is empty, the next load fails with an
      // `IntakeError`, so a test wanting a good load followed by a refused one passes a single
      // table. Because the runner is async, the throw reaches the state as a rejected promise.
      const next = tables.shift();
      if (!next) throw new IntakeError('The file is empty.');
      return next;
    }
    return run();
  }) as BackgroundRunner;
  return { runner, jobs };
}

/**
 * The listener reads `running` at the moment of each notification, so the list records both how
 * many there were and what a subscriber saw at each. Notifications sent before this call are not
 * in it, so call it just before the operation under test.
 */
function counted(state: ToolState) {
  const seen: { running: boolean }[] = [];
  state.subscribe(() => seen.push({ running: state.running }));
  return seen;
}

describe('a fresh tool state', () => {
  it('starts empty with every option at its default', () => {
    const state = createToolState(rowlensTool, runInThread);
    expect(state.inputs).toEqual({});
    // The defaults are filled in while the state is created, so `key` is present as an empty
    // string before any file is loaded.
    expect(state.options).toEqual({ key: '' });
    expect([state.result, state.error, state.severityFilter, state.running]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    expect([state.tableIndex, state.search, state.canRun()]).toEqual([0, '', false]);
  });
});

describe('synchronous operations', () => {
  // `loadSample` and `startOver` change several fields and go through helpers such as
  // `resetOptions`. Those helpers must stay silent, or one operation would notify more than once
  // and let subscribers see a half-changed state.
  it.each<[string, (state: ToolState) => void]>([
    ['startOver', (s) => s.startOver()],
    ['loadSample', (s) => s.loadSample()],
    ['setOption', (s) => s.setOption('key', 'x')],
    ['toggleSeverity', (s) => s.toggleSeverity('high')],
    ['selectTable', (s) => s.selectTable(1)],
    ['setSearch', (s) => s.setSearch('us')],
  ])('%s notifies exactly once', (_, operation) => {
    const state = createToolState(rowlensTool, runInThread);
    const seen = counted(state);
    operation(state);
    expect(seen).toHaveLength(1);
  });

  it('loadSample reads the sample and guesses customerid as the key', () => {
    const state = createToolState(rowlensTool, runInThread);
    state.loadSample();
    const data = state.inputs.data!;
    expect(data.fileName).toBe('sample-data.csv');
    expect(data.keys).toEqual(['customerid', 'email', 'signupdate', 'country', 'plan', 'mrr', 'age']);
    expect(data.rowCount).toBe(8);
    // The sample is parsed on the calling thread, so its column data is in the table itself. A
    // file loaded through the runner lacks `columns`, as a later test checks.
    expect('columns' in data).toBe(true);
    expect(state.options.key).toBe('customerid');
    expect(state.canRun()).toBe(true);
  });

  it('startOver clears inputs, options, result and error but keeps the view state', async () => {
    const state = createToolState(rowlensTool, scriptedRunner([table(['id'])]).runner);
    await state.loadFile(new Uint8Array([1]), 'a.csv');
    await state.run();
    // The view state is set after the run because a successful run puts the table index back to 0
    // and clears the severity filter. Set earlier, both would already be at their defaults and the
    // test could not show that `startOver` keeps them.
    state.selectTable(1);
    state.toggleSeverity('low');
    state.startOver();
    expect([state.inputs, state.options, state.result, state.error]).toEqual([{}, { key: '' }, null, null]);
    expect([state.tableIndex, state.severityFilter]).toEqual([1, 'low']);
  });

  it('toggleSeverity sets, replaces and clears the filter', () => {
    const state = createToolState(rowlensTool, runInThread);
    state.toggleSeverity('high');
    state.toggleSeverity('medium');
    expect(state.severityFilter).toBe('medium');
    state.toggleSeverity('medium');
    expect(state.severityFilter).toBeNull();
  });

  it('selectTable empties the search, and an absent index counts as 0', () => {
    const state = createToolState(rowlensTool, runInThread);
    state.selectTable(1);
    // The search must be set after `selectTable(1)`, since that call empties it too.
    state.setSearch('us');
    state.selectTable();
    expect([state.tableIndex, state.search]).toEqual([0, '']);
  });
});

describe('loadFile', () => {
  it('notifies twice, running only in between, and reads with the picked-file limit', async () => {
    const { runner, jobs } = scriptedRunner([table(['id', 'name'])]);
    const state = createToolState(rowlensTool, runner);
    const seen = counted(state);
    await state.loadFile(new Uint8Array([65]), 'a.csv');
    expect(seen).toEqual([{ running: true }, { running: false }]);
    // The limit is written out as a number, 20 × 1024 × 1024 = 20971520, so a change to
    // `PICKED_FILE_LIMIT` shows up here.
    expect(jobs[0]).toMatchObject({ job: 'load', fileName: 'a.csv', limit: 20971520 });
    // The name comes from the table the runner returned. The picked name 'a.csv' travels only in
    // the job.
    expect(state.inputs.data?.fileName).toBe('table.csv');
    expect(state.options.key).toBe('id');
  });

  it('keeps a selected key the next table also has, and guesses again when it has not', async () => {
    const { runner } = scriptedRunner([
      table(['order_id', 'name']),
      table(['id', 'order_id']),
      table(['name', 'total']),
      table(['customer_no'], 0),
    ]);
    const state = createToolState(rowlensTool, runner);
    await state.loadFile(new Uint8Array([1]), 'a.csv');
    expect(state.options.key).toBe('order_id');
    await state.loadFile(new Uint8Array([1]), 'b.csv');
    // The second table has both `id` and `order_id`. The selected key is checked against the new
    // table's keys before any guess is made, so `order_id` survives. In the third table it is
    // absent, a new guess finds nothing acceptable, and the key becomes an empty string rather
    // than keeping the old name.
    expect(state.options.key).toBe('order_id');
    await state.loadFile(new Uint8Array([1]), 'c.csv');
    expect(state.options.key).toBe('');
    // No data rows: no guess, even for a key-like name.
    await state.loadFile(new Uint8Array([1]), 'd.csv');
    expect(state.options.key).toBe('');
  });

  it('keeps file, options and result on an IntakeError and shows its message', async () => {
    const { runner } = scriptedRunner([table(['id'])]);
    const state = createToolState(rowlensTool, runner);
    await state.loadFile(new Uint8Array([1]), 'a.csv');
    await state.run();
    const before = { inputs: state.inputs, options: state.options, result: state.result };
    // The scripted runner has no table left, so this load is refused. The state assigns new inputs
    // only after the runner has answered, which is why nothing needs to be restored.
    await state.loadFile(new Uint8Array([1]), 'b.csv');
    expect(state.error).toBe('The file is empty.');
    expect({ inputs: state.inputs, options: state.options, result: state.result }).toEqual(before);
  });

  it('shows nothing for a failure that is not the reader’s, yet ends running', async () => {
    const runner = (async () => {
      throw new Error('worker gone');
    }) as BackgroundRunner;
    const state = createToolState(rowlensTool, runner);
    const seen = counted(state);
    // The awaited call resolves even though the runner rejected: `loadFile` catches the failure
    // and its `finally` block still lowers the work count and notifies.
    await state.loadFile(new Uint8Array([1]), 'a.csv');
    expect(seen).toEqual([{ running: true }, { running: false }]);
    expect([state.error, state.inputs]).toEqual([null, {}]);
  });

  it('a successful load clears result and error', async () => {
    const { runner } = scriptedRunner([table(['id']), table(['id'])], () => {
      throw new ToolError('The file has no data rows.');
    });
    const state = createToolState(rowlensTool, runner);
    await state.loadFile(new Uint8Array([1]), 'a.csv');
    await state.run();
    expect(state.error).toBe('The file has no data rows.');
    await state.loadFile(new Uint8Array([1]), 'b.csv');
    expect(state.error).toBeNull();
  });
});

describe('run', () => {
  it('hands copies of both maps over and stores the result, resetting the view state', async () => {
    const { runner, jobs } = scriptedRunner([table(['id'])]);
    const state = createToolState(rowlensTool, runner);
    await state.loadFile(new Uint8Array([1]), 'a.csv');
    // The filter, table index and search get non-default values first, so their reset by the run
    // can be seen. The counter is attached afterwards and records just the two notifications of
    // the run.
    state.toggleSeverity('high');
    state.selectTable(1);
    state.setSearch('x');
    const seen = counted(state);
    await expect(state.run()).resolves.toBe(true);
    const job = jobs[1]!;
    expect(job).toMatchObject({ job: 'run', toolId: 'rowlens', options: { key: 'id' } });
    // Narrows the job union for TypeScript, so that `inputs` and `options` can be read below.
    if (job.job !== 'run') throw new Error('expected a run job');
    // Different object but equal content: the job holds shallow copies of the maps, so replacing
    // an entry in one map does not alter the other.
    expect(job.inputs).not.toBe(state.inputs);
    expect(job.inputs).toEqual(state.inputs);
    expect(job.options).not.toBe(state.options);
    expect(seen).toEqual([{ running: true }, { running: false }]);
    expect(state.result).toBe(RESULT);
    expect([state.severityFilter, state.tableIndex, state.search, state.error]).toEqual([null, 0, '', null]);
  });

  it.each([
    [new ToolError('Add the dataset first.'), 'Add the dataset first.'],
    [
      new RangeError('Invalid array length'),
      'Could not analyze these files: RangeError: Invalid array length',
    ],
    [
      new Error('The background worker failed: boom'),
      'Could not analyze these files: The background worker failed: boom',
    ],
  ])('a failure (%s) clears the result and shows %j', async (failure, message) => {
    // The first run succeeds so that there is a result to clear; the flag then makes the second
    // one fail. A `ToolError` message is shown as it is, while other errors get the general
    // prefix.
    let fail = false;
    const { runner } = scriptedRunner([table(['id'])], () => {
      if (fail) throw failure;
      return RESULT;
    });
    const state = createToolState(rowlensTool, runner);
    await state.loadFile(new Uint8Array([1]), 'a.csv');
    await state.run();
    fail = true;
    await expect(state.run()).resolves.toBe(false);
    expect([state.result, state.error, state.running]).toEqual([null, message, false]);
  });

  it('changing an option clears the result but keeps the error shown', async () => {
    const { runner } = scriptedRunner([table(['id'])], () => {
      throw new ToolError('The file has no data rows.');
    });
    const state = createToolState(rowlensTool, runner);
    await state.loadFile(new Uint8Array([1]), 'a.csv');
    await state.run();
    state.setOption('key', '');
    expect([state.result, state.error]).toEqual([null, 'The file has no data rows.']);
  });

  it('runs the real engine on the sample through the background runner', async () => {
    const state = createToolState(rowlensTool, runInThread);
    // `run` does not consult `canRun`. With no inputs the job still goes to the runner, and the
    // message shown is that of the `ToolError` it comes back with.
    await expect(state.run()).resolves.toBe(false);
    expect(state.error).toBe('Add the dataset first.');
    state.loadSample();
    await expect(state.run()).resolves.toBe(true);
    expect(state.result?.metrics.map((metric) => metric.label)).toEqual([
      'Rows × columns',
      'Quality score',
      'Completeness',
      'Issues found',
    ]);
  });
  it('loads and runs a picked file through the background runner, its records staying there', async () => {
    const state = createToolState(rowlensTool, runInThread);
    await state.loadFile(new TextEncoder().encode(SAMPLE_DATASET), 'customers.csv');
    const data = state.inputs.data!;
    expect([data.keys.length, state.options.key]).toEqual([7, 'customerid']);
    await expect(state.run()).resolves.toBe(true);
    expect(data.rowCount).toBe(8);
    expect('columns' in data).toBe(false);
  });
});

describe('overlapping work', () => {
  it('stays running until the last of a run and a load has finished', async () => {
    const { runner, calls } = manualRunner();
    const state = createToolState(rowlensTool, runner);
    state.loadSample();
    const running = state.run();
    const loading = state.loadFile(new Uint8Array([1]), 'b.csv');
    // The count of work under way goes 1 for the run, 2 with the load, back to 1 here and to 0
    // when the run settles. A plain boolean would turn false at this point with the run still
    // pending.
    calls[1]!.outcome.resolve(table(['id']));
    await loading;
    expect(state.running).toBe(true);
    calls[0]!.outcome.resolve(RESULT);
    await running;
    expect(state.running).toBe(false);
  });

  it.each<[string, (state: ToolState) => void]>([
    ['start over', (s) => s.startOver()],
    ['loading the sample', (s) => s.loadSample()],
    ['changing an option', (s) => s.setOption('key', '')],
  ])('drops the outcome of a run after %s', async (_, change) => {
    const { runner, calls } = manualRunner();
    const state = createToolState(rowlensTool, runner);
    state.loadSample();
    const running = state.run();
    change(state);
    // Each change raises `dataGeneration`, so the number the run noted at its start no longer
    // matches. Its outcome is discarded and `run` resolves to false, but the work count still
    // drops.
    calls[0]!.outcome.resolve(RESULT);
    await expect(running).resolves.toBe(false);
    expect([state.result, state.running]).toEqual([null, false]);
  });

  it('lets the file picked last win, and start over cancel a pending load', async () => {
    const { runner, calls } = manualRunner();
    const state = createToolState(rowlensTool, runner);
    const first = state.loadFile(new Uint8Array([1]), 'a.csv');
    const second = state.loadFile(new Uint8Array([1]), 'b.csv');
    calls[1]!.outcome.resolve(table(['id'], 1, 'b.csv'));
    await second;
    // The loads took generations 1 and 2, so this late refusal belongs to an outdated load and its
    // message is not shown. Below, the third load takes 3 and `startOver` moves on to 4, which
    // discards that table as well.
    calls[0]!.outcome.reject(new IntakeError('The file is empty.'));
    await first;
    expect([state.inputs.data?.fileName, state.error]).toEqual(['b.csv', null]);

    const third = state.loadFile(new Uint8Array([1]), 'c.csv');
    state.startOver();
    calls[2]!.outcome.resolve(table(['id'], 1, 'c.csv'));
    await third;
    expect(state.inputs).toEqual({});
  });
});

describe('notifications', () => {
  it('stop after unsubscribing', () => {
    const state = createToolState(rowlensTool, runInThread);
    const listener = vi.fn();
    const unsubscribe = state.subscribe(listener);
    state.setSearch('a');
    unsubscribe();
    state.setSearch('b');
    expect(listener).toHaveBeenCalledTimes(1);
    // The version counts notifications whether or not anyone listens, so it reaches 2 although the
    // listener was called once.
    expect(state.version).toBe(2);
  });
});

describe('cancelling', () => {
  // A runner whose jobs wait until they are cancelled.
  function waitingRunner(): BackgroundRunner {
    const waiting: ((error: unknown) => void)[] = [];
    const run = (() => new Promise((_, reject) => waiting.push(reject))) as BackgroundRunner;
    run.cancel = () => {
      // `splice(0)` empties the list while handing over its content, so a second cancel does not
      // reject the same jobs again.
      for (const reject of waiting.splice(0)) reject(new JobCancelled());
    };
    return run;
  }

  it.each([
    ['a load', (state: ToolState) => state.loadFile(new Uint8Array([1]), 'b.csv')],
    ['a run', (state: ToolState) => state.run()],
  ])(
    'stops %s and leaves inputs, options and result as they were, saying nothing went wrong',
    async (_, start) => {
      const state = createToolState(rowlensTool, waitingRunner());
      state.loadSample();
      const before = { inputs: state.inputs, options: state.options, result: state.result };
      const working = start(state);
      // This holds before anything is awaited, because both operations raise the work count
      // synchronously. It matters here, as `cancel` passes the request on only while something is
      // under way.
      expect(state.running).toBe(true);
      state.cancel();
      await working;
      expect({ inputs: state.inputs, options: state.options, result: state.result }).toEqual(before);
      expect([state.running, state.error]).toEqual([false, null]);
    },
  );
});

describe('chooseSheet', () => {
  // Cells carry their text inline, so the workbook needs no shared strings part.
  const cells = (...texts: string[]) =>
    `<row>${texts.map((text) => `<c t="inlineStr"><is><t>${text}</t></is></c>`).join('')}</row>`;
  const worksheet = (...rows: string[]) => `<worksheet><sheetData>${rows.join('')}</sheetData></worksheet>`;
  // Each call builds the archive again, so two loads do not work on the same bytes. The third
  // sheet has a header row and nothing below it, which makes it unreadable as a table.
  const book = () =>
    writeZip([
      {
        name: 'xl/workbook.xml',
        data: '<workbook><sheets><sheet name="Orders"/><sheet name="Returns"/><sheet name="Empty"/></sheets></workbook>',
      },
      { name: 'xl/worksheets/sheet1.xml', data: worksheet(cells('order_id', 'x'), cells('1', 'a')) },
      {
        name: 'xl/worksheets/sheet2.xml',
        data: worksheet(cells('id', 'order_id'), cells('r1', '1'), cells('r2', '1')),
      },
      { name: 'xl/worksheets/sheet3.xml', data: worksheet(cells('nothing below')) },
    ]);

  it('reads the sheet on the worker from the kept bytes, as a new file: result cleared, key kept', async () => {
    const jobs: AnalysisJob[] = [];
    // Records each job and then has it really carried out, so the test can check both the request
    // sent and the sheet read from it.
    const runner = ((job: AnalysisJob) => {
      jobs.push(job);
      return runInThread(job);
    }) as BackgroundRunner;
    const state = createToolState(rowlensTool, runner);
    await state.loadFile(book(), 'book.xlsx');
    await state.run();
    expect([state.inputs.data?.sheetName, state.options.key, state.result]).toEqual([
      'Orders',
      'orderid',
      expect.anything(),
    ]);
    const seen = counted(state);
    await state.chooseSheet('Returns');
    expect(seen).toEqual([{ running: true }, { running: false }]);
    expect(jobs.at(-1)).toMatchObject({
      job: 'load',
      fileName: 'book.xlsx',
      limit: 20971520,
      sheet: 'Returns',
    });
    expect([state.inputs.data?.sheetName, state.inputs.data!.rowCount]).toEqual(['Returns', 2]);
    // The key column is there too, so it stays, as it would for a new file, though "id" would be guessed.
    expect([state.options.key, state.result, state.error]).toEqual(['orderid', null, null]);

    // A new file starts again at its first sheet.
    await state.loadFile(book(), 'again.xlsx');
    expect([state.inputs.data?.fileName, state.inputs.data?.sheetName]).toEqual(['again.xlsx', 'Orders']);
  });

  it('keeps the sheet loaded when the one chosen cannot be read, and shows why', async () => {
    const state = createToolState(rowlensTool, runInThread);
    await state.loadFile(book(), 'book.xlsx');
    const before = state.inputs;
    await state.chooseSheet('Empty');
    expect(state.error).toBe('The file needs a header row and at least one data row.');
    await state.chooseSheet('Gone');
    expect(state.error).toBe(
      'There is no sheet "Gone" in this workbook. Its sheets are: "Orders", "Returns", "Empty".',
    );
    // Every successful load replaces the inputs map with a new object, so the same reference
    // proves that neither failed choice stored anything.
    expect(state.inputs).toBe(before);
  });

  it('does nothing for a table whose bytes are not kept here', async () => {
    const state = createToolState(rowlensTool, runInThread);
    state.loadSample();
    const seen = counted(state);
    await state.chooseSheet('2');
    // The sample has no kept bytes to read from, so `chooseSheet` returns before it starts a load,
    // and not even a start notification is sent.
    expect(seen).toEqual([]);
  });
});
