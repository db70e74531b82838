// The worker's side of a job: everything here runs where the readers and the engine are loaded.
import type { ComparedResult } from '../profile/compareResults.ts';
import { acceptedGuess, guessColumn } from '../profile/guessColumn.ts';
import { profileDataset } from '../profile/profileDataset.ts';
import type { ProfileResult } from '../profile/result.ts';
import { readSavedResult } from '../profile/savedResult.ts';
import { writeTableSchema } from '../profile/writeTableSchema.ts';
import { chooseHeldReading } from '../read/chooseReading.ts';
import { checkFileSize } from '../read/loadDelimitedText.ts';
import { loadInput } from '../read/loadInput.ts';
import { loadParquet } from '../read/parquet/loadParquet.ts';
import type { Machine } from '../read/readingThreads.ts';
import type { Table } from '../table/table.ts';
import { keyByHeader } from '../tool/resolveKey.ts';
import { rowlensTool, type ToolDefinition } from '../tool/toolDefinition.ts';
import type {
  CrossingInput,
  CrossingJob,
  EarlierJob,
  HeldLoad,
  JobMessage,
  LoadJob,
  WorkerReply,
} from './analysisJob.ts';
import type { AskThread } from './chunkJob.ts';
import { encodeError } from './crossingError.ts';
import { isCrossingTable } from './crossingTable.ts';
import { loadOnThreads } from './readOnThreads.ts';

const TOOLS: readonly ToolDefinition[] = [rowlensTool];

/** The loads a worker keeps: the page names at most the latest table, and the one before while a run on it is under way. */
const KEPT_TABLES = 2;

/** Threads that read the stretches of one big file; ended after that file. */
export interface ChunkReaders {
  ask: AskThread;
  end(): void;
  /** Started ahead of the file, while this worker waited for it, or only now. */
  started: 'ahead' | 'now';
}

/**
 * Starts `threads` readers on other threads, or gives null where they cannot be started; `machine`
 * is the device they run on.
 */
export interface ChunkReaderStarter {
  machine: Machine;
  start(threads: number): ChunkReaders | null;
}

// Where no readers can be started, every file is read on the worker's own thread.
const NO_READERS: ChunkReaderStarter = { machine: { parallelism: 1, memory: 0 }, start: () => null };

/**
 * The worker's answers: each load keeps its table here and sends back only what the page shows of
 * it, and a run names the table instead of bringing it back. `readers` reads big files on further
 * threads.
 */
export function jobAnswerer(
  readers: ChunkReaderStarter = NO_READERS,
): (message: unknown) => Promise<WorkerReply> {
  const tables = new Map<number, Table>();
  let next = 1;

  const load = async (job: LoadJob): Promise<HeldLoad> => {
    const table = await loadFile(job, readers);
    const guesses = Object.fromEntries(
      Object.entries(job.columnHints ?? {}).map(([id, hints]) => [
        id,
        acceptedGuess(table, guessColumn(table, hints[0] ?? '', hints), hints),
      ]),
    );
    const held = next++;
    tables.set(held, table);
    for (const old of tables.keys()) if (tables.size > KEPT_TABLES) tables.delete(old);
    const { fileName, sheetName, headers, keys, sheets } = table;
    const shape = { held, fileName, sheetName, headers, keys, rowCount: table.rowCount, guesses };
    return sheets ? { ...shape, sheets } : shape;
  };

  const tableOf = (input: CrossingInput): Table => {
    if ('held' in input) {
      const table = tables.get(input.held);
      if (!table) throw new Error('The table is no longer held here; load the file again.');
      return table;
    }
    if (isCrossingTable(input)) return input;
    throw new Error('A table could not be read.');
  };

  const run = (job: Extract<CrossingJob, { job: 'run' }>): ProfileResult => {
    const tool = TOOLS.find((candidate) => candidate.id === job.toolId);
    if (!tool) throw new Error(`There is no tool "${job.toolId}".`);
    const inputs: Record<string, Table> = {};
    for (const [id, input] of Object.entries(job.inputs)) inputs[id] = tableOf(input);
    return tool.run(inputs, job.options);
  };

  const schema = (job: Extract<CrossingJob, { job: 'schema' }>): string =>
    `${JSON.stringify(writeTableSchema(tableOf(job.input), job.key), null, 2)}\n`;

  const answer = (job: CrossingJob | undefined): Promise<unknown> | unknown => {
    switch (job?.job) {
      case 'load':
        return load(job);
      case 'run':
        return run(job);
      case 'earlier':
        return earlierResult(job, readers);
      case 'schema':
        return schema(job);
      default:
        return undefined;
    }
  };

  return async (message) => {
    const { id, job } = (message ?? {}) as Partial<JobMessage>;
    try {
      const value = await answer(job);
      if (value === undefined) throw new Error('The job could not be read.');
      return { id: id ?? 0, ok: true, value };
    } catch (error) {
      return { id: id ?? 0, ok: false, error: encodeError(error) };
    }
  };
}

const SAVED_RESULT = /\.json$/iu;

/**
 * What a comparison reads of an earlier delivery: a saved result as it was saved, or the picked file
 * profiled with the key column that goes by the same header.
 */
async function earlierResult(job: EarlierJob, starter: ChunkReaderStarter): Promise<ComparedResult> {
  if (SAVED_RESULT.test(job.fileName)) {
    checkFileSize(job.bytes, job.limit);
    return comparedPart(readSavedResult(new TextDecoder('utf-8').decode(job.bytes)));
  }
  const table = await loadFile(
    { job: 'load', bytes: job.bytes, fileName: job.fileName, limit: job.limit },
    starter,
  );
  return comparedPart(profileDataset({ data: table }, { key: keyByHeader(table, job.keyHeader) }));
}

/** Only what a comparison reads goes back: an issue's affected rows stay here. */
function comparedPart({ metrics, tables, issues, columns, score }: ComparedResult): ComparedResult {
  return {
    metrics,
    tables,
    issues: issues.map((issue) => ({ ...issue, rows: [], keys: [], values: [], firstRows: [] })),
    columns: columns.map((column) => ({ ...column, distribution: null })),
    score,
  };
}

async function loadFile(job: LoadJob, starter: ChunkReaderStarter): Promise<Table> {
  const { bytes, fileName, limit } = job;
  const options = typeof job.sheet === 'string' ? { sheet: job.sheet } : {};
  const reading = chooseHeldReading(bytes, fileName, { host: 'app', machine: starter.machine });
  switch (reading.kind) {
    case 'parquet':
      return loadParquet(bytes, fileName, limit);
    case 'one-thread':
      return loadInput(bytes, fileName, limit, options);
    case 'stretches':
    case 'workbook': {
      const readers = starter.start(reading.threads);
      if (readers === null) return loadInput(bytes, fileName, limit, options);
      // Readers started ahead are under way at once, and this worker's reading of a first file runs
      // cold: a first stretch read here would come in long after theirs and hold up the joining of
      // all the others. Readers started only now leave it the time to read one.
      const first = readers.started === 'ahead' ? 'on-threads' : 'here';
      try {
        return await loadOnThreads(bytes, fileName, limit, reading, readers.ask, options, first);
      } finally {
        readers.end();
      }
    }
  }
}
