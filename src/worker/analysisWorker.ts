// Entry of the background worker: jobs in, outcomes out, as plain data. A big file is read on a few
// workers of its own, ended after that file.
import {
  answerMessages,
  canStartWorkers,
  deviceThreads,
  startModuleWorker,
} from '../platform/backgroundWorker.ts';
import { type ChunkReaders, jobAnswerer } from './answerJob.ts';
import chunkWorkerUrl from './chunkWorker.ts?worker&url';
import { workerPool } from './workerPool.ts';

// A phone's cores are better left partly free; more than this gains little on a 20 MB file.
const MOST_READERS = 6;

function startReaders(): ChunkReaders | null {
  const size = Math.min(MOST_READERS, deviceThreads() - 1);
  if (size < 2 || !canStartWorkers()) return null;
  const pool = workerPool((events) => startModuleWorker(chunkWorkerUrl, events), size);
  return { ask: pool.ask, threads: size, end: pool.end };
}

// The first file's readers start with this worker, ahead of the file; later files start their own.
let ready: ChunkReaders | null | undefined;
try {
  ready = startReaders();
} catch {
  ready = undefined;
}

answerMessages(
  jobAnswerer(() => {
    const readers = ready === undefined ? startReaders() : ready;
    ready = undefined;
    return readers;
  }),
);
