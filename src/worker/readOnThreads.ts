// Reading one file in stretches on other threads, the same way on Node's worker threads and on the
// browser's reading workers.
import type { Reading } from '../read/chooseReading.ts';
import { fileKind } from '../read/fileKind.ts';
import { checkFileSize } from '../read/loadDelimitedText.ts';
import { loadTextInParts } from '../read/loadInParts.ts';
import { type LoadOptions, loadInput, SHEET_OF_TEXT } from '../read/loadInput.ts';
import { loadWorkbookInParts } from '../read/loadWorkbookInParts.ts';
import { sheetStretches, textStretches } from '../read/readingThreads.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { Table } from '../table/table.ts';
import { type AskThread, readChunkHere, threadChunkReader, threadSheetReader } from './chunkJob.ts';

/**
 * Where a delimited file's first stretch is read: on the calling thread, while the reading threads
 * start, or on those threads with all the others.
 */
export type FirstStretch = 'here' | 'on-threads';

/** `loadInput` with the stretches read on the threads of `reading` that `ask` reaches. */
export async function loadOnThreads(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit: number,
  reading: Extract<Reading, { kind: 'stretches' | 'workbook' }>,
  ask: AskThread,
  options: LoadOptions = {},
  first: FirstStretch = 'here',
): Promise<Table> {
  checkFileSize(bytes, sizeLimit);
  // The refusals and the text inside a ZIP are those of reading the file here.
  const kind = fileKind(bytes, fileName);
  const { threads } = reading;
  if (kind.kind === 'workbook') {
    return loadWorkbookInParts(
      bytes,
      fileName,
      sizeLimit,
      sheetStretches(threads),
      threadSheetReader(ask),
      options,
    );
  }
  if (kind.kind === 'parquet') return loadInput(bytes, fileName, sizeLimit, options);
  // Delimited text has no sheets to choose from: refused as reading it here refuses it.
  if (options.sheet !== undefined) throw new IntakeError(SHEET_OF_TEXT);
  const { parts, window } = textStretches(threads);
  return loadTextInParts(kind.bytes, fileName, parts, threadChunkReader(ask), {
    window,
    ...(first === 'here' ? { readHere: readChunkHere } : {}),
  });
}
