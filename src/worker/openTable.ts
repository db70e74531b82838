import { basename } from 'node:path';
import type { CliIo } from '../platform/nodeIo.ts';
import type { StreamInput } from '../platform/nodeStreams.ts';
import { nodeMachine } from '../platform/nodeThreads.ts';
import {
  chooseHeldReading,
  chooseReading,
  isWorkbookFile,
  type ReadingPlatform,
} from '../read/chooseReading.ts';
import { SIGNATURE_BYTES } from '../read/fileSignature.ts';
import type { LoadOptions } from '../read/loadInput.ts';
import type { ByteSource } from '../read/loadStream.ts';
import { bytesInMemory, openParquet, type ParquetBytes } from '../read/parquet/loadParquet.ts';
import { parquetAsText } from '../read/parquet/parquetText.ts';
import { dataRowLimit } from '../table/buildTable.ts';
import { PICKED_FILE_LIMIT } from '../table/fileLimits.ts';
import type { Table } from '../table/table.ts';
import type { StreamLoadOptions } from './nodeStreaming.ts';

/** Reads a file's bytes into a table, as `loadInput` does. */
export type FileLoader = (
  bytes: Uint8Array,
  fileName: string,
  sizeLimit: number,
  options?: LoadOptions,
) => Promise<Table>;

/** Reads delimited text of any size from a stream. */
export type StreamLoader = (
  source: ByteSource,
  fileName: string,
  options: StreamLoadOptions,
) => Promise<Table>;

/** A table, or why there is none: a refusal of the input, or a usage error. */
export type ReadOutcome = { table: Table } | { refused: string } | { usage: string };

const GZIP_NAME = /\.gz$/iu;

/** What to read: a path ("-" for standard input), the sheet of a workbook, the name to go by. */
export interface TableRequest {
  file: string;
  sheet: string | null;
  name: string | null;
  /** The memory a streamed reading may take, in bytes; the default when null or left out. */
  memory?: number | null;
  /** Who hears how far a streamed reading has got. */
  progress?: (input: StreamInput) => { update: (bytes: number, rows: number) => void; end: () => void };
}

/** What reading needs of the file system. */
export type TableIo = Pick<
  CliIo,
  'fileSize' | 'isStream' | 'firstBytes' | 'readFile' | 'openInput' | 'openRanges'
>;

/**
 * The table asked for. Files within the app's limits are read as the app reads them; standard input
 * and pipes, gzip-compressed files and delimited text larger than that stream, and so do Parquet
 * files past those limits, row group by row group.
 */
export async function openTable(
  request: TableRequest,
  io: TableIo,
  load: FileLoader,
  loadStreamed: StreamLoader,
): Promise<ReadOutcome> {
  const { file, sheet } = request;
  const notAWorkbook: ReadOutcome = { usage: `--sheet chooses a sheet of a workbook, and ${file} is none.` };
  const streamed = (input: StreamInput, name: string, inStretches = false): Promise<ReadOutcome> => {
    const report = request.progress?.(input) ?? null;
    const memory = request.memory ?? undefined;
    return loadStreamed(() => input.open(), name, { onProgress: report?.update, inStretches, memory })
      .then((table) => ({ table }))
      .finally(() => {
        report?.end();
        input.close();
      });
  };
  const stdin = file === '-';
  const size = stdin ? null : io.fileSize(file);
  const ownName = stdin ? 'stdin' : basename(file);
  const name = request.name ?? ownName.replace(GZIP_NAME, '');
  // A pipe (a FIFO, or a shell's process substitution) is read as standard input is.
  if (size === null && !stdin && !io.isStream(file)) return { refused: `Cannot read ${file}: no such file.` };
  const head = size === null ? new Uint8Array(0) : io.firstBytes(file, SIGNATURE_BYTES);
  // The name on disk says whether a file is gzip; the name it goes by has dropped the ".gz".
  const reading = chooseReading(head, size, GZIP_NAME.test(ownName) ? ownName : name, platform());
  switch (reading.kind) {
    case 'refused':
      return { refused: reading.message };
    case 'streamed':
      if (sheet !== null) return notAWorkbook;
      if (reading.from !== 'parquet')
        return streamed(io.openInput(file, size, reading.from === 'gzip'), name);
      return streamedParquet(file, size ?? 0, name, io, streamed);
    default:
      break;
  }
  const bytes = io.readFile(file);
  if (sheet !== null && !isWorkbookFile(bytes, file)) return notAWorkbook;
  if (chooseHeldReading(bytes, name, platform()).kind === 'parquet') {
    const opened = await openParquet(bytesInMemory(bytes));
    // Past the app's limits, the command line and the library read on without them.
    if (opened.rowCount > dataRowLimit(opened.header.length).rows) {
      return streamed(
        parquetInput(opened, bytesInMemory(bytes), () => size ?? bytes.length),
        name,
        true,
      );
    }
  }
  return { table: await load(bytes, name, PICKED_FILE_LIMIT, sheet === null ? {} : { sheet }) };
}

// Files past the app's limits stream; the command line has chosen its database sources before.
function platform(): ReadingPlatform {
  return { host: 'process', machine: nodeMachine(), streamsPast: PICKED_FILE_LIMIT, databases: false };
}

// A Parquet file past the app's limits, read by ranges where it can be, row group by row group.
async function streamedParquet(
  file: string,
  size: number,
  name: string,
  io: TableIo,
  streamed: (input: StreamInput, name: string, inStretches: boolean) => Promise<ReadOutcome>,
): Promise<ReadOutcome> {
  const ranges = io.openRanges ? await io.openRanges(file) : null;
  const source = ranges ?? bytesInMemory(io.readFile(file));
  try {
    const opened = await openParquet(source);
    return await streamed(
      parquetInput(opened, source, () => ranges?.bytesRead() ?? size),
      name,
      true,
    );
  } finally {
    await ranges?.close();
  }
}

// A Parquet file as the delimited text its rows make, for the streamed reading.
function parquetInput(
  opened: Awaited<ReturnType<typeof openParquet>>,
  source: ParquetBytes,
  bytesRead: () => number,
): StreamInput {
  return { open: () => parquetAsText(opened)(), total: source.size, read: bytesRead, close() {} };
}
