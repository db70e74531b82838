// Entry of the background worker: jobs in, outcomes out, as plain data. A big file is read on a few
// workers of its own, started for that file and ended after it.
import {
  answerMessages,
  canStartWorkers,
  deviceThreads,
  startModuleWorker,
} from '../platform/backgroundWorker.ts';
import { jobAnswerer } from './answerJob.ts';
import { threadChunkReader, threadSheetReader } from './chunkJob.ts';
import chunkWorkerUrl from './chunkWorker.ts?worker&url';
import { workerPool } from './workerPool.ts';

// A phone's cores are better left partly free; more than this gains little on a 20 MB file.
const MOST_READERS = 6;

answerMessages(
  jobAnswerer(() => {
    const size = Math.min(MOST_READERS, deviceThreads() - 1);
    if (size < 2 || !canStartWorkers()) return null;
    const pool = workerPool((events) => startModuleWorker(chunkWorkerUrl, events), size);
    return {
      read: threadChunkReader(pool.ask),
      readSheet: threadSheetReader(pool.ask),
      threads: size,
      end: pool.end,
    };
  }),
);
