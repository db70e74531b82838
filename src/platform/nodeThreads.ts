// Node's worker threads, for the command line and the library. The module is loaded only where it is
// used, so that the library stays loadable where there are no worker threads.
import { availableParallelism, totalmem } from 'node:os';
import type { WorkerEvents, WorkerHandle } from './workerHandle.ts';

/** What this machine offers a reading: its threads, as Node estimates them, and its memory. */
export function nodeMachine(): { parallelism: number; memory: number } {
  return { parallelism: machineThreads(), memory: totalmem() };
}

/** How many threads this machine runs at once, as Node estimates it; at least one. */
export function machineThreads(): number {
  return Math.max(1, availableParallelism());
}

/**
 * A starter of threads that run the module at `entry`, or the script `entry` when it is a text; the
 * module answers with `answerThreadMessages`. A thread keeps the process alive only while it has a
 * message to answer.
 */
export async function nodeThreadStarter(
  entry: URL | string,
  { heapMb }: { heapMb?: number } = {},
): Promise<(events: WorkerEvents) => WorkerHandle> {
  const { Worker } = await import('node:worker_threads');
  // A reading thread's garbage is short-lived; a small young generation keeps each thread's memory
  // down. `heapMb` bounds the rest of its heap: past it the thread ends, not the process.
  const limits = heapMb === undefined ? {} : { maxOldGenerationSizeMb: Math.max(16, Math.floor(heapMb)) };
  const options = { resourceLimits: { maxYoungGenerationSizeMb: 4, ...limits }, ...threadOptions() };
  return (events) => {
    const worker =
      typeof entry === 'string' ? new Worker(entry, { eval: true, ...options }) : new Worker(entry, options);
    let ended = false;
    worker.unref();
    worker.on('message', (answer: unknown) => {
      worker.unref();
      events.reply(answer);
    });
    worker.on('error', (error: Error & { code?: string }) =>
      events.fail(error.message, error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'out-of-memory' : undefined),
    );
    worker.on('exit', (code) => {
      if (!ended) events.fail(`it stopped (exit code ${code})`);
    });
    return {
      post(message, transfer) {
        worker.ref();
        worker.postMessage(message, transfer);
      },
      end() {
        ended = true;
        void worker.terminate();
      },
    };
  };
}

/** The memory the process holds, all of its threads together (its resident set), in bytes. */
export function processMemory(): number {
  return process.memoryUsage.rss();
}

/**
 * Looks at the process's memory every `every` milliseconds and tells `over` once when it exceeds
 * `limit`; the returned function stops looking. The timer does not keep the process alive.
 */
export function watchMemory(limit: number, over: () => void, every = 25): () => void {
  const timer = setInterval(() => {
    if (processMemory() <= limit) return;
    clearInterval(timer);
    over();
  }, every);
  timer.unref();
  return () => clearInterval(timer);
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
