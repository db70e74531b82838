// Which reader reads a file, decided in this one place for the app, the command line and the
// library: from the file's first bytes, its size and its name, and what the platform offers.
import { sizeMessage } from '../table/fileLimits.ts';
import { isZipContainer, notATable, startsAsParquet } from './fileSignature.ts';
import { PARALLEL_FROM_BYTES } from './loadInParts.ts';
import { isParquetFile } from './parquetFile.ts';
import { fileThreads, type Host, type Machine } from './readingThreads.ts';

/** Where a reading runs, and what it may do there. */
export interface ReadingPlatform {
  host: Host;
  machine: Machine;
  /** The threads to read on, where the reading is told how many; else the machine's own count. */
  threads?: number;
  /**
   * Streams, and files of more bytes than this, are read as they stream, without the app's limits;
   * null where everything is read whole: in the app, and of bytes already in memory.
   */
  streamsPast: number | null;
  /**
   * Whether database sources are opened here (the command line's); elsewhere their files go to the
   * file readers as any other file.
   */
  databases: boolean;
}

/** How a file is read. */
export type Reading =
  /** The head is not all of the file, which is read whole: choose again with all of its bytes. */
  | { kind: 'read-whole' }
  /** Read whole on the calling thread (`loadInput`). */
  | { kind: 'one-thread' }
  /** Delimited text held whole, cut into stretches of whole rows that `threads` threads read. */
  | { kind: 'stretches'; threads: number }
  /**
   * A ZIP container held whole: a workbook, whose sheet `threads` threads read in stretches, or
   * the delimited text file it holds, read as text is.
   */
  | { kind: 'workbook'; threads: number }
  /** A Parquet file held whole, read row group by row group. */
  | { kind: 'parquet' }
  /**
   * Read as it streams, in stretches on threads: delimited text, gzip-compressed text, or the text
   * that a Parquet file's rows make.
   */
  | { kind: 'streamed'; from: 'text' | 'gzip' | 'parquet' }
  /** A database source, summarised where it lives. */
  | { kind: 'database'; source: 'duckdb' | 'postgres' | 'clickhouse' }
  /** Refused unread, with this message. */
  | { kind: 'refused'; message: string };

const POSTGRES_URL = /^postgres(?:ql)?:\/\//iu;
const CLICKHOUSE_URL = /^clickhouse:\/\//iu;
const DUCKDB_NAME = /\.(?:duckdb|ddb)$/iu;
const GZIP_NAME = /\.gz$/iu;
const OLD_WORKBOOK_NAME = /\.xls$/iu;

/**
 * The reader of a file whose first bytes are `head` (all of them when it is held whole, at least
 * SIGNATURE_BYTES of them otherwise), of `size` bytes (null for a stream of unknown length), that
 * goes by `name`. A reader that reads the file whole still gives the refusals of its kind of file,
 * after the file's size: only a file that is not to be read whole is refused here.
 */
export function chooseReading(
  head: Uint8Array,
  size: number | null,
  name: string,
  platform: ReadingPlatform,
): Reading {
  if (platform.databases) {
    if (POSTGRES_URL.test(name)) return { kind: 'database', source: 'postgres' };
    if (CLICKHOUSE_URL.test(name)) return { kind: 'database', source: 'clickhouse' };
    if (DUCKDB_NAME.test(name) || ascii(head, 8, 12) === 'DUCK')
      return { kind: 'database', source: 'duckdb' };
  }
  const { streamsPast } = platform;
  if (streamsPast !== null) {
    // A stream's own first bytes say whether it is gzip, once it is opened.
    if (size === null) return { kind: 'streamed', from: 'text' };
    if (GZIP_NAME.test(name) || (head[0] === 0x1f && head[1] === 0x8b))
      return { kind: 'streamed', from: 'gzip' };
    if (size > streamsPast) return past(head, name, streamsPast);
  }
  if (size === null || head.length < size) return { kind: 'read-whole' };
  if (isParquetFile(head, name)) return { kind: 'parquet' };
  const threads = platform.threads ?? fileThreads(platform.host, platform.machine);
  if (threads <= 1 || size < PARALLEL_FROM_BYTES) return { kind: 'one-thread' };
  return isWorkbookFile(head, name) ? { kind: 'workbook', threads } : { kind: 'stretches', threads };
}

// A file past the limit of what is read whole: Parquet and delimited text stream, and what can only
// be read whole is refused unread.
function past(head: Uint8Array, name: string, limit: number): Reading {
  if (name.toLowerCase().endsWith('.parquet') || startsAsParquet(head))
    return { kind: 'streamed', from: 'parquet' };
  if (isWorkbookFile(head, name) || OLD_WORKBOOK_NAME.test(name))
    return { kind: 'refused', message: sizeMessage(limit) };
  const refusal = notATable(head);
  return refusal === null ? { kind: 'streamed', from: 'text' } : { kind: 'refused', message: refusal };
}

/**
 * Whether a file goes to the ZIP reader, as a workbook or as a zipped text file: the ZIP signature
 * wins over the name, so a workbook saved as .csv is still a workbook.
 */
export function isWorkbookFile(head: Uint8Array, name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.xlsx') || lower.endsWith('.xlsm') || isZipContainer(head);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** How a file held whole is read, where nothing streams and no database is opened. */
export type HeldReading = Extract<Reading, { kind: 'one-thread' | 'stretches' | 'workbook' | 'parquet' }>;

/** `chooseReading` for all of a file's bytes, in memory already. */
export function chooseHeldReading(
  bytes: Uint8Array,
  name: string,
  platform: Pick<ReadingPlatform, 'host' | 'machine' | 'threads'>,
): HeldReading {
  const reading = chooseReading(bytes, bytes.length, name, {
    ...platform,
    streamsPast: null,
    databases: false,
  });
  switch (reading.kind) {
    case 'one-thread':
    case 'stretches':
    case 'workbook':
    case 'parquet':
      return reading;
    default:
      throw new Error(`A file held whole was to be read as ${reading.kind}.`);
  }
}
