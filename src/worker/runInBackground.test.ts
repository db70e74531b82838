/*
 * Tests sending load and run jobs to a background worker without starting a real one. The first
 * group passes jobs through an in-thread fixture and compares the answers with reading and
 * profiling directly. The second wraps the real job answerer in a recording worker that clones
 * each message, answers on a later turn and counts starts and ends. Those records show when a
 * worker is kept or replaced, and when a loaded table has to be read again because the worker that
 * held it is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorkerEvents } from '../platform/backgroundWorker.ts';
import { acceptedGuess, guessColumn } from '../profile/guessColumn.ts';
import { ToolError } from '../profile/toolError.ts';
import { loadInput } from '../read/loadInput.ts';
import { writeZip } from '../read/zip/fixtures/zipWriter.ts';
import { IntakeError } from '../table/intakeError.ts';
import { recordsOf, type TableShape } from '../table/table.ts';
import { SAMPLE_DATASET } from '../tool/sampleDataset.ts';
import { rowlensTool } from '../tool/toolDefinition.ts';
import { type JobMessage, LOAD_AGAIN, type LoadJob, type RunJob } from './analysisJob.ts';
import { jobAnswerer } from './answerJob.ts';
import { runInThread } from './fixtures/inThreadWorker.ts';
import { guessOf, heldTable } from './heldInput.ts';
import { backgroundRunner, JobCancelled, type WorkerStarter } from './runInBackground.ts';

/**
 * Encodes anew on each call, because posting a load job transfers its buffer and leaves the
 * sender's array empty.
 */
const sampleBytes = () => new TextEncoder().encode(SAMPLE_DATASET);
const HINTS = rowlensTool.options[0]!.hints;
/**
 * The hints are filed under the option name key, the same name the tests pass to guessOf to look
 * up the worker's guess.
 */
const loadJob = (bytes: Uint8Array, fileName = 'a.csv'): LoadJob => ({
  job: 'load',
  bytes,
  fileName,
  limit: 20971520,
  columnHints: { key: HINTS },
});
const runJob = (inputs: RunJob['inputs'] = {}, toolId = 'rowlens', key = ''): RunJob => ({
  job: 'run',
  toolId,
  inputs,
  options: { key },
});
/**
 * Keeps just the fields that a loaded table and a directly read one have in common, so the two
 * compare equal although the loaded one carries no columns.
 */
const shape = ({ fileName, sheetName, headers, keys }: TableShape) => ({
  fileName,
  sheetName,
  headers,
  keys,
});

describe('the background runner over a worker on this thread', () => {
  // The array-index case matters for order: a JavaScript object lists integer-like keys first and
  // ascending, so name, 10, 2, id would come out as 2, 10, name, id if column order were taken
  // from an object.
  it.each([
    ['a key-like column', SAMPLE_DATASET],
    ['only loose matches', 'd,customerid\n1,2'],
    ['no key-like column', 'name,total\nAda,3'],
    ['array-index keys', 'name,10,2,id\na,1,2,3'],
  ])(
    'reads a table with %s as the reader does, guessing its key there, its records staying there',
    async (_, text) => {
      const bytes = new TextEncoder().encode(text);
      // The job gets a copy, so that bytes stays whole for the direct reading below even when the
      // job's buffer is handed over.
      const loaded = await runInThread(loadJob(bytes.slice()));
      const direct = loadInput(bytes, 'a.csv');
      expect(shape(loaded)).toEqual(shape(direct));
      expect(loaded.rowCount).toBe(recordsOf(direct).length);
      // The expected guess is worked out from the directly read table with the same hints, so each
      // case needs no answer of its own, including those where no column fits.
      expect(guessOf(loaded, 'key')).toBe(
        acceptedGuess(direct, guessColumn(direct, HINTS[0]!, HINTS), HINTS),
      );
      expect('columns' in loaded).toBe(false);
    },
  );

  it('profiles a loaded table where it is held, and a table of the page sent as columns', async () => {
    const loaded = await runInThread(loadJob(sampleBytes(), 'sample-data.csv'));
    const direct = loadInput(sampleBytes(), 'sample-data.csv');
    const expected = rowlensTool.run({ data: direct }, { key: 'customerid' });
    await expect(runInThread(runJob({ data: loaded }, 'rowlens', 'customerid'))).resolves.toEqual(expected);
    await expect(runInThread(runJob({ data: direct }, 'rowlens', 'customerid'))).resolves.toEqual(expected);
  });

  it('fails with the clone error when the job cannot cross', async () => {
    const job = runJob();
    // A function cannot be structured-cloned, which makes the post itself fail; the cast gets it
    // past the option's type.
    (job.options as Record<string, unknown>).key = () => 'a function';
    await expect(runInThread(job)).rejects.toMatchObject({ name: 'DataCloneError' });
  });

  it.each([
    ['an IntakeError', loadJob(new Uint8Array()), IntakeError, 'The file is empty.'],
    ['a ToolError', runJob(), ToolError, 'Add the dataset first.'],
    ['any other failure', runJob({}, 'nope'), Error, 'There is no tool "nope".'],
  ])('brings %s back as its own class and message', async (_, job, kind, message) => {
    const error = await runInThread(job).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ message });
    // An instance check against Error also passes for its subclasses, so the plain failure needs
    // this second check to show that it was not turned into a ToolError.
    if (kind === Error) expect(error).not.toBeInstanceOf(ToolError);
  });
});

describe('the background runner on a worker', () => {
  /** A worker that answers on a later turn, the way the real entry does, and records its use. */
  function recordingWorker(delay: (message: JobMessage) => number = () => 0) {
    const seen = { messages: [] as JobMessage[], transfers: [] as Transferable[][], started: 0, ended: 0 };
    const start: WorkerStarter = (events) => {
      seen.started++;
      // Each start has an answerer of its own, so a replacement worker does not share the one its
      // predecessor used.
      const answer = jobAnswerer();
      return {
        post(message, transfer) {
          seen.messages.push(message as JobMessage);
          seen.transfers.push(transfer);
          // Cloning with the transfer list detaches the sender's buffers at once, as a real post
          // does. The recorded message is the original, so the bytes of a recorded load are empty
          // from here on.
          const copy = structuredClone(message, { transfer });
          // The delay is chosen from the message when it is posted, which lets a test decide the
          // order in which answers arrive.
          setTimeout(async () => events.reply(await answer(copy)), delay(message as JobMessage));
        },
        // Ending is only counted. A timer already set still replies afterwards, so the runner can
        // receive an answer from a worker it has ended.
        end: () => {
          seen.ended++;
        },
      };
    };
    return { seen, start, run: backgroundRunner(start) };
  }

  it('hands the bytes over and keeps one worker for every job', async () => {
    const { seen, run } = recordingWorker();
    const bytes = sampleBytes();
    const loaded = await run(loadJob(bytes, 'sample-data.csv'));
    await run(runJob({ data: loaded }));
    await run(loadJob(sampleBytes()));
    expect(seen.transfers[0]).toEqual([bytes.buffer]);
    expect([seen.started, seen.ended]).toEqual([1, 0]);
  });

  it('names a loaded table to the worker instead of sending it back', async () => {
    const { seen, run } = recordingWorker();
    const loaded = await run(loadJob(sampleBytes(), 'sample-data.csv'));
    const result = await run(runJob({ data: loaded }));
    // Message 0 was the load, so message 1 is the run whose inputs are looked at.
    const job = seen.messages[1]!.job as { inputs: Record<string, unknown> };
    expect(job.inputs.data).toEqual({ held: expect.any(Number) });
    // With a number in place of the table, the run has no buffer to hand over.
    expect(seen.transfers[1]).toEqual([]);
    expect(result).toEqual(
      rowlensTool.run({ data: loadInput(sampleBytes(), 'sample-data.csv') }, { key: '' }),
    );
  });

  it('gives each of overlapping jobs its own answer, whatever order the answers come in', async () => {
    // The load is posted first but answered 30 ms later, while the run is answered at once, so the
    // answers arrive in the reverse order. A runner that matched them by arrival would give the
    // load the run's error.
    const { run } = recordingWorker((message) => (message.job.job === 'load' ? 30 : 0));
    const loaded = run(loadJob(new TextEncoder().encode('a,b\n1,2\n3,4')));
    const failed = run(runJob()).catch((error: unknown) => error);
    expect(await failed).toEqual(new ToolError('Add the dataset first.'));
    expect((await loaded).rowCount).toBe(2);
  });

  it('rebuilds the worker’s IntakeError and ToolError', async () => {
    const { run } = recordingWorker();
    await expect(run(loadJob(new Uint8Array()))).rejects.toBeInstanceOf(IntakeError);
    await expect(run(runJob())).rejects.toEqual(new ToolError('Add the dataset first.'));
  });

  // The last case answers under the id of the job sent and with ok set, so the value alone is left
  // to refuse: it has keys but no headers or file name.
  it.each<[string, (events: WorkerEvents, message: JobMessage) => void, string]>([
    [
      'stops without a result',
      (events) => events.fail('Script error'),
      'The background worker failed: Script error',
    ],
    [
      'answers with something unreadable',
      (events) => events.reply(42),
      'The background worker failed: its answer could not be read',
    ],
    [
      'answers a load with a table it cannot describe',
      (events, message) => events.reply({ id: message.id, ok: true, value: { keys: ['id'] } }),
      'The background worker failed: its answer could not be read',
    ],
  ])('fails with a readable Error when the worker %s', async (_, misbehave, text) => {
    const end = vi.fn();
    const run = backgroundRunner((events) => ({
      // Misbehaves on a later turn, once post has returned and the job is waiting for its answer.
      post: (message) => setTimeout(() => misbehave(events, message as JobMessage), 0),
      end,
    }));
    const error = await run(loadJob(sampleBytes())).catch((caught: unknown) => caught);
    expect(error).toEqual(new Error(text));
  });

  it('ends a failed worker, starts a fresh one for the next job, and reads a held file again there', async () => {
    let fail: (() => void) | null = null;
    const { seen, start } = recordingWorker();
    // Catches the events of the newest worker, so that the test can report a failure at a moment
    // when no job is waiting.
    const run = backgroundRunner((events) => {
      fail = () => events.fail('Out of memory');
      return start(events);
    });
    const loaded = await run(loadJob(sampleBytes(), 'sample-data.csv'));
    fail!();
    const expected = rowlensTool.run({ data: loadInput(sampleBytes(), 'sample-data.csv') }, { key: '' });
    await expect(run(runJob({ data: loaded }))).resolves.toEqual(expected);
    // The second run finds the table already read on the new worker, so it adds no further load.
    await expect(run(runJob({ data: loaded }))).resolves.toEqual(expected);
    expect([seen.started, seen.ended]).toEqual([2, 1]);
    // The first load went to the worker that failed. The second was sent by the runner itself
    // ahead of the first run, from the bytes it could still reach.
    expect(seen.messages.map((message) => message.job.job)).toEqual(['load', 'load', 'run', 'run']);
  });

  it('reads the sheet asked for, lists the sheets, and reads that sheet again on a fresh worker', async () => {
    // Inline strings spare the book a shared strings part. The texts go into the XML unescaped, so
    // they must hold no markup characters.
    const cells = (...texts: string[]) =>
      `<row>${texts.map((text) => `<c t="inlineStr"><is><t>${text}</t></is></c>`).join('')}</row>`;
    const book = writeZip([
      {
        name: 'xl/workbook.xml',
        data: '<workbook><sheets><sheet name="A"/><sheet name="B"/></sheets></workbook>',
      },
      {
        name: 'xl/worksheets/sheet1.xml',
        data: `<worksheet><sheetData>${cells('a')}${cells('1')}</sheetData></worksheet>`,
      },
      {
        name: 'xl/worksheets/sheet2.xml',
        data: `<worksheet><sheetData>${cells('id', 'b')}${cells('1', 'x')}${cells('1', 'x')}</sheetData></worksheet>`,
      },
    ]);
    let fail: (() => void) | null = null;
    const { seen, start } = recordingWorker();
    const run = backgroundRunner((events) => {
      fail = () => events.fail('Out of memory');
      return start(events);
    });
    // The book is sliced because it is read again directly for the expected result.
    const loaded = await run({ ...loadJob(book.slice(), 'book.xlsx'), sheet: 'B' });
    expect([loaded.sheetName, loaded.sheets]).toEqual([
      'B',
      [
        { name: 'A', kind: 'worksheet', hidden: false },
        { name: 'B', kind: 'worksheet', hidden: false },
      ],
    ]);
    fail!();
    const expected = rowlensTool.run(
      { data: loadInput(book, 'book.xlsx', undefined, { sheet: 'B' }) },
      { key: '' },
    );
    await expect(run(runJob({ data: loaded }))).resolves.toEqual(expected);
    // A load is listed by the sheet it asks for, so the second B shows that the repeated reading
    // asks for the same sheet and not for the first one in the book.
    expect(seen.messages.map(({ job }) => (job.job === 'load' ? job.sheet : job.job))).toEqual([
      'B',
      'B',
      'run',
    ]);
  });

  it('cancels the jobs under way, and reads a table loaded before on the next worker', async () => {
    // Runs take 50 ms and the cancel comes after about 5, so the job has been posted but not
    // answered when it is cancelled.
    const { seen, run } = recordingWorker((message) => (message.job.job === 'run' ? 50 : 0));
    const loaded = await run(loadJob(sampleBytes(), 'sample-data.csv'));
    // The catch is attached before the cancel, so the rejection is handled when it comes and can
    // be examined as a value.
    const running = run(runJob({ data: loaded })).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 5));
    run.cancel?.();
    expect(await running).toBeInstanceOf(JobCancelled);
    expect(seen.ended).toBe(1);
    await expect(run(runJob({ data: loaded }))).resolves.toMatchObject({ headline: expect.any(String) });
    // Cancelling ended the first worker; the second was started for the run that followed.
    expect(seen.started).toBe(2);
  });

  it('asks for the file again when a held table has no bytes kept', async () => {
    const { run } = recordingWorker();
    // The owner is a new object unknown to this runner, and no bytes are given, so the table can
    // neither be found on its worker nor be read again there.
    const table = heldTable(shape(loadInput(sampleBytes(), 'a.csv')), 8, { owner: {}, id: 1, guesses: {} });
    await expect(run(runJob({ data: table }))).rejects.toEqual(new Error(LOAD_AGAIN));
  });

  it('fails with a readable Error when no worker can be started', async () => {
    // The starter throws before there is a worker to send events, so the failure has to come from
    // the call itself. Both the exception's name and its message are expected in the text.
    const run = backgroundRunner(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(run(runJob())).rejects.toThrow(
      'The background worker failed: it could not be started (SecurityError: blocked)',
    );
  });
});
