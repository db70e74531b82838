// Reading a big file on Node's worker threads, for the command line and the library.
import { nodeMachine, nodeThreadStarter } from '../platform/nodeThreads.ts';
import { chooseHeldReading } from '../read/chooseReading.ts';
import { type LoadOptions, loadInput } from '../read/loadInput.ts';
import { loadParquet } from '../read/parquet/loadParquet.ts';
import { DEFAULT_SIZE_LIMIT } from '../table/fileLimits.ts';
import type { Table } from '../table/table.ts';
import { loadOnThreads } from './readOnThreads.ts';
import { threadEntry } from './threadEntry.ts';
import { checkThreads } from './threadsOption.ts';
import { workerPool } from './workerPool.ts';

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
  { threads, ...options }: ThreadedLoadOptions = {},
): Promise<Table> {
  checkThreads(threads);
  const reading = chooseHeldReading(bytes, fileName, { host: 'process', machine: nodeMachine(), threads });
  switch (reading.kind) {
    case 'parquet':
      return loadParquet(bytes, fileName, sizeLimit);
    case 'stretches':
    case 'workbook': {
      const pool = workerPool(await nodeThreadStarter(threadEntry()), reading.threads);
      try {
        return await loadOnThreads(
          bytes,
          fileName,
          sizeLimit ?? DEFAULT_SIZE_LIMIT,
          reading,
          pool.ask,
          options,
        );
      } finally {
        pool.end();
      }
    }
    case 'one-thread':
      return loadInput(bytes, fileName, sizeLimit, options);
  }
}
