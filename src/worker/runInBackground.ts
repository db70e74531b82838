import type { WorkerEvents, WorkerHandle } from '../platform/backgroundWorker.ts';
import type { WorkbookSheet } from '../table/table.ts';
import {
  type AnalysisJob,
  carriesFile,
  crossingJob,
  type HeldLoad,
  type JobMessage,
  type JobOutcome,
  jobInputs,
  type LoadJob,
  type WorkerReply,
} from './analysisJob.ts';
import { type CrossingError, decodeError, describeError } from './crossingError.ts';
import { heldOf, heldTable, type LoadedTable } from './heldInput.ts';

const WORKER_FAILED = 'The background worker failed: ';

export type BackgroundRunner = (<J extends AnalysisJob>(job: J) => Promise<JobOutcome<J>>) & {
  /** Starts the worker ahead of the first job, so that it is ready when a file is picked. */
  warm?(): void;
  /** Stops every job under way: the worker is ended and each job fails with JobCancelled. */
  cancel?(): void;
};

/** The failure of a job stopped by `cancel`: nothing went wrong. */
export class JobCancelled extends Error {
  constructor() {
    super('The job was cancelled.');
    this.name = 'JobCancelled';
  }
}

/** Starts one worker that answers analysis jobs; throws when none can be started. */
export type WorkerStarter = (events: WorkerEvents) => WorkerHandle;

interface Pending {
  job: AnalysisJob;
  /** A load's bytes, kept. */
  source: Uint8Array | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Running {
  handle: WorkerHandle;
  /** Names this worker to the tables it holds. */
  owner: object;
  pending: Map<number, Pending>;
}

/**
 * A runner that does every job away from the interface thread, on one worker kept for the page's
 * life. A picked file's bytes are handed over; the worker keeps the table it reads and answers with
 * its shape, size and column guesses only, and a run names that table rather than sending it back.
 * Jobs may overlap; each answer finds its job by number. IntakeError and ToolError arrive as
 * themselves with their messages; any other failure as a plain Error with a readable description.
 * A worker that fails is ended, its jobs fail, and the next job starts a fresh one.
 */
export function backgroundRunner(startWorker: WorkerStarter): BackgroundRunner {
  let running: Running | null = null;
  let nextId = 1;

  const stop = (worker: Running, failure: () => Error) => {
    if (running === worker) running = null;
    worker.handle.end();
    const failed = [...worker.pending.values()];
    worker.pending.clear();
    for (const job of failed) job.reject(failure());
  };

  const start = (): Running => {
    const worker: Running = { handle: null as unknown as WorkerHandle, owner: {}, pending: new Map() };
    worker.handle = startWorker({
      reply: (data) => answer(worker, data),
      fail: (description) => stop(worker, () => new Error(WORKER_FAILED + description)),
    });
    return worker;
  };

  const answer = (worker: Running, data: unknown) => {
    const reply = readReply(data);
    const waiting = reply && worker.pending.get(reply.id);
    if (!reply || !waiting) {
      stop(worker, () => new Error(`${WORKER_FAILED}its answer could not be read`));
      return;
    }
    worker.pending.delete(reply.id);
    try {
      waiting.resolve(settle(worker, waiting.job, reply, waiting.source));
    } catch (error) {
      waiting.reject(error);
    }
  };

  const post = <J extends AnalysisJob>(job: J) =>
    new Promise<JobOutcome<J>>((resolve, reject) => {
      let worker: Running;
      try {
        worker = running ?? start();
      } catch (error) {
        reject(new Error(`${WORKER_FAILED}it could not be started (${describeError(error)})`));
        return;
      }
      running = worker;
      const id = nextId++;
      try {
        const message: JobMessage = { id, job: crossingJob(job, worker.owner) };
        // The picked file's bytes are handed over, not copied: a copy stays here, to read the file again
        // should this worker end while the page still shows its table.
        const source = job.job === 'load' ? job.bytes.slice() : undefined;
        const transfer =
          carriesFile(job) && job.bytes.buffer instanceof ArrayBuffer ? [job.bytes.buffer] : [];
        worker.pending.set(id, { job, source, resolve: resolve as (value: unknown) => void, reject });
        worker.handle.post(message, transfer);
      } catch (error) {
        worker.pending.delete(id);
        reject(error);
      }
    });
  // A table whose worker has ended is read again on the worker there is now, from its kept bytes.
  const readAgain = async (input: LoadedTable) => {
    const held = heldOf(input);
    if (!held?.source || (running && held.owner === running.owner)) return;
    const job: LoadJob = {
      job: 'load',
      bytes: held.source.slice(),
      fileName: input.fileName,
      limit: held.source.length,
      ...(held.sheet === undefined ? {} : { sheet: held.sheet }),
    };
    const fresh = heldOf(await post(job));
    if (fresh) Object.assign(held, { owner: fresh.owner, id: fresh.id });
  };

  const run = async <J extends AnalysisJob>(job: J): Promise<JobOutcome<J>> => {
    for (const input of jobInputs(job)) await readAgain(input);
    return post(job);
  };

  return Object.assign(run, {
    warm() {
      try {
        running ??= start();
      } catch {
        // The first job reports a worker that cannot start.
      }
    },
    cancel() {
      if (running) stop(running, () => new JobCancelled());
    },
  });
}

function settle(
  worker: Running,
  job: AnalysisJob,
  reply: WorkerReply,
  source: Uint8Array | undefined,
): unknown {
  if (!reply.ok) throw decodeError(reply.error);
  if (job.job !== 'load') return reply.value;
  const load = reply.value as Partial<HeldLoad> | null;
  if (!isHeldLoad(load)) throw new Error(`${WORKER_FAILED}its answer could not be read`);
  const { held, fileName, sheetName, headers, keys, rowCount, guesses, sheets } = load;
  return heldTable({ fileName, sheetName, headers, keys, ...(sheets ? { sheets } : {}) }, rowCount, {
    owner: worker.owner,
    id: held,
    guesses,
    ...(source ? { source } : {}),
    ...(job.sheet === undefined ? {} : { sheet: job.sheet }),
  });
}

function isHeldLoad(value: Partial<HeldLoad> | null): value is HeldLoad {
  if (typeof value !== 'object' || value === null) return false;
  const { held, fileName, sheetName, headers, keys, rowCount, guesses } = value;
  return (
    Number.isSafeInteger(held) &&
    typeof fileName === 'string' &&
    (sheetName === null || typeof sheetName === 'string') &&
    Array.isArray(headers) &&
    Array.isArray(keys) &&
    headers.length === keys.length &&
    Number.isSafeInteger(rowCount) &&
    typeof guesses === 'object' &&
    guesses !== null &&
    Object.values(guesses).every((guess) => typeof guess === 'string') &&
    (value.sheets === undefined || (Array.isArray(value.sheets) && value.sheets.every(isSheet)))
  );
}

function isSheet(value: unknown): value is WorkbookSheet {
  const sheet = value as Partial<WorkbookSheet> | null;
  return (
    typeof sheet === 'object' &&
    sheet !== null &&
    typeof sheet.name === 'string' &&
    (sheet.kind === 'worksheet' || sheet.kind === 'chartsheet') &&
    typeof sheet.hidden === 'boolean'
  );
}

function readReply(data: unknown): WorkerReply | null {
  const reply = data as Partial<WorkerReply> | null;
  if (typeof reply !== 'object' || reply === null || !Number.isSafeInteger(reply.id)) return null;
  if (reply.ok === true) return reply as WorkerReply;
  const error = (reply as { error?: Partial<CrossingError> }).error;
  if (reply.ok === false && typeof error?.message === 'string') return reply as WorkerReply;
  return null;
}
