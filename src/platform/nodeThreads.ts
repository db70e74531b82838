// Node's worker threads, for the command line and the library. The module is loaded only where it is
// used, so that the library stays loadable where there are no worker threads.
import { availableParallelism } from 'node:os';

/** A few threads that each answer one message at a time. */
export interface ThreadPool {
  readonly size: number;
  /** Sends a message to an idle thread (waiting for one), and resolves with its answer. */
  ask(message: unknown, transfer: ArrayBuffer[]): Promise<unknown>;
  /** Ends every thread; asking afterwards fails. */
  close(): Promise<void>;
}

/** The threads worth starting for this machine: one per core, at most `cap`, at least one. */
export function threadCount(cap: number): number {
  return Math.max(1, Math.min(cap, availableParallelism()));
}

/**
 * Starts `size` threads running the module at `entry`, or the script `entry` when it is a text; the
 * module answers with `answerThreadMessages`.
 */
export async function startThreadPool(entry: URL | string, size: number): Promise<ThreadPool> {
  const { Worker } = await import('node:worker_threads');
  type Waiting = {
    message: unknown;
    transfer: ArrayBuffer[];
    resolve(v: unknown): void;
    reject(e: unknown): void;
  };
  const queue: Waiting[] = [];
  const idle: InstanceType<typeof Worker>[] = [];
  const busy = new Map<InstanceType<typeof Worker>, Waiting>();
  let closed = false;

  const dispatch = () => {
    while (idle.length > 0 && queue.length > 0) {
      const worker = idle.pop()!;
      const job = queue.shift()!;
      busy.set(worker, job);
      worker.ref();
      try {
        worker.postMessage(job.message, job.transfer as never);
      } catch (error) {
        busy.delete(worker);
        idle.push(worker);
        job.reject(error);
      }
    }
  };
  const workers = Array.from({ length: size }, () => {
    // A reading thread's garbage is short-lived; a small young generation keeps each thread's memory down.
    const limits = { resourceLimits: { maxYoungGenerationSizeMb: 4 }, ...threadOptions() };
    const worker =
      typeof entry === 'string' ? new Worker(entry, { eval: true, ...limits }) : new Worker(entry, limits);
    // Idle threads must not keep the process alive.
    worker.unref();
    worker.on('message', (answer: unknown) => {
      worker.unref();
      const job = busy.get(worker);
      busy.delete(worker);
      idle.push(worker);
      job?.resolve(answer);
      dispatch();
    });
    const fail = (error: unknown) => {
      const job = busy.get(worker);
      busy.delete(worker);
      job?.reject(error instanceof Error ? error : new Error(String(error)));
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!closed) fail(new Error(`a worker thread stopped (exit code ${code})`));
    });
    idle.push(worker);
    return worker;
  });

  return {
    size,
    ask(message, transfer) {
      if (closed) return Promise.reject(new Error('the worker threads have been closed'));
      return new Promise((resolve, reject) => {
        queue.push({ message, transfer, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

/**
 * A thread takes over the process's Node options, except where they say how to run the process's own
 * script (`-e`, `-p`, `--input-type`): a thread started from a module refuses those, so it then
 * starts with none. (Options listed by hand would be worse: Node refuses the per-process ones, such
 * as --max-old-space-size, that it drops silently when a thread simply inherits them.)
 */
function threadOptions(): { execArgv?: string[] } {
  const own = process.execArgv.some((arg) => /^(-e|-p|--eval|--print|--input-type)(=|$)/u.test(arg));
  return own ? { execArgv: [] } : {};
}

/** Inside a worker thread: answers every message with the handler's result, handing over what `transfer` names. */
export async function answerThreadMessages<R>(
  handle: (data: unknown) => R,
  transfer: (reply: R) => ArrayBuffer[],
): Promise<void> {
  const { parentPort } = await import('node:worker_threads');
  if (!parentPort) throw new Error('not a worker thread');
  parentPort.on('message', (data: unknown) => {
    const reply = handle(data);
    parentPort.postMessage(reply, transfer(reply) as never);
  });
}
