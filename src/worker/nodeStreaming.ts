// Reading delimited text of any size on Node's worker threads, for the command line and the library.
import { nodeMachine, nodeThreadStarter, processMemory, watchMemory } from '../platform/nodeThreads.ts';
import { ToolError } from '../profile/toolError.ts';
import { type ByteSource, loadStream } from '../read/loadStream.ts';
import { defaultBudget, mergingRanges, streamShares, streamThreads } from '../read/readingThreads.ts';
import { PICKED_FILE_LIMIT } from '../table/fileLimits.ts';
import { rangesJoin } from '../table/rangesJoin.ts';
import type { Table } from '../table/table.ts';
import { threadChunkReader, threadRangedReader } from './chunkJob.ts';
import { gzipDamageRefused } from './gzipDamage.ts';
import {
  isOutOfMemory,
  MEMORY_OPTION,
  type MemorySize,
  overBudget,
  parseMemorySize,
} from './memoryBudget.ts';
import { loadInputOnThreads } from './nodeReading.ts';
import { threadGatherer, threadRangeMerging } from './rangeMergeThread.ts';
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
  // Merging threads, each a pool of one: a range's pieces must all reach the same thread, in order.
  const mergeStart = await nodeThreadStarter(entry, { heapMb: share.mergerMb });
  const mergers = Array.from({ length: share.mergers }, () => workerPool(mergeStart, 1));
  // Threads of their own gather the long columns' arrays once the merging threads have ended.
  let gatherers: ReturnType<typeof workerPool> | null = null;
  const gather = threadGatherer((message, transfer) => {
    gatherers ??= workerPool(mergeStart, share.mergers);
    return gatherers.ask(message, transfer);
  });
  const endAll = () => {
    pool.end();
    for (const merger of mergers) merger.end();
    gatherers?.end();
  };
  let over = false;
  const stopWatching = watchMemory(budget, () => {
    over = true;
    // The threads' memory goes at once; what was waiting on them fails, and so the reading stops.
    endAll();
  });
  // The columns are assembled on this thread from their ranges: refused here when they would not fit.
  const beforeAssembly = (bytes: number) => {
    // What the merging threads kept besides the ranges they handed over (their tables of texts,
    // the rows' fingerprints) is let go first.
    for (const merger of mergers) merger.end();
    if (processMemory() + bytes > budget) throw overBudget(budget);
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
      joinColumns: {
        read: threadRangedReader(pool.ask),
        start: (width) => {
          const reading = nextReading++;
          return rangesJoin(
            mergers
              .slice(0, mergingRanges(width, mergers.length))
              .map((merger) => threadRangeMerging(merger.ask, reading)),
            width,
            beforeAssembly,
            gather,
          );
        },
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

let nextReading = 1;
