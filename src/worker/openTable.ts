import { basename } from 'node:path';
import type { CliIo } from '../platform/nodeIo.ts';
import { isGzip, type StreamInput } from '../platform/nodeStreams.ts';
import type { LoadOptions } from '../read/loadInput.ts';
import type { ByteSource } from '../read/loadStream.ts';
import { isWorkbookFile } from '../read/loadWorkbookInParts.ts';
import { isParquetFile } from '../read/parquetFile.ts';
import { PICKED_FILE_LIMIT, sizeMessage } from '../table/fileLimits.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import type { StreamLoadOptions } from './nodeStreaming.ts';

/** Reads a file's bytes into a table, as `loadInput` does. */
export type FileLoader = (
  bytes: Uint8Array,
  fileName: string,
  sizeLimit: number,
  options?: LoadOptions,
) => Promise<LoadedInput>;

/** Reads delimited text of any size from a stream. */
export type StreamLoader = (
  source: ByteSource,
  fileName: string,
  options: StreamLoadOptions,
) => Promise<LoadedInput>;

/** A table, or why there is none: a refusal of the input, or a usage error. */
export type ReadOutcome = { table: LoadedInput } | { refused: string } | { usage: string };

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
export type TableIo = Pick<CliIo, 'fileSize' | 'firstBytes' | 'readFile' | 'openInput'>;

/**
 * The table asked for. Files within the app's limit are read as the app
 * reads them; standard input, gzip-compressed files and delimited text larger than that stream.
 */
export async function openTable(
  request: TableRequest,
  io: TableIo,
  load: FileLoader,
  loadStreamed: StreamLoader,
): Promise<ReadOutcome> {
  const { file, sheet } = request;
  const streamAs = (size: number | null, name: string, gzip = false): ReadOutcome | Promise<ReadOutcome> => {
    if (sheet !== null) return { usage: `--sheet chooses a sheet of a workbook, and ${file} is none.` };
    const input = io.openInput(file, size, gzip);
    const report = request.progress?.(input) ?? null;
    const memory = request.memory ?? undefined;
    return loadStreamed(() => input.open(), name, { onProgress: report?.update, memory })
      .then((table) => ({ table }))
      .finally(() => {
        report?.end();
        input.close();
      });
  };
  if (file === '-') return streamAs(null, request.name ?? 'stdin');

  const size = io.fileSize(file);
  if (size === null) return { refused: `Cannot read ${file}: no such file.` };
  const head = io.firstBytes(file, 4);
  const name = request.name ?? basename(file).replace(GZIP_NAME, '');
  if (isGzip(file, head)) return streamAs(size, name, true);
  if (size > PICKED_FILE_LIMIT) {
    // Only delimited text streams; a workbook or a Parquet file past the limit is refused unread.
    if (isWorkbookFile(head, name) || isParquetFile(head, name) || /\.xls$/iu.test(name)) {
      return { refused: sizeMessage(PICKED_FILE_LIMIT) };
    }
    return streamAs(size, name);
  }
  const bytes = io.readFile(file);
  if (sheet !== null && !isWorkbookFile(bytes, file)) {
    return { usage: `--sheet chooses a sheet of a workbook, and ${file} is none.` };
  }
  return { table: await load(bytes, name, PICKED_FILE_LIMIT, sheet === null ? {} : { sheet }) };
}
