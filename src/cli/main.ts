/*
 * Turns command-line arguments into a profile of one table, printed as text or JSON and written to
 * the files asked for, and returns the exit status without ending the process. `main` parses the
 * arguments and hands a real run to `profileFile`, which works in a fixed order: check the output
 * places, read the table, profile it, compare it if asked, write the files, print. Refusals return
 * early through `complain`, while unexpected errors are thrown on to the caller. The abort signal
 * is checked after each stage that waits, so a stopped run ends with the signal's status before
 * its outputs are put in place.
 */
import type { CliIo } from '../platform/nodeIo.ts';
import type { StreamInput } from '../platform/nodeStreams.ts';
import { stopStatus } from '../platform/stopSignals.ts';
import { compareResults } from '../profile/compareResults.ts';
import { profileDataset } from '../profile/profileDataset.ts';
import { readTableSchema } from '../profile/tableSchema.ts';
import { ToolError } from '../profile/toolError.ts';
import { writeTableSchema } from '../profile/writeTableSchema.ts';
import { maskSecrets } from '../read/sources/maskUrl.ts';
import { affectedRowsCsv } from '../report/affectedRows.ts';
import { changesTable } from '../report/changesTable.ts';
import { csvText } from '../report/csvExport.ts';
import { reportHtml } from '../report/reportHtml.ts';
import { textReport } from '../report/textReport.ts';
import { IntakeError } from '../table/intakeError.ts';
import { printable } from '../table/printable.ts';
import { keyHeader, resolveKey } from '../tool/resolveKey.ts';
import { VERSION } from '../tool/version.ts';
import { loadInputOnThreads } from '../worker/nodeReading.ts';
import { loadStreamOnThreads } from '../worker/nodeStreaming.ts';
import { type FileLoader, openTable, type StreamLoader } from '../worker/openTable.ts';
import { type Comparison, changesAtLeast, comparedPart, earlierResult, readText } from './comparison.ts';
import { type CliRequest, parseArguments, USAGE } from './parseArguments.ts';
import { readSource, type SourceOpener } from './profileSource.ts';
import { progressReporter } from './progress.ts';
import { type Output, placeOutputs, writeOutputs } from './writeOutputs.ts';

/**
 * Status 1 means the run worked but missed a condition set by the user, on the score or on
 * changes. Status 2 covers bad usage and refused input or output alike. A run stopped by a signal
 * uses neither.
 */
const EXIT_OK = 0;
const EXIT_BELOW_SCORE = 1;
const EXIT_REFUSED = 2;

/** Runs the command line; returns the exit status. */
export async function main(
  argv: string[],
  io: CliIo,
  load: FileLoader = loadInputOnThreads,
  loadStreamed: StreamLoader = loadStreamOnThreads,
  openSource?: SourceOpener,
): Promise<number> {
  const parsed = parseArguments(argv);
  switch (parsed.kind) {
    case 'help':
      io.stdout(USAGE);
      return EXIT_OK;
    case 'version':
      io.stdout(`${VERSION}\n`);
      return EXIT_OK;
    case 'error':
      return complain(io, parsed.message, 'usage');
    case 'run':
      return profileFile(parsed.request, io, load, loadStreamed, openSource);
  }
}

export type { FileLoader, StreamLoader };

/** The one line a fault of the program itself is reported with. */
export function faultMessage(error: unknown): string {
  // An error without a message falls back to its name, and a thrown value that is no error to its
  // string form, so there is some text to show.
  const text = error instanceof Error ? error.message || error.name : String(error);
  return `rowlens: internal error: ${printable(text.split('\n')[0] ?? '')}\n`;
}

// Messages quote the input (column names, sheet and table names, parts of a file): whatever a reader
// or a source says reaches the terminal through here, made printable.
function complain(io: CliIo, message: string, kind: 'refused' | 'usage' = 'refused'): number {
  const hint = kind === 'usage' ? '\nTry rowlens --help.' : '';
  // Returns the status after printing, so that callers can write `return complain(...)` and stop
  // there.
  io.stderr(`rowlens: ${printable(message)}${hint}\n`);
  return EXIT_REFUSED;
}

async function profileFile(
  request: CliRequest,
  io: CliIo,
  load: FileLoader,
  loadStreamed: StreamLoader,
  openSource: SourceOpener | undefined,
): Promise<number> {
  const { signal } = io;
  // These three are filled in later and read by the functions in `wanted`. Their `!` assertions
  // hold only because no text is made before the `try` block below has finished, and the changes
  // text also needs `request.compare` to be set.
  let result: ReturnType<typeof profileDataset> | null = null;
  let comparison: Comparison | null = null;
  let schemaOut: (() => string) | null = null;
  // Each text is made when it is written, once the result is there.
  const wanted: [string | null, () => string][] = [
    [
      request.report,
      () =>
        reportHtml(result!, new Date(), {
          details: request.reportDetails,
          comparison: comparison ?? undefined,
        }),
    ],
    [request.issuesCsv, () => csvText(result!.tables[0]!)],
    [request.profileCsv, () => csvText(result!.tables[1]!)],
    [request.rowsCsv, () => affectedRowsCsv(result!)],
    [request.changesCsv, () => csvText(changesTable(comparison!.changes))],
    [request.schemaOut, () => schemaOut!()],
  ];
  // A null path means that the output was not asked for. The rest keep the order of `wanted`.
  const outputs: Output[] = wanted.flatMap(([path, text]) => (path === null ? [] : [{ path, text }]));
  const alsoRead = [request.compare, request.schema].filter((path): path is string => path !== null);
  // Any path given may be a database URL: no message shows its password.
  const named = [request.file, ...alsoRead, ...outputs.map((output) => output.path)];
  // Passes the message through `maskSecrets` once for each path given, since an error about one
  // may quote it anywhere in its text.
  const say = (message: string, kind: 'refused' | 'usage' = 'refused') =>
    complain(
      io,
      named.reduce((text, path) => maskSecrets(path, text), message),
      kind,
    );
  // Done before reading, so that an impossible output is refused at once and not after a long
  // profiling. The other files read are passed along with the input for the check.
  const places = placeOutputs(outputs, request.file, io, alsoRead);
  if ('refused' in places) return say(places.refused);

  let fileLabel: string;
  try {
    // Progress goes to the error stream, which keeps standard output free for the report or the
    // JSON.
    const progress =
      io.progress && !request.quiet
        ? (input: StreamInput) => progressReporter(io.stderr, input.total, input.read)
        : undefined;
    const source = await readSource(request, io, openSource, signal);
    // Checked before looking at what was read, here and after the later waits: a stopped reading
    // may also come back as a refusal, and the stop has to win.
    if (signal?.aborted) return stopStatus(signal);
    // `readSource` gives nothing when the request is not for a source of its kind; the file is
    // then opened with the loaders.
    const read = source ?? (await openTable({ ...request, progress }, io, load, loadStreamed));
    if (signal?.aborted) return stopStatus(signal);
    if ('refused' in read) return say(read.refused);
    if ('usage' in read) return say(read.usage, 'usage');
    const { table } = read;
    const choice = resolveKey(table, request.key);
    if ('error' in choice) return say(choice.error);
    const schema = request.schema === null ? undefined : readTableSchema(readText(io, request.schema));
    result = profileDataset({ data: table }, { key: choice.key }, { schema });
    // Empty parts are dropped, so a table without a sheet name gets no stray separator. With one
    // it reads `book.xlsx · Notes · 3 rows`.
    fileLabel = [table.fileName, table.sheetName, `${table.rowCount} rows`].filter(Boolean).join(' · ');
    schemaOut = () => `${JSON.stringify(writeTableSchema(table, choice.key), null, 2)}\n`;
    if (request.compare !== null) {
      // The key is handed over as the column's header, not as the internal key that was resolved
      // for this table.
      const earlier = await earlierResult(request, request.compare, keyHeader(table, choice.key), {
        io,
        load,
        loadStreamed,
        openSource,
      });
      if (signal?.aborted) return stopStatus(signal);
      if ('refused' in earlier) return say(earlier.refused);
      if ('usage' in earlier) return say(earlier.usage, 'usage');
      comparison = {
        name: request.compare,
        result: earlier.result,
        changes: compareResults(earlier.result, result),
      };
    }
  } catch (error) {
    // Whatever a stopped reading ends with, it was stopped.
    if (signal?.aborted) return stopStatus(signal);
    // These two classes carry messages meant for the user. Anything else, apart from file system
    // errors, is a fault of the program and is thrown on.
    if (error instanceof IntakeError || error instanceof ToolError) return say(error.message);
    if (isFileSystemError(error)) return say(`Cannot read ${request.file}: ${error.message}`);
    throw error;
  }

  // The signal is looked at again after the profiling, which no signal interrupts.
  const written = await writeOutputs(places.placed, io, signal);
  if (written.kind === 'stopped') return stopStatus(signal!);
  if (written.kind === 'refused') return say(written.message);

  // From here on the run is over: the outputs are in place and the status is the run's own.
  // JSON leaves DEL and the C1 controls as they are; their escapes read back as the same texts.
  const document = comparison ? { ...result, ...comparedPart(comparison) } : result;
  // Printed after the files are in place, so a failed or stopped write leaves standard output
  // empty.
  io.stdout(
    request.json
      ? printable(`${JSON.stringify(document, null, 2)}\n`)
      : textReport(result, fileLabel, io.colour, comparison ?? undefined),
  );
  // Strictly less: with `--fail-under 57` a score of 57 passes. The outputs are written and the
  // report printed either way.
  if (request.failUnder !== null && result.score < request.failUnder) return EXIT_BELOW_SCORE;
  if (
    comparison &&
    request.failOnChange !== null &&
    changesAtLeast(comparison.changes, request.failOnChange)
  ) {
    return EXIT_BELOW_SCORE;
  }
  return EXIT_OK;
}

function isFileSystemError(error: unknown): error is Error & { code: string } {
  // Node's file system errors carry a text code such as `ENOENT`. Testing for a string leaves out
  // a `DOMException`, whose code is a number.
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}
