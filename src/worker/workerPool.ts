import type { WorkerEvents, WorkerHandle } from '../platform/workerHandle.ts';
import type { AskThread } from './chunkJob.ts';
import { ThreadOutOfMemory } from './memoryBudget.ts';

const ENDED = 'The reading workers have ended.';

/** Starts one worker that answers each message it is sent. */
export type PoolWorkerStarter = (events: WorkerEvents) => WorkerHandle;

/**
 * A few workers that each answer one message at a time: `ask` sends a message to an idle one
 * (waiting for one when all are busy) and resolves with its answer. A worker that fails fails its
 * message; `end` ends them all.
 */
export function workerPool(start: PoolWorkerStarter, size: number): { ask: AskThread; end(): void } {
  interface Waiting {
    message: unknown;
    transfer: ArrayBuffer[];
    resolve(value: unknown): void;
    reject(error: unknown): void;
  }
  const queue: Waiting[] = [];
  const idle: number[] = [];
  const busy = new Map<number, Waiting>();
  const workers: WorkerHandle[] = [];
  let ended = false;

  const dispatch = () => {
    while (!ended && idle.length > 0 && queue.length > 0) {
      const w = idle.pop()!;
      const job = queue.shift()!;
      busy.set(w, job);
      try {
        workers[w]!.post(job.message, job.transfer);
      } catch (error) {
        busy.delete(w);
        idle.push(w);
        job.reject(error);
      }
    }
  };
  for (let w = 0; w < size; w++) {
    workers.push(
      start({
        reply: (data) => {
          const job = busy.get(w);
          busy.delete(w);
          idle.push(w);
          job?.resolve(data);
          dispatch();
        },
        fail: (description, reason) => {
          const job = busy.get(w);
          busy.delete(w);
          job?.reject(
            reason === 'out-of-memory'
              ? new ThreadOutOfMemory()
              : new Error(`A reading worker failed: ${description}`),
          );
        },
      }),
    );
    idle.push(w);
  }
  return {
    ask: (message, transfer) =>
      new Promise((resolve, reject) => {
        if (ended) return reject(new Error(ENDED));
        queue.push({ message, transfer, resolve, reject });
        dispatch();
      }),
    end() {
      ended = true;
      for (const worker of workers) worker.end();
      for (const job of [...busy.values(), ...queue]) job.reject(new Error(ENDED));
      busy.clear();
      queue.length = 0;
    },
  };
}
