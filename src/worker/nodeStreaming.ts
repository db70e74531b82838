// Reading delimited text of any size on Node's worker threads, for the command line and the library.
import { nodeThreadStarter, threadCount } from '../platform/nodeThreads.ts';
import { type ByteSource, loadStream } from '../read/loadStream.ts';
import { sharedColumnsJoin } from '../table/columnGroups.ts';
import { PICKED_FILE_LIMIT } from '../table/fileLimits.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { threadChunkReader } from './chunkJob.ts';
import { threadColumnGroup } from './columnJoinThread.ts';
import { loadInputOnThreads } from './nodeReading.ts';
import { threadEntry } from './threadEntry.ts';
import { workerPool } from './workerPool.ts';

/** How a stream is read: on how many threads at most, and who hears how far it has got. */
export interface StreamLoadOptions {
  threads?: number;
  onProgress?: (bytes: number, rows: number) => void;
  /**
   * Read in stretches however short the stream: it is the text made of a file of another format
   * (a Parquet file past the app's limits), which the app's reading of a file would not take.
   */
  inStretches?: boolean;
}

/**
 * A table from a stream of delimited text of any size. A stream that ends within the app's file
 * limit is read as the app reads a file, so the two give the same table; a longer one is read in
 * stretches on worker threads as it arrives, without the app's size and row limits.
 */
export async function loadStreamOnThreads(
  source: ByteSource,
  fileName: string,
  { threads = threadCount(MOST_STREAM_THREADS), onProgress, inStretches = false }: StreamLoadOptions = {},
): Promise<LoadedInput> {
  const start = await nodeThreadStarter(threadEntry());
  const pool = workerPool(start, Math.max(1, threads));
  // Joining threads, each a pool of one: a column's stretches must all reach the same thread.
  const joiners = Array.from({ length: JOINING_THREADS }, () => workerPool(start, 1));
  try {
    const outcome = await loadStream(source, fileName, {
      read: threadChunkReader(pool.ask),
      window: threads + 2,
      wholeUpTo: inStretches ? null : PICKED_FILE_LIMIT,
      onProgress,
      // The reading threads' memory is let go before the columns are finished and copied out.
      onStretchesRead: () => pool.end(),
      joinColumns: (width) => {
        const reading = nextReading++;
        const used = joiners.slice(0, Math.max(1, Math.min(width, joiners.length)));
        return sharedColumnsJoin(used.map((joiner) => threadColumnGroup(joiner.ask, reading)));
      },
    });
    if (outcome.kind === 'table') return outcome.table;
    return await loadInputOnThreads(outcome.bytes, fileName, PICKED_FILE_LIMIT, { threads });
  } finally {
    pool.end();
    for (const joiner of joiners) joiner.end();
  }
}

/** Reading threads past this many only add the memory each takes and the stretches waiting. */
const MOST_STREAM_THREADS = 8;

/**
 * Threads that join the columns: a column costs its joining thread about as much as its distinct
 * texts, and a table's costly columns are seldom more than a few.
 */
const JOINING_THREADS = 4;

let nextReading = 1;
