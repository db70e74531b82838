// Reading delimited text of any size on Node's worker threads, for the command line and the library.
import { nodeThreadStarter, threadCount } from '../platform/nodeThreads.ts';
import { type ByteSource, loadStream } from '../read/loadStream.ts';
import { PICKED_FILE_LIMIT } from '../table/fileLimits.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { threadChunkReader } from './chunkJob.ts';
import { loadInputOnThreads } from './nodeReading.ts';
import { threadEntry } from './threadEntry.ts';
import { workerPool } from './workerPool.ts';

/** How a stream is read: on how many threads at most, and who hears how far it has got. */
export interface StreamLoadOptions {
  threads?: number;
  onProgress?: (bytes: number, rows: number) => void;
}

/**
 * A table from a stream of delimited text of any size. A stream that ends within the app's file
 * limit is read as the app reads a file, so the two give the same table; a longer one is read in
 * stretches on worker threads as it arrives, without the app's size and row limits.
 */
export async function loadStreamOnThreads(
  source: ByteSource,
  fileName: string,
  { threads = threadCount(MOST_STREAM_THREADS), onProgress }: StreamLoadOptions = {},
): Promise<LoadedInput> {
  const pool = workerPool(await nodeThreadStarter(threadEntry()), Math.max(1, threads));
  try {
    const outcome = await loadStream(source, fileName, {
      read: threadChunkReader(pool.ask),
      window: threads + 2,
      wholeUpTo: PICKED_FILE_LIMIT,
      onProgress,
    });
    if (outcome.kind === 'table') return outcome.table;
    return await loadInputOnThreads(outcome.bytes, fileName, PICKED_FILE_LIMIT, { threads });
  } finally {
    pool.end();
  }
}

/**
 * Joining the summarised stretches on this thread is what takes longest, so more threads than this
 * only add the memory each takes and the stretches waiting for it.
 */
const MOST_STREAM_THREADS = 4;
