import { acceptedGuess, guessColumn } from '../profile/guessColumn.ts';
import type { ProfileResult } from '../profile/result.ts';
import { loadInput } from '../read/loadInput.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { rowlensTool, type ToolDefinition } from '../tool/toolDefinition.ts';
import { type CrossingError, encodeError } from './crossingError.ts';
import { packedOf } from './packedInput.ts';
import { isUint32Array, type PackedTable, packTable, unpackTable } from './packedTable.ts';

/** Reading one picked file. */
export interface LoadJob {
  job: 'load';
  bytes: Uint8Array;
  fileName: string;
  limit: number;
  /** Column option id to its hints (the preferred name first): guessed while the rows are at hand. */
  columnHints?: Record<string, string[]>;
}

/** One run of a tool over copies of the tool state's maps. */
export interface RunJob {
  job: 'run';
  toolId: string;
  inputs: Record<string, LoadedInput>;
  options: Record<string, string>;
}

/** A function cannot cross to a worker, so the work is described as plain data. */
export type AnalysisJob = LoadJob | RunJob;

export type JobOutcome<J extends AnalysisJob> = J extends LoadJob ? LoadedInput : ProfileResult;

/** A run as it crosses to the worker: every input packed. */
export interface PackedRunJob {
  job: 'run';
  toolId: string;
  inputs: Record<string, PackedTable>;
  options: Record<string, string>;
}

/** What is posted to the worker. */
export type CrossingJob = LoadJob | PackedRunJob;

/** A load's outcome as it crosses back: the table packed, and the column guesses. */
export interface PackedLoad {
  table: PackedTable;
  guesses: Record<string, string>;
}

const TOOLS: readonly ToolDefinition[] = [rowlensTool];

/** The job in the form that crosses; a table that arrived packed goes back as it came. */
export function crossingJob(job: AnalysisJob): CrossingJob {
  if (job.job === 'load') return job;
  const inputs: Record<string, PackedTable> = {};
  for (const [id, input] of Object.entries(job.inputs)) inputs[id] = packedOf(input) ?? packTable(input);
  return { ...job, inputs };
}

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

/** What the worker sends back. */
export type WorkerReply = { ok: true; value: unknown } | { ok: false; error: CrossingError };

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
