// Reading one file in stretches on other threads, the same way on Node's worker threads and on the
// browser's reading workers.
import { loadInputInParts } from '../read/loadInParts.ts';
import { type LoadOptions, loadInput } from '../read/loadInput.ts';
import { isWorkbookFile, loadWorkbookInParts } from '../read/loadWorkbookInParts.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { type AskThread, readChunkHere, threadChunkReader, threadSheetReader } from './chunkJob.ts';

/** `loadInput` with the stretches read by `threads` threads that `ask` reaches. */
export function loadOnThreads(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit: number,
  threads: number,
  ask: AskThread,
  options: LoadOptions = {},
): Promise<LoadedInput> {
  // A worksheet's stretches each carry the shared strings, so there is one per thread (and a short
  // first one for the header).
  if (isWorkbookFile(bytes, fileName)) {
    return loadWorkbookInParts(bytes, fileName, sizeLimit, threads + 1, threadSheetReader(ask), options);
  }
  // Delimited text has no sheets to choose from: refused as reading it here refuses it.
  if (options.sheet !== undefined)
    return Promise.resolve().then(() => loadInput(bytes, fileName, sizeLimit, options));
  // Many small stretches of text: the first answers come back soon, so joining starts while most
  // stretches are still being read, and threads that start late or run slow even out. Two stretches
  // out per thread keep the threads busy while this one joins; more would only pile up.
  return loadInputInParts(bytes, fileName, sizeLimit, threads * 8, threadChunkReader(ask), {
    window: threads * 2,
    readHere: readChunkHere,
  });
}
