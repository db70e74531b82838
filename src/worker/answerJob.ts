// The worker's side of a job: everything here runs where the readers and the engine are loaded.
import { acceptedGuess, guessColumn } from '../profile/guessColumn.ts';
import type { ProfileResult } from '../profile/result.ts';
import { PARALLEL_FROM_BYTES } from '../read/loadInParts.ts';
import { loadInput } from '../read/loadInput.ts';
import { loadParquet } from '../read/parquet/loadParquet.ts';
import { isParquetFile } from '../read/parquetFile.ts';
import type { Table } from '../table/table.ts';
import { rowlensTool, type ToolDefinition } from '../tool/toolDefinition.ts';
import type { CrossingJob, HeldLoad, JobMessage, LoadJob, WorkerReply } from './analysisJob.ts';
import type { AskThread } from './chunkJob.ts';
import { encodeError } from './crossingError.ts';
import { isCrossingTable } from './crossingTable.ts';
import { loadOnThreads } from './readOnThreads.ts';

const TOOLS: readonly ToolDefinition[] = [rowlensTool];

/** The loads a worker keeps: the page names at most the latest table, and the one before while a run on it is under way. */
const KEPT_TABLES = 2;

/** Threads that read the stretches of one big file, and how many there are; ended after that file. */
export interface ChunkReaders {
  ask: AskThread;
  threads: number;
  end(): void;
}

/** Starts readers on other threads, or gives null where there are none to start. */
export type StartChunkReaders = () => ChunkReaders | null;

/**
 * The worker's answers: each load keeps its table here and sends back only what the page shows of
 * it, and a run names the table instead of bringing it back. `startReaders` reads big files on
 * further threads.
 */
export function jobAnswerer(
  startReaders: StartChunkReaders = () => null,
): (message: unknown) => Promise<WorkerReply> {
  const tables = new Map<number, Table>();
  let next = 1;

  const load = async (job: LoadJob): Promise<HeldLoad> => {
    const table = await loadFile(job, startReaders);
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

  const run = (job: Extract<CrossingJob, { job: 'run' }>): ProfileResult => {
    const tool = TOOLS.find((candidate) => candidate.id === job.toolId);
    if (!tool) throw new Error(`There is no tool "${job.toolId}".`);
    const inputs: Record<string, Table> = {};
    for (const [id, input] of Object.entries(job.inputs)) {
      if ('held' in input) {
        const table = tables.get(input.held);
        if (!table) throw new Error('The table is no longer held here; load the file again.');
        inputs[id] = table;
      } else if (isCrossingTable(input)) inputs[id] = input;
      else throw new Error('A table could not be read.');
    }
    return tool.run(inputs, job.options);
  };

  return async (message) => {
    const { id, job } = (message ?? {}) as Partial<JobMessage>;
    try {
      const value = job?.job === 'load' ? await load(job) : job?.job === 'run' ? run(job) : undefined;
      if (value === undefined) throw new Error('The job could not be read.');
      return { id: id ?? 0, ok: true, value };
    } catch (error) {
      return { id: id ?? 0, ok: false, error: encodeError(error) };
    }
  };
}

async function loadFile(job: LoadJob, startReaders: StartChunkReaders): Promise<Table> {
  if (isParquetFile(job.bytes, job.fileName)) return loadParquet(job.bytes, job.fileName, job.limit);
  const options = typeof job.sheet === 'string' ? { sheet: job.sheet } : {};
  if (job.bytes.length < PARALLEL_FROM_BYTES) return loadInput(job.bytes, job.fileName, job.limit, options);
  const readers = startReaders();
  if (readers === null) return loadInput(job.bytes, job.fileName, job.limit, options);
  try {
    return await loadOnThreads(job.bytes, job.fileName, job.limit, readers.threads, readers.ask, options);
  } finally {
    readers.end();
  }
}
