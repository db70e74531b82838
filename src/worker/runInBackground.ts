import type { WorkerEvents, WorkerHandle } from '../platform/backgroundWorker.ts';
import {
  type AnalysisJob,
  crossingJob,
  type JobOutcome,
  type PackedLoad,
  type WorkerReply,
} from './analysisJob.ts';
import { type CrossingError, decodeError, describeError } from './crossingError.ts';
import { inputFromPacked } from './packedInput.ts';
import { isPackedTable } from './packedTable.ts';

const WORKER_FAILED = 'The background worker failed: ';

export type BackgroundRunner = <J extends AnalysisJob>(job: J) => Promise<JobOutcome<J>>;

/** Starts one fresh worker that answers analysis jobs; throws when none can be started. */
export type WorkerStarter = (events: WorkerEvents) => WorkerHandle;

/**
 * A runner that does each job away from the interface thread, on a fresh worker that lives for that
 * call only. Tables cross packed both ways, and a loaded table's records are built only when read.
 * IntakeError and ToolError arrive as themselves with their messages; any other failure as a
 * plain Error with a readable description.
 */
export function backgroundRunner(startWorker: WorkerStarter): BackgroundRunner {
  return <J extends AnalysisJob>(job: J) => runOnWorker(startWorker, job) as Promise<JobOutcome<J>>;
}

function settle(job: AnalysisJob, reply: WorkerReply): unknown {
  if (!reply.ok) throw decodeError(reply.error);
  if (job.job === 'run') return reply.value;
  const { table, guesses } = (reply.value ?? {}) as Partial<PackedLoad>;
  if (!isPackedTable(table) || !isGuesses(guesses))
    throw new Error(`${WORKER_FAILED}its answer could not be read`);
  return inputFromPacked(table, guesses);
}

function isGuesses(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((guess) => typeof guess === 'string')
  );
}

function runOnWorker(startWorker: WorkerStarter, job: AnalysisJob): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let worker: WorkerHandle | null = null;
    let done = false;
    const finish = (outcome: () => unknown) => {
      if (done) return;
      done = true;
      worker?.end();
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    };
    const failed = (description: string) => {
      finish(() => {
        throw new Error(WORKER_FAILED + description);
      });
    };
    try {
      worker = startWorker({
        reply: (data) => finish(() => settle(job, readReply(data))),
        fail: failed,
      });
    } catch (error) {
      failed(`it could not be started (${describeError(error)})`);
      return;
    }
    try {
      // The picked file's bytes are handed over, not copied; the caller needs them no more. A run's
      // packed tables are copied: the tool state keeps them for the next run.
      const transfer =
        job.job === 'load' && job.bytes.buffer instanceof ArrayBuffer ? [job.bytes.buffer] : [];
      worker.post(crossingJob(job), transfer);
    } catch (error) {
      finish(() => {
        throw error;
      });
    }
  });
}

function readReply(data: unknown): WorkerReply {
  const reply = data as Partial<WorkerReply> | null;
  if (reply?.ok === true) return reply as WorkerReply;
  const error = (reply as { error?: Partial<CrossingError> } | null)?.error;
  if (reply?.ok === false && typeof error?.message === 'string') return reply as WorkerReply;
  return { ok: false, error: { kind: 'other', message: `${WORKER_FAILED}its answer could not be read` } };
}
