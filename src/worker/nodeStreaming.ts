// Reading delimited text of any size on Node's worker threads, for the command line and the library.
import {
  heapRoom,
  machineMemory,
  nodeThreadStarter,
  processMemory,
  threadCount,
  watchMemory,
} from '../platform/nodeThreads.ts';
import { ToolError } from '../profile/toolError.ts';
import { type ByteSource, loadStream } from '../read/loadStream.ts';
import { sharedColumnsJoin } from '../table/columnGroups.ts';
import { PICKED_FILE_LIMIT } from '../table/fileLimits.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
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
  {
    threads = threadCount(MOST_STREAM_THREADS),
    memory,
    onProgress,
    inStretches = false,
  }: StreamLoadOptions = {},
): Promise<LoadedInput> {
  checkThreads(threads);
  const budget = memory === undefined ? Math.floor(machineMemory() / 2) : parseMemorySize(memory);
  if (budget === null) throw new ToolError(MEMORY_OPTION);
  const share = sharesOf(budget, Math.max(1, threads));
  const entry = threadEntry();
  const pool = workerPool(await nodeThreadStarter(entry, { heapMb: share.readerMb }), share.readers);
  // Joining threads, each a pool of one: a column's stretches must all reach the same thread. Each
  // may take most of the budget, as one column may hold most of the texts; the watch below keeps
  // them together within it.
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
      window: share.readers + 2,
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
    return await loadInputOnThreads(outcome.bytes, fileName, PICKED_FILE_LIMIT, { threads });
  } catch (error) {
    if (over || isOutOfMemory(error)) throw overBudget(budget);
    throw error;
  } finally {
    stopWatching();
    endAll();
  }
}

/**
 * How a budget is shared out: a few reading threads, each with a heap of its own that holds a
 * stretch or two; the joining threads' heaps may each take half of the budget.
 */
function sharesOf(budget: number, threads: number): Shares {
  const mb = budget / 1024 ** 2;
  const readers = Math.max(1, Math.min(threads, Math.floor((mb * READING_SHARE) / READER_MB)));
  // Every thread takes some memory of its own, so a small budget is joined on fewer.
  const joiners = Math.max(1, Math.min(JOINING_THREADS, Math.floor(mb / JOINER_MB)));
  return {
    readers,
    readerMb: Math.max(READER_MB, (mb * READING_SHARE) / readers),
    joiners,
    joinerMb: mb / 2,
  };
}

interface Shares {
  readers: number;
  readerMb: number;
  joiners: number;
  joinerMb: number;
}

/** A budget this large, per joining thread, is worth another thread. */
const JOINER_MB = 256;

/** Of the budget, what the reading threads may take together. */
const READING_SHARE = 0.3;

/** What a reading thread takes at least: its own start, and a stretch or two being read. */
const READER_MB = 64;

/**
 * What a text costs this thread once it is a string, and while the engine looks at it, beyond its
 * code units.
 */
const BYTES_PER_TEXT = 80;

/** Reading threads past this many only add the memory each takes and the stretches waiting. */
const MOST_STREAM_THREADS = 8;

/**
 * Threads that join the columns: a column costs its joining thread about as much as its distinct
 * texts, and a table's costly columns are seldom more than a few.
 */
const JOINING_THREADS = 4;

let nextReading = 1;
