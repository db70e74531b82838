// Reading a big file on Node's worker threads, for the command line and the library.
import { startThreadPool, threadCount } from '../platform/nodeThreads.ts';
import { loadInputInParts, PARALLEL_FROM_BYTES } from '../read/loadInParts.ts';
import { loadInput } from '../read/loadInput.ts';
import { isWorkbookFile, loadWorkbookInParts } from '../read/loadWorkbookInParts.ts';
import { DEFAULT_SIZE_LIMIT } from '../table/fileLimits.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { readChunkHere, threadChunkReader, threadSheetReader } from './chunkJob.ts';

/**
 * Joining the stretches on this thread is what takes longest, not reading them, so more threads
 * than this only add the memory each one takes.
 */
const MOST_THREADS = 4;

// Run from the sources (through tsx, in a checkout), a thread's entry is the TypeScript module beside
// this one, which Node 20 loads in a thread only once tsx is registered there; compiled, it is the
// JavaScript module beside this one.
function threadEntry(): URL | string {
  const source = new URL('./chunkThread.ts', import.meta.url);
  if (!import.meta.url.endsWith('.ts')) return new URL(source.href.replace(/\.ts$/u, '.js'));
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  return `(async () => { (await import(${tsx})).register(); await import(${JSON.stringify(source.href)}); })()`;
}

/**
 * `loadInput` with delimited text and worksheets read on worker threads, in stretches of whole
 * rows: the same table, sooner. Small files and machines with one core are read on this thread.
 */
export async function loadInputOnThreads(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit?: number,
  threads = threadCount(MOST_THREADS),
): Promise<LoadedInput> {
  if (threads <= 1 || bytes.length < PARALLEL_FROM_BYTES) return loadInput(bytes, fileName, sizeLimit);
  const pool = await startThreadPool(threadEntry(), threads);
  const limit = sizeLimit ?? DEFAULT_SIZE_LIMIT;
  try {
    // A worksheet's stretches each carry the shared strings, so there is one per thread (and a short
    // first one for the header).
    if (isWorkbookFile(bytes, fileName)) {
      return await loadWorkbookInParts(bytes, fileName, limit, threads + 1, threadSheetReader(pool.ask));
    }
    // Many small stretches of text: the first answers come back soon, so joining starts while most
    // stretches are still being read, and threads that start late or run slow even out.
    // Two stretches out per thread keep the threads busy while this one joins; more would only pile up.
    return await loadInputInParts(bytes, fileName, limit, threads * 8, threadChunkReader(pool.ask), {
      window: threads * 2,
      readHere: readChunkHere,
    });
  } finally {
    await pool.close();
  }
}
