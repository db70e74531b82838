// Reading one file in stretches on other threads, the same way on Node's worker threads and on the
// browser's reading workers.
import { fileKind } from '../read/fileKind.ts';
import { checkFileSize } from '../read/loadDelimitedText.ts';
import { loadTextInParts } from '../read/loadInParts.ts';
import { type LoadOptions, loadInput, SHEET_OF_TEXT } from '../read/loadInput.ts';
import { loadWorkbookInParts } from '../read/loadWorkbookInParts.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { Table } from '../table/table.ts';
import { type AskThread, readChunkHere, threadChunkReader, threadSheetReader } from './chunkJob.ts';

/** `loadInput` with the stretches read by `threads` threads that `ask` reaches. */
export async function loadOnThreads(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit: number,
  threads: number,
  ask: AskThread,
  options: LoadOptions = {},
): Promise<Table> {
  checkFileSize(bytes, sizeLimit);
  const kind = fileKind(bytes, fileName);
  // A worksheet's stretches each carry the shared strings, so there is one per thread (and a short
  // first one for the header).
  if (kind.kind === 'workbook') {
    return loadWorkbookInParts(bytes, fileName, sizeLimit, threads + 1, threadSheetReader(ask), options);
  }
  if (kind.kind === 'parquet') return loadInput(bytes, fileName, sizeLimit, options);
  // Delimited text has no sheets to choose from: refused as reading it here refuses it.
  if (options.sheet !== undefined) throw new IntakeError(SHEET_OF_TEXT);
  // Many small stretches of text: the first answers come back soon, so joining starts while most
  // stretches are still being read, and threads that start late or run slow even out. Two stretches
  // out per thread keep the threads busy while this one joins; more would only pile up.
  return loadTextInParts(kind.bytes, fileName, threads * 8, threadChunkReader(ask), {
    window: threads * 2,
    readHere: readChunkHere,
  });
}
