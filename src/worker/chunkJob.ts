// Reading stretches of a file on other threads: the job as it crosses, the answer as it comes back.

import { withTextFacts } from '../profile/textFacts.ts';
import { type CsvChunk, type CsvChunkJob, readCsvChunk } from '../read/csvChunks.ts';
import type { ChunkReader } from '../read/loadInParts.ts';
import type { TableColumns } from '../table/tableColumns.ts';
import { type CrossingError, decodeError, encodeError } from './crossingError.ts';

export type ChunkReply = { ok: true; chunk: CsvChunk } | { ok: false; error: CrossingError };

/** The reading thread's answer to one stretch. */
export function answerChunkJob(job: unknown): ChunkReply {
  try {
    const chunk = readCsvChunk(job as CsvChunkJob);
    // The recognisers run here too, on this stretch's distinct texts, while the other threads do theirs.
    for (const column of chunk.columns.columns) withTextFacts(column);
    return { ok: true, chunk };
  } catch (error) {
    return { ok: false, error: encodeError(error) };
  }
}

/** The columns' arrays are handed back, not copied; columns that share one are named once. */
export function chunkTransfer(reply: ChunkReply): Transferable[] {
  if (!reply.ok) return [];
  return columnBuffers(reply.chunk.columns);
}

/** Every buffer under a table's columns, each once. */
export function columnBuffers(table: TableColumns): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const add = (array: Int32Array | Uint8Array | Float64Array) => {
    if (array.buffer instanceof ArrayBuffer && array.buffer.byteLength > 0) buffers.add(array.buffer);
  };
  add(table.fingerprints);
  for (const column of table.columns) {
    add(column.ids);
    add(column.counts);
    add(column.lowerHashes);
    if (column.textHashes) add(column.textHashes);
    if (column.facts) {
      add(column.facts.dates);
      add(column.facts.flags);
      add(column.facts.numbers);
    }
  }
  return [...buffers];
}

/** Sends a message to some thread and resolves with its answer. */
export type AskThread = (message: unknown, transfer: Transferable[]) => Promise<unknown>;

/**
 * A reader of stretches over threads: each stretch's bytes are handed over (they are a copy made for
 * the job) or, lying in shared memory, read where they are; its columns come back. A thread's
 * IntakeError arrives as itself.
 */
export function threadChunkReader(ask: AskThread): ChunkReader {
  return async (job) => {
    const buffer = job.bytes.buffer;
    const reply = (await ask(job, buffer instanceof ArrayBuffer ? [buffer] : [])) as ChunkReply | null;
    if (reply?.ok === true && isChunk(reply.chunk)) return reply.chunk;
    if (reply?.ok === false) throw decodeError(reply.error);
    throw new Error('A reading thread gave an answer that could not be read.');
  };
}

function isChunk(value: unknown): value is CsvChunk {
  const chunk = value as Partial<CsvChunk> | null;
  const columns = chunk?.columns;
  return (
    typeof chunk?.utf8 === 'boolean' &&
    typeof columns?.rowCount === 'number' &&
    Array.isArray(columns.columns) &&
    columns.fingerprints instanceof Int32Array &&
    columns.fingerprints.length === columns.rowCount &&
    columns.columns.every(
      (column) => column.ids instanceof Int32Array && column.ids.length === columns.rowCount,
    )
  );
}
