// How many threads a reading takes and how a streamed reading's memory is shared out among them,
// decided here alone and sized from the machine, which the platform layer describes: nothing here
// asks the operating system.

const MB = 1024 ** 2;

/** What a machine offers a reading: how many threads it runs at once, and its memory in bytes. */
export interface Machine {
  parallelism: number;
  memory: number;
}

/**
 * Where a file is read: in the app (a browser's workers, beside the page's own thread and the
 * analysis worker), or in a process (the command line and the library, on Node's worker threads).
 */
export type Host = 'app' | 'process';

/**
 * The most threads that read the stretches of a file held whole. In a process, joining the
 * stretches on the calling thread is what takes longest, not reading them, so more threads only add
 * the memory each takes. In the app, a phone's cores are better left partly free, and more gain
 * little on a file within the app's limit.
 */
const MOST_FILE_THREADS: Record<Host, number> = { process: 4, app: 6 };

/**
 * What a thread reading a file held whole takes at least: its own start and the stretches it holds.
 * The reading threads together take at most a quarter of the machine's memory.
 */
const FILE_THREAD_BYTES = 64 * MB;

/**
 * The threads that read a file held whole in stretches; one or none means it is read on the calling
 * thread. In the app the calling thread is the analysis worker, whose core is not counted.
 */
export function fileThreads(host: Host, { parallelism, memory }: Machine): number {
  const cores = host === 'app' ? parallelism - 1 : parallelism;
  const byMemory = Math.floor(memory / 4 / FILE_THREAD_BYTES);
  return Math.max(1, Math.min(MOST_FILE_THREADS[host], cores, byMemory));
}

/**
 * How delimited text held whole is cut for `threads` threads: many small stretches, so that the first
 * answers come back soon, joining starts while most stretches are still being read, and threads that
 * start late or run slow even out; two stretches out per thread keep the threads busy while the
 * calling thread joins, and more would only pile up.
 */
export function textStretches(threads: number): { parts: number; window: number } {
  return { parts: threads * 8, window: threads * 2 };
}

/**
 * A worksheet's stretches each carry the workbook's shared strings, so there is one per thread, and
 * a short first one for the header.
 */
export function sheetStretches(threads: number): number {
  return threads + 1;
}

/** Reading threads of a stream past this many only add the memory each takes and the stretches waiting. */
const MOST_STREAM_THREADS = 8;

/**
 * The threads that read a stream's stretches, unless the reading is told how many: their share of
 * the machine's, beside the merging threads they keep busy.
 */
export function streamThreads({ parallelism }: Machine): number {
  const readers = Math.floor((parallelism * READERS_PER_MERGER) / (READERS_PER_MERGER + 1));
  return Math.max(1, Math.min(MOST_STREAM_THREADS, readers));
}

/** The memory a streamed reading may take when it is not told: half the machine's. */
export function defaultBudget({ memory }: Machine): number {
  return Math.floor(memory / 2);
}

/** How a streamed reading's budget is shared out among its threads. */
export interface StreamShares {
  /** Threads that read stretches, each with a heap of `readerMb` that holds a stretch or two. */
  readers: number;
  readerMb: number;
  /** Threads that merge the columns, each one hash range of all of them, with a heap of at most `mergerMb`. */
  mergers: number;
  mergerMb: number;
  /** Stretches out at a time: one per reading thread and two waiting, so none waits for work. */
  window: number;
}

/** A budget this large, per merging thread, is worth another thread. */
const MERGER_MB = 256;

/** Of the budget, what the reading threads may take together. */
const READING_SHARE = 0.3;

/** What a reading thread takes at least: its own start, and a stretch or two being read. */
const READER_MB = 64;

/**
 * Reading threads per merging thread: merging a stretch's pieces, interning bytes already cut and
 * hashed, running the recognisers on the new texts and comparing the rows, costs about what reading
 * it does.
 */
const READERS_PER_MERGER = 1;

/**
 * A budget shared out among at most `threads` reading threads. Every thread takes some memory of its
 * own, so a small budget is read and merged on fewer. Every merging thread holds one hash range of
 * every column, so they fill alike; a merging thread's heap may take half of the budget all the
 * same, as the texts it turns into strings for the recognisers come and go, and the budget's watch
 * keeps them together within it.
 */
export function streamShares(budget: number, threads: number): StreamShares {
  const mb = budget / MB;
  const readers = Math.max(1, Math.min(threads, Math.floor((mb * READING_SHARE) / READER_MB)));
  return {
    readers,
    readerMb: Math.max(READER_MB, (mb * READING_SHARE) / readers),
    mergers: Math.max(1, Math.min(Math.ceil(readers / READERS_PER_MERGER), Math.floor(mb / MERGER_MB))),
    mergerMb: mb / 2,
    window: readers + 2,
  };
}

/**
 * How many of a stream's merging threads a table `width` columns wide is merged on. Every column
 * costs each merging thread tables of its own however few texts it holds, so a table of many
 * columns is spread over fewer of them: a hundred thousand columns go to one.
 */
export function mergingRanges(width: number, mergers: number): number {
  return Math.max(1, Math.min(mergers, Math.floor(MOST_COLUMN_RANGES / Math.max(1, width))));
}

// Columns times merging threads, at most, for a stream: about what one merging thread of a table
// a hundred thousand columns wide took before its columns were spread.
const MOST_COLUMN_RANGES = 16384;
