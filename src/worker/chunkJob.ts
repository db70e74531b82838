// Reading stretches of a file on other threads: the job as it crosses, the answer as it comes back.

import { withTextFacts } from '../profile/textFacts.ts';
import { type CsvChunk, type CsvChunkJob, readCsvChunk } from '../read/csvChunks.ts';
import type { ChunkReader } from '../read/loadInParts.ts';
import type { SheetChunkReader } from '../read/loadWorkbookInParts.ts';
import { type RangedJob, readRangedChunk } from '../read/rangedStretch.ts';
import { readSheetChunk, type SheetChunk, type SheetChunkJob } from '../read/xlsx/sheetChunks.ts';
import type { RangedStretch } from '../table/rangePieces.ts';
import {
  buffersOf,
  isRangedStretch,
  isTableColumns,
  rangedStretchArrays,
  tableArrays,
} from '../table/tableArrays.ts';
import { packColumns } from '../table/textStore.ts';
import { type CrossingError, decodeError, encodeError } from './crossingError.ts';

export type ChunkReply =
  | { ok: true; chunk: CsvChunk | SheetChunk }
  | { ok: true; ranged: RangedStretch }
  | { ok: false; error: CrossingError };

/**
 * The reading thread's answer to one stretch of delimited text or of a worksheet, or to a stretch
 * of a stream whose columns are merged on hash ranges.
 */
export function answerChunkJob(job: unknown): ChunkReply {
  try {
    // The recognisers are the merging's for a stretch cut into ranges: they run there once per text.
    if (typeof (job as Partial<RangedJob> | null)?.ranges === 'number')
      return { ok: true, ranged: readRangedChunk(job as RangedJob) };
    const sheet = (job as Partial<SheetChunkJob> | null)?.kind === 'sheet';
    const chunk = sheet ? readSheetChunk(job as SheetChunkJob) : readCsvChunk(job as CsvChunkJob);
    // The recognisers run here too, on this stretch's distinct texts, while the other threads do theirs.
    for (const column of chunk.columns.columns) withTextFacts(column);
    packColumns(chunk.columns);
    return { ok: true, chunk };
  } catch (error) {
    return { ok: false, error: encodeError(error) };
  }
}

/** The same answer for a stretch read on the joining thread itself. */
export function readChunkHere(job: CsvChunkJob): CsvChunk {
  const reply = answerChunkJob(job);
  if (!reply.ok) throw decodeError(reply.error);
  if (!('chunk' in reply)) throw new Error(UNREADABLE);
  return reply.chunk as CsvChunk;
}

/** The columns' arrays are handed back, not copied; columns that share one are named once. */
export function chunkTransfer(reply: ChunkReply): ArrayBuffer[] {
  if (!reply.ok) return [];
  if ('ranged' in reply) return buffersOf(rangedStretchArrays(reply.ranged));
  return buffersOf(tableArrays(reply.chunk.columns));
}

/** Sends a message to some thread and resolves with its answer. */
export type AskThread = (message: unknown, transfer: ArrayBuffer[]) => Promise<unknown>;

/**
 * A reader of stretches over threads: each stretch's bytes are handed over (they are a copy made for
 * the job) or, lying in shared memory, read where they are; its columns come back. A thread's
 * IntakeError arrives as itself.
 */
export function threadChunkReader(ask: AskThread): ChunkReader {
  return async (job) => {
    const chunk = await askFor(ask, job);
    if (typeof (chunk as Partial<CsvChunk>).utf8 !== 'boolean') throw new Error(UNREADABLE);
    return chunk as CsvChunk;
  };
}

/** The same for stretches of a worksheet. */
export function threadSheetReader(ask: AskThread): SheetChunkReader {
  return async (job) => {
    const chunk = await askFor(ask, job);
    const { gridRows, gridCells } = chunk as Partial<SheetChunk>;
    if (!Number.isSafeInteger(gridRows) || !Number.isSafeInteger(gridCells)) throw new Error(UNREADABLE);
    return chunk as SheetChunk;
  };
}

/** The same for stretches of a stream cut into hash ranges, `width` columns wide. */
export function threadRangedReader(ask: AskThread): (job: RangedJob) => Promise<RangedStretch> {
  return async (job) => {
    const reply = await asked(ask, job);
    if ('ranged' in reply && isRangedStretch(reply.ranged, job.ranges, job.width)) return reply.ranged;
    throw new Error(UNREADABLE);
  };
}

const UNREADABLE = 'A reading thread gave an answer that could not be read.';

async function askFor(ask: AskThread, job: CsvChunkJob | SheetChunkJob): Promise<CsvChunk | SheetChunk> {
  const reply = await asked(ask, job);
  if ('chunk' in reply && hasColumns(reply.chunk)) return reply.chunk;
  throw new Error(UNREADABLE);
}

// A thread's answer to a job, its failure thrown as itself.
async function asked(
  ask: AskThread,
  job: CsvChunkJob | SheetChunkJob,
): Promise<Exclude<ChunkReply, { ok: false }>> {
  // Bytes in shared memory are read where they lie; others were copied for the job and go with it.
  const buffer = job.bytes.buffer;
  const reply = (await ask(job, buffer instanceof ArrayBuffer ? [buffer] : [])) as ChunkReply | null;
  if (reply?.ok === true && typeof reply === 'object') return reply;
  if (reply?.ok === false) throw decodeError(reply.error);
  throw new Error(UNREADABLE);
}

function hasColumns(value: unknown): value is CsvChunk | SheetChunk {
  return isTableColumns((value as Partial<CsvChunk> | null)?.columns);
}
