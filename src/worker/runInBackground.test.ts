import { describe, expect, it, vi } from 'vitest';
import type { WorkerEvents } from '../platform/backgroundWorker.ts';
import { acceptedGuess, guessColumn } from '../profile/guessColumn.ts';
import { ToolError } from '../profile/toolError.ts';
import { loadInput } from '../read/loadInput.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { SAMPLE_DATASET } from '../tool/sampleDataset.ts';
import { rowlensTool } from '../tool/toolDefinition.ts';
import type { LoadJob, PackedRunJob, RunJob } from './analysisJob.ts';
import { answerJob, replyTransfer } from './answerJob.ts';
import { runInThread } from './fixtures/inThreadWorker.ts';
import { guessOf, packedOf } from './packedInput.ts';
import { backgroundRunner, type WorkerStarter } from './runInBackground.ts';

const sampleBytes = () => new TextEncoder().encode(SAMPLE_DATASET);
const HINTS = rowlensTool.options[0]!.hints;
const loadJob = (bytes: Uint8Array, fileName = 'a.csv'): LoadJob => ({
  job: 'load',
  bytes,
  fileName,
  limit: 20971520,
  columnHints: { key: HINTS },
});
/** Still packed: nothing has read its records. */
const unbuilt = (input: LoadedInput) => Boolean(Object.getOwnPropertyDescriptor(input, 'rows')?.get);
const runJob = (inputs: RunJob['inputs'] = {}, toolId = 'rowlens'): RunJob => ({
  job: 'run',
  toolId,
  inputs,
  options: { key: '' },
});

describe('the background runner over a worker on this thread', () => {
  it('gives the same outcome as calling the reader directly', async () => {
    await expect(runInThread(loadJob(sampleBytes()))).resolves.toEqual(loadInput(sampleBytes(), 'a.csv'));
  });

  it.each([
    ['a key-like column', SAMPLE_DATASET],
    ['only loose matches', 'd,customerid\n1,2'],
    ['no key-like column', 'name,total\nAda,3'],
    ['array-index keys', 'name,10,2,id\na,1,2,3'],
  ])('guesses the key column of a table with %s as the reader’s records would', async (_, text) => {
    const bytes = new TextEncoder().encode(text);
    const loaded = await runInThread(loadJob(bytes.slice()));
    const direct = loadInput(bytes, 'a.csv');
    expect(guessOf(loaded, 'key')).toBe(acceptedGuess(direct, guessColumn(direct, HINTS[0]!, HINTS), HINTS));
    expect(unbuilt(loaded)).toBe(true);
    expect(loaded).toEqual(direct);
  });

  it('fails with the clone error when the job cannot cross', async () => {
    const job = runJob();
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
    if (kind === Error) expect(error).not.toBeInstanceOf(ToolError);
  });
});

describe('the background runner on a worker', () => {
  /** A worker that answers on the next turn, the way the real entry does, and records its use. */
  function echoWorker() {
    const seen = { transfers: [] as Transferable[][], ended: 0 };
    const start: WorkerStarter = (events) => ({
      post(message, transfer) {
        seen.transfers.push(transfer);
        const copy = structuredClone(message);
        setTimeout(() => events.reply(answerJob(copy)), 0);
      },
      end: () => {
        seen.ended++;
      },
    });
    return { seen, start, run: backgroundRunner(start) };
  }

  it('hands the bytes over, returns the table and ends the worker', async () => {
    const { seen, run } = echoWorker();
    const bytes = sampleBytes();
    const loaded = await run(loadJob(bytes, 'sample-data.csv'));
    expect(loaded.rows).toHaveLength(8);
    expect(seen.transfers).toEqual([[bytes.buffer]]);
    expect(seen.ended).toBe(1);
  });

  it('hands a loaded table’s offsets back rather than copying them', () => {
    const reply = answerJob(loadJob(sampleBytes()));
    const ends = reply.ok && (reply.value as { table: { ends: Uint32Array } }).table.ends;
    expect(replyTransfer(reply)).toEqual([(ends as Uint32Array).buffer]);
    expect(replyTransfer(answerJob(loadJob(new Uint8Array())))).toEqual([]);
  });

  it('runs on a loaded table as it arrived, copying it and never building its records here', async () => {
    const { seen, start } = echoWorker();
    const messages: unknown[] = [];
    const run = backgroundRunner((events) => {
      const handle = start(events);
      return {
        ...handle,
        post(message, transfer) {
          messages.push(message);
          handle.post(message, transfer);
        },
      };
    });
    const loaded = await run(loadJob(sampleBytes(), 'sample-data.csv'));
    const result = await run(runJob({ data: loaded }));
    expect((messages[1] as PackedRunJob).inputs.data).toBe(packedOf(loaded));
    expect(seen.transfers[1]).toEqual([]);
    expect(unbuilt(loaded)).toBe(true);
    expect(result).toEqual(
      rowlensTool.run({ data: loadInput(sampleBytes(), 'sample-data.csv') }, { key: '' }),
    );
  });

  it('rebuilds the worker’s IntakeError and ToolError', async () => {
    const { run } = echoWorker();
    await expect(run(loadJob(new Uint8Array()))).rejects.toBeInstanceOf(IntakeError);
    await expect(run(runJob())).rejects.toEqual(new ToolError('Add the dataset first.'));
  });

  it.each<[string, (events: WorkerEvents) => void, string]>([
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
      'answers a load with a table that cannot be unpacked',
      (events) => events.reply({ ok: true, value: { table: { keys: ['id'], cells: '' }, guesses: {} } }),
      'The background worker failed: its answer could not be read',
    ],
  ])('fails with a readable Error when the worker %s', async (_, misbehave, message) => {
    const end = vi.fn();
    const run = backgroundRunner((events) => ({ post: () => setTimeout(() => misbehave(events), 0), end }));
    const error = await run(loadJob(sampleBytes())).catch((caught: unknown) => caught);
    expect(error).toEqual(new Error(message));
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('fails with a readable Error when no worker can be started', async () => {
    const run = backgroundRunner(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(run(runJob())).rejects.toThrow(
      'The background worker failed: it could not be started (SecurityError: blocked)',
    );
  });
});
