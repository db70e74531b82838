import type { ProfileResult } from '../profile/result.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import type { CrossingError } from './crossingError.ts';
import { packedOf } from './packedInput.ts';
import { type PackedTable, packTable } from './packedTable.ts';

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

/** The job in the form that crosses; a table that arrived packed goes back as it came. */
export function crossingJob(job: AnalysisJob): CrossingJob {
  if (job.job === 'load') return job;
  const inputs: Record<string, PackedTable> = {};
  for (const [id, input] of Object.entries(job.inputs)) inputs[id] = packedOf(input) ?? packTable(input);
  return { ...job, inputs };
}

/** What the worker sends back. */
export type WorkerReply = { ok: true; value: unknown } | { ok: false; error: CrossingError };
