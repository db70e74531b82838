import type { ComparedResult } from '../profile/compareResults.ts';
import type { ProfileResult } from '../profile/result.ts';
import type { Table, WorkbookSheet } from '../table/table.ts';
import type { CrossingError } from './crossingError.ts';
import type { HeldTable, LoadedTable } from './heldInput.ts';

/** Reading one picked file. */
export interface LoadJob {
  job: 'load';
  bytes: Uint8Array;
  fileName: string;
  limit: number;
  /** Of a workbook, the sheet to read (a name, or a position from 1); the first when left out. */
  sheet?: string;
  /** Column option id to its hints (the preferred name first): guessed while the rows are at hand. */
  columnHints?: Record<string, string[]>;
}

/** One run of a tool over copies of the tool state's maps. */
export interface RunJob {
  job: 'run';
  toolId: string;
  inputs: Record<string, LoadedTable>;
  options: Record<string, string>;
}

/**
 * An earlier delivery to compare with: a picked file, profiled with the key column of the same header,
 * or a result saved as JSON. Nothing of it is kept on the worker.
 */
export interface EarlierJob {
  job: 'earlier';
  bytes: Uint8Array;
  fileName: string;
  limit: number;
  /** The header of the newer result's key column; null without one. */
  keyHeader: string | null;
}

/** The table schema of a loaded table, as the JSON text that is saved. */
export interface SchemaJob {
  job: 'schema';
  input: LoadedTable;
  key: string;
}

/** A function cannot cross to a worker, so the work is described as plain data. */
export type AnalysisJob = LoadJob | RunJob | EarlierJob | SchemaJob;

export type JobOutcome<J extends AnalysisJob> = J extends LoadJob
  ? HeldTable
  : J extends RunJob
    ? ProfileResult
    : J extends EarlierJob
      ? ComparedResult
      : string;

/** An input of a run as it crosses: a table the worker holds, by its number, or the table itself. */
export type CrossingInput = { held: number } | Table;

/** A run as it crosses to the worker. */
export interface CrossingRunJob {
  job: 'run';
  toolId: string;
  inputs: Record<string, CrossingInput>;
  options: Record<string, string>;
}

export interface CrossingSchemaJob {
  job: 'schema';
  input: CrossingInput;
  key: string;
}

export type CrossingJob = LoadJob | CrossingRunJob | EarlierJob | CrossingSchemaJob;

/** What is posted to the worker: answers come back with the same `id`, in whatever order. */
export interface JobMessage {
  id: number;
  job: CrossingJob;
}

/** A load's outcome: the table stays on the worker, which sends back what the page shows of it. */
export interface HeldLoad {
  held: number;
  fileName: string;
  sheetName: string | null;
  headers: string[];
  keys: string[];
  rowCount: number;
  guesses: Record<string, string>;
  /** A workbook's sheets. */
  sheets?: WorkbookSheet[];
}

/** What the worker sends back. */
export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: CrossingError };

export const LOAD_AGAIN = 'The background worker was restarted; load the file again.';

/**
 * The job in the form that crosses to `owner`: a table that worker holds goes by its number; any
 * other table goes as it is, as columns.
 */
export function crossingJob(job: AnalysisJob, owner: object): CrossingJob {
  if (job.job === 'load' || job.job === 'earlier') return job;
  if (job.job === 'schema') return { ...job, input: crossingInput(job.input, owner) };
  const inputs: Record<string, CrossingInput> = {};
  for (const [id, input] of Object.entries(job.inputs)) inputs[id] = crossingInput(input, owner);
  return { ...job, inputs };
}

function crossingInput(input: LoadedTable, owner: object): CrossingInput {
  if (!('held' in input)) return input;
  if (input.held.owner !== owner) throw new Error(LOAD_AGAIN);
  return { held: input.held.id };
}

/** The inputs a job names: those a worker must still hold. */
export function jobInputs(job: AnalysisJob): LoadedTable[] {
  if (job.job === 'run') return Object.values(job.inputs);
  return job.job === 'schema' ? [job.input] : [];
}

/** Whether a job hands a picked file's bytes over. */
export function carriesFile(job: AnalysisJob): job is LoadJob | EarlierJob {
  return job.job === 'load' || job.job === 'earlier';
}
