// Reading a big file on Node's worker threads, for the command line and the library.
import { nodeThreadStarter, threadCount } from '../platform/nodeThreads.ts';
import { PARALLEL_FROM_BYTES } from '../read/loadInParts.ts';
import { type LoadOptions, loadInput } from '../read/loadInput.ts';
import { loadParquet } from '../read/parquet/loadParquet.ts';
import { isParquetFile } from '../read/parquetFile.ts';
import { DEFAULT_SIZE_LIMIT } from '../table/fileLimits.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { loadOnThreads } from './readOnThreads.ts';
import { threadEntry } from './threadEntry.ts';
import { checkThreads } from './threadsOption.ts';
import { workerPool } from './workerPool.ts';

/**
 * Joining the stretches on this thread is what takes longest, not reading them, so more threads
 * than this only add the memory each one takes.
 */
const MOST_THREADS = 4;

/** How `loadInputOnThreads` reads: `loadInput`'s options, and on how many threads at most. */
export interface ThreadedLoadOptions extends LoadOptions {
  threads?: number;
}

/**
 * `loadInput` with delimited text and worksheets read on worker threads, in stretches of whole
 * rows: the same table, sooner. Small files and machines with one core are read on this thread, and
 * so are Parquet files, which `loadInput` cannot read.
 */
export async function loadInputOnThreads(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit?: number,
  { threads = threadCount(MOST_THREADS), ...options }: ThreadedLoadOptions = {},
): Promise<LoadedInput> {
  checkThreads(threads);
  // A Parquet file is read here, one row group after another.
  if (isParquetFile(bytes, fileName)) return loadParquet(bytes, fileName, sizeLimit);
  if (threads <= 1 || bytes.length < PARALLEL_FROM_BYTES)
    return loadInput(bytes, fileName, sizeLimit, options);
  const pool = workerPool(await nodeThreadStarter(threadEntry()), threads);
  try {
    return await loadOnThreads(bytes, fileName, sizeLimit ?? DEFAULT_SIZE_LIMIT, threads, pool.ask, options);
  } finally {
    pool.end();
  }
}
