// Entry of the background worker: jobs in, outcomes out, as plain data. A big file is read on a few
// workers of its own, ended after that file.
import {
  answerMessages,
  canStartWorkers,
  deviceMachine,
  startModuleWorker,
} from '../platform/backgroundWorker.ts';
import { fileThreads } from '../read/readingThreads.ts';
import { type ChunkReaders, jobAnswerer } from './answerJob.ts';
import chunkWorkerUrl from './chunkWorker.ts?worker&url';
import { workerPool } from './workerPool.ts';

const machine = deviceMachine();

function startReaders(threads: number, started: ChunkReaders['started']): ChunkReaders | null {
  if (threads < 2 || !canStartWorkers()) return null;
  const pool = workerPool((events) => startModuleWorker(chunkWorkerUrl, events), threads);
  return { ask: pool.ask, end: pool.end, started };
}

// The first file's readers start with this worker, ahead of the file; later files start their own.
const readyThreads = fileThreads('app', machine);
let ready: ChunkReaders | null | undefined;
try {
  ready = startReaders(readyThreads, 'ahead');
} catch {
  ready = undefined;
}

answerMessages(
  jobAnswerer({
    machine,
    start(threads) {
      const readers = ready === undefined || threads !== readyThreads ? startReaders(threads, 'now') : ready;
      if (readers !== ready) ready?.end();
      ready = undefined;
      return readers;
    },
  }),
);
