// The command line's comparison with an earlier delivery: read as any source is read (a file, a
// database), or taken from a result saved as JSON.
import type { CliIo } from '../platform/nodeIo.ts';
import { type Change, type ComparedResult, resultRowCount } from '../profile/compareResults.ts';
import { profileDataset } from '../profile/profileDataset.ts';
import { SEVERITIES, type Severity } from '../profile/result.ts';
import { readSavedResult } from '../profile/savedResult.ts';
import { ToolError } from '../profile/toolError.ts';
import { keyByHeader } from '../tool/resolveKey.ts';
import { type FileLoader, openTable, type StreamLoader } from '../worker/openTable.ts';
import type { CliRequest } from './parseArguments.ts';
import { readSource, type SourceOpener } from './profileSource.ts';

/** An earlier delivery, as it was named on the command line, and what changed since. */
export interface Comparison {
  name: string;
  result: ComparedResult;
  changes: Change[];
}

interface Readers {
  io: CliIo;
  load: FileLoader;
  loadStreamed: StreamLoader;
  openSource: SourceOpener | undefined;
}

const SAVED_RESULT = /\.json$/iu;

/**
 * The earlier delivery's result. A source is profiled with the same key column as the newer one, found
 * by its header; a saved result is taken as it was.
 */
export async function earlierResult(
  request: CliRequest,
  path: string,
  keyHeader: string | null,
  { io, load, loadStreamed, openSource }: Readers,
): Promise<{ result: ComparedResult } | { refused: string } | { usage: string }> {
  if (SAVED_RESULT.test(path)) return { result: readSavedResult(readText(io, path)) };
  const earlier = { ...request, file: path, sheet: null, name: null };
  const read =
    (await readSource(earlier, io, openSource, io.signal)) ??
    (await openTable({ file: path, sheet: null, name: null }, io, load, loadStreamed));
  if (!('table' in read)) return read;
  return { result: profileDataset({ data: read.table }, { key: keyByHeader(read.table, keyHeader) }) };
}

/** A file read as UTF-8 text (a byte-order mark skipped); one that cannot be read is refused plainly. */
export function readText(io: Pick<CliIo, 'readFile'>, path: string): string {
  let bytes: Uint8Array;
  try {
    bytes = io.readFile(path);
  } catch (error) {
    throw new ToolError(`Cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return new TextDecoder('utf-8', { ignoreBOM: false }).decode(bytes);
}

/** What `--json` adds beside the result when a comparison was made. */
export function comparedPart({ name, result, changes }: Comparison) {
  return { changes, compared: { name, rows: resultRowCount(result), score: result.score } };
}

/** Whether any change is of `least` severity or a higher one. */
export function changesAtLeast(changes: readonly Change[], least: Severity): boolean {
  const rank = SEVERITIES.indexOf(least);
  return changes.some((change) => SEVERITIES.indexOf(change.severity) <= rank);
}
