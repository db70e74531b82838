// Reading delimited text of any size on Node's worker threads, for the command line and the library.
import {
  heapRoom,
  nodeMachine,
  nodeThreadStarter,
  processMemory,
  watchMemory,
} from '../platform/nodeThreads.ts';
import { ToolError } from '../profile/toolError.ts';
import { type ByteSource, loadStream } from '../read/loadStream.ts';
import { defaultBudget, streamShares, streamThreads } from '../read/readingThreads.ts';
import { sharedColumnsJoin } from '../table/columnGroups.ts';
import { PICKED_FILE_LIMIT } from '../table/fileLimits.ts';
import type { Table } from '../table/table.ts';
import { threadChunkReader } from './chunkJob.ts';
import { threadColumnGroup } from './columnJoinThread.ts';
import { gzipDamageRefused } from './gzipDamage.ts';
import {
  isOutOfMemory,
  MEMORY_OPTION,
  type MemorySize,
  overBudget,
  parseMemorySize,
} from './memoryBudget.ts';
import { loadInputOnThreads } from './nodeReading.ts';
import { threadEntry } from './threadEntry.ts';
import { checkThreads } from './threadsOption.ts';
import { workerPool } from './workerPool.ts';

/**
 * How a stream is read: on how many threads at most, within how much memory (bytes, or a size text
 * such as "512MB"; half the machine's by default), and who hears how far it has got.
 */
export interface StreamLoadOptions {
  threads?: number;
  memory?: MemorySize;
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
  { threads, memory, onProgress, inStretches = false }: StreamLoadOptions = {},
): Promise<Table> {
  checkThreads(threads);
  const machine = nodeMachine();
  const budget = memory === undefined ? defaultBudget(machine) : parseMemorySize(memory);
  if (budget === null) throw new ToolError(MEMORY_OPTION);
  const share = streamShares(budget, threads ?? streamThreads(machine));
  const entry = threadEntry();
  const pool = workerPool(await nodeThreadStarter(entry, { heapMb: share.readerMb }), share.readers);
  // Joining threads, each a pool of one: a column's stretches must all reach the same thread.
  const joinStart = await nodeThreadStarter(entry, { heapMb: share.joinerMb });
  const joiners = Array.from({ length: share.joiners }, () => workerPool(joinStart, 1));
  const endAll = () => {
    pool.end();
    for (const joiner of joiners) joiner.end();
  };
  let over = false;
  const stopWatching = watchMemory(budget, () => {
    over = true;
    // The threads' memory goes at once; what was waiting on them fails, and so the reading stops.
    endAll();
  });
  // The texts are made into strings on this thread: refused here when they would not fit.
  const beforeTexts = (texts: number, units: number) => {
    // What the joining threads kept besides the columns they handed over (their tables of texts,
    // the rows' fingerprints) is let go first.
    for (const joiner of joiners) joiner.end();
    const need = texts * BYTES_PER_TEXT + units * 2;
    if (need > heapRoom() || processMemory() + need > budget) throw overBudget(budget);
  };
  try {
    const reader = threadChunkReader(pool.ask);
    const outcome = await loadStream(gzipDamageRefused(source), fileName, {
      // A stretch that fails once the reading has stopped is not waited for, nor unhandled.
      read: (job) => {
        const chunk = reader(job);
        chunk.catch(() => {});
        return chunk;
      },
      window: share.window,
      wholeUpTo: inStretches ? null : PICKED_FILE_LIMIT,
      onProgress,
      // The reading threads' memory is let go before the columns are finished and copied out.
      onStretchesRead: () => pool.end(),
      joinColumns: (width) => {
        const reading = nextReading++;
        const used = joiners.slice(0, Math.max(1, Math.min(width, joiners.length)));
        return sharedColumnsJoin(
          used.map((joiner) => threadColumnGroup(joiner.ask, reading)),
          beforeTexts,
        );
      },
    });
    if (over) throw overBudget(budget);
    if (outcome.kind === 'table') return outcome.table;
    stopWatching();
    // As many threads as the stream would have been read on.
    return await loadInputOnThreads(outcome.bytes, fileName, PICKED_FILE_LIMIT, {
      threads: threads ?? streamThreads(machine),
    });
  } catch (error) {
    if (over || isOutOfMemory(error)) throw overBudget(budget);
    throw error;
  } finally {
    stopWatching();
    endAll();
  }
}

/**
 * What a text costs this thread once it is a string, and while the engine looks at it, beyond its
 * code units.
 */
const BYTES_PER_TEXT = 80;

let nextReading = 1;
