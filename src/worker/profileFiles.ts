// Profiling a file by its path, or a stream of bytes, of any size: the library's way in for Node.
import { processIo } from '../platform/nodeIo.ts';
import { spooledInput } from '../platform/nodeStreams.ts';
import { profileDataset } from '../profile/profileDataset.ts';
import type { ProfileResult } from '../profile/result.ts';
import { ToolError } from '../profile/toolError.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { Table } from '../table/table.ts';
import { resolveKey } from '../tool/resolveKey.ts';
import { MEMORY_OPTION, parseMemorySize } from './memoryBudget.ts';
import { loadInputOnThreads } from './nodeReading.ts';
import { loadStreamOnThreads, type StreamLoadOptions } from './nodeStreaming.ts';
import { openTable } from './openTable.ts';
import { checkThreads } from './threadsOption.ts';

/**
 * The key column by key or header text (guessed as the app guesses when left out or null; none for
 * ''), and a sheet.
 */
export interface ProfileOptions extends StreamLoadOptions {
  key?: string | null;
  sheet?: string | null;
  /** The file name the table goes by; a path's own name when left out. */
  name?: string | null;
}

/**
 * Profiles a file as the command line does: files within the app's limit are read as the app reads
 * them; delimited text of any size, and gzip-compressed files, stream.
 */
export async function profileFile(path: string, options: ProfileOptions = {}): Promise<ProfileResult> {
  checkThreads(options.threads);
  checkMemory(options);
  const read = await openTable(
    { file: path, sheet: options.sheet ?? null, name: options.name ?? null },
    processIo(),
    (bytes, name, limit, load) =>
      loadInputOnThreads(bytes, name, limit, { ...load, threads: options.threads }),
    (source, name, streamed) =>
      loadStreamOnThreads(source, name, { ...options, inStretches: streamed.inStretches }),
  );
  if ('refused' in read) throw new IntakeError(read.refused);
  if ('usage' in read) throw new ToolError(read.usage);
  return profiled(read.table, options.key ?? null);
}

/**
 * Profiles delimited text of any size from a stream of bytes (gzip is decompressed). The stream is
 * read once; its bytes are kept in an unnamed temporary file while it is read, in case the decoding
 * must start again.
 */
export async function profileStream(
  stream: AsyncIterable<Uint8Array>,
  options: ProfileOptions & { name: string },
): Promise<ProfileResult> {
  checkThreads(options.threads);
  checkMemory(options);
  const input = spooledInput(stream);
  try {
    return profiled(
      await loadStreamOnThreads(() => input.open(), options.name, options),
      options.key ?? null,
    );
  } finally {
    input.close();
  }
}

// A budget that is no size is refused whatever the input, not only once a reading streams.
function checkMemory({ memory }: ProfileOptions): void {
  if (memory !== undefined && parseMemorySize(memory) === null) throw new ToolError(MEMORY_OPTION);
}

function profiled(table: Table, key: string | null): ProfileResult {
  // The empty key asks for none; null for the app's guess.
  const choice = key === '' ? { key } : resolveKey(table, key);
  if ('error' in choice) throw new ToolError(choice.error);
  return profileDataset({ data: table }, { key: choice.key });
}
