import { rowlensTool, type ToolDefinition } from '../app/toolDefinition.ts';
import type { ProfileResult } from '../profile/result.ts';
import { type CrossingError, encodeError } from './crossingError.ts';
import type { LoadedInput } from './loadedInput.ts';
import { loadInput } from './loadInput.ts';

/** Reading one picked file. */
export interface LoadJob {
  job: 'load';
  bytes: Uint8Array;
  fileName: string;
  limit: number;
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

const TOOLS: readonly ToolDefinition[] = [rowlensTool];

/** Does the work a job describes, on whichever thread calls it. */
export function runAnalysisJob(job: AnalysisJob): LoadedInput | ProfileResult {
  if (job.job === 'load') return loadInput(job.bytes, job.fileName, job.limit);
  const tool = TOOLS.find((candidate) => candidate.id === job.toolId);
  if (!tool) throw new Error(`There is no tool "${job.toolId}".`);
  return tool.run(job.inputs, job.options);
}

/** What the worker sends back. */
export type WorkerReply = { ok: true; value: unknown } | { ok: false; error: CrossingError };

/** The worker's answer to one message: the outcome, or the error as plain data. */
export function answerJob(job: unknown): WorkerReply {
  try {
    return { ok: true, value: runAnalysisJob(job as AnalysisJob) };
  } catch (error) {
    return { ok: false, error: encodeError(error) };
  }
}
