// The worker's side of a job: everything here runs where the readers and the engine are loaded.
import { acceptedGuess, guessColumn } from '../profile/guessColumn.ts';
import type { ProfileResult } from '../profile/result.ts';
import { loadInput } from '../read/loadInput.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { rowlensTool, type ToolDefinition } from '../tool/toolDefinition.ts';
import type { CrossingJob, PackedLoad, WorkerReply } from './analysisJob.ts';
import { encodeError } from './crossingError.ts';
import { isUint32Array, packTable, unpackTable } from './packedTable.ts';

const TOOLS: readonly ToolDefinition[] = [rowlensTool];

/** Does the work a crossing job describes, on whichever thread calls it. */
export function runCrossingJob(job: CrossingJob): PackedLoad | ProfileResult {
  if (job.job === 'load') {
    const table = loadInput(job.bytes, job.fileName, job.limit);
    const guesses = Object.fromEntries(
      Object.entries(job.columnHints ?? {}).map(([id, hints]) => [
        id,
        acceptedGuess(table, guessColumn(table, hints[0] ?? '', hints), hints),
      ]),
    );
    return { table: packTable(table), guesses };
  }
  const tool = TOOLS.find((candidate) => candidate.id === job.toolId);
  if (!tool) throw new Error(`There is no tool "${job.toolId}".`);
  const inputs: Record<string, LoadedInput> = {};
  for (const [id, packed] of Object.entries(job.inputs)) inputs[id] = unpackTable(packed);
  return tool.run(inputs, job.options);
}

/** The worker's answer to one message: the outcome, or the error as plain data. */
export function answerJob(job: unknown): WorkerReply {
  try {
    return { ok: true, value: runCrossingJob(job as CrossingJob) };
  } catch (error) {
    return { ok: false, error: encodeError(error) };
  }
}

/** A packed table's offsets are handed back, not copied: the worker is done with them. */
export function replyTransfer(reply: WorkerReply): Transferable[] {
  if (!reply.ok) return [];
  const ends = (reply.value as Partial<PackedLoad> | null)?.table?.ends;
  return isUint32Array(ends) && ends.buffer instanceof ArrayBuffer ? [ends.buffer] : [];
}
