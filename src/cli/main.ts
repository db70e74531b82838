import { type CliIo, processIo } from '../platform/nodeIo.ts';
import type { StreamInput } from '../platform/nodeStreams.ts';
import { profileDataset } from '../profile/profileDataset.ts';
import { ToolError } from '../profile/toolError.ts';
import { maskSecrets, maskUrl } from '../read/sources/maskUrl.ts';
import { affectedRowsCsv } from '../report/affectedRows.ts';
import { csvText } from '../report/csvExport.ts';
import { reportHtml } from '../report/reportHtml.ts';
import { textReport } from '../report/textReport.ts';
import { IntakeError } from '../table/intakeError.ts';
import { rowCountOf } from '../table/tableColumns.ts';
import { resolveKey } from '../tool/resolveKey.ts';
import { VERSION } from '../tool/version.ts';
import { loadInputOnThreads } from '../worker/nodeReading.ts';
import { loadStreamOnThreads } from '../worker/nodeStreaming.ts';
import { type FileLoader, openTable, type StreamLoader } from '../worker/openTable.ts';
import { type CliRequest, parseArguments, USAGE } from './parseArguments.ts';
import { readSource, type SourceOpener } from './profileSource.ts';
import { progressReporter } from './progress.ts';

const EXIT_OK = 0;
const EXIT_BELOW_SCORE = 1;
const EXIT_REFUSED = 2;

/** Runs the command line; returns the exit status. */
export async function main(
  argv: string[],
  io: CliIo = processIo(),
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
      io.stderr(`rowlens: ${parsed.message}\nTry rowlens --help.\n`);
      return EXIT_REFUSED;
    case 'run':
      return profileFile(parsed.request, io, load, loadStreamed, openSource);
  }
}

export type { FileLoader, StreamLoader };

async function profileFile(
  request: CliRequest,
  io: CliIo,
  load: FileLoader,
  loadStreamed: StreamLoader,
  openSource: SourceOpener | undefined,
): Promise<number> {
  const refuse = (message: string) => {
    io.stderr(`rowlens: ${message}\n`);
    return EXIT_REFUSED;
  };

  const outputs = [request.report, request.issuesCsv, request.profileCsv, request.rowsCsv].filter(
    (p): p is string => p !== null,
  );
  for (const [i, path] of outputs.entries()) {
    if (io.samePath(path, request.file))
      return refuse(`Will not write over the file being profiled: ${maskUrl(path)}`);
    if (outputs.slice(0, i).some((other) => io.samePath(other, path))) {
      return refuse(`Two outputs name the same file: ${maskUrl(path)}`);
    }
  }

  let result: ReturnType<typeof profileDataset>;
  let fileLabel: string;
  try {
    const progress =
      io.progress && !request.quiet
        ? (input: StreamInput) => progressReporter(io.stderr, input.total, input.read)
        : undefined;
    const read =
      (await readSource(request, io, openSource, io.signal)) ??
      (await openTable({ ...request, progress }, io, load, loadStreamed));
    if ('refused' in read) return refuse(read.refused);
    if ('usage' in read) {
      io.stderr(`rowlens: ${read.usage}\nTry rowlens --help.\n`);
      return EXIT_REFUSED;
    }
    const { table } = read;
    const choice = resolveKey(table, request.key);
    if ('error' in choice) return refuse(choice.error);
    result = profileDataset({ data: table }, { key: choice.key });
    fileLabel = [table.fileName, table.sheetName, `${rowCountOf(table)} rows`].filter(Boolean).join(' · ');
  } catch (error) {
    if (error instanceof IntakeError || error instanceof ToolError) return refuse(error.message);
    if (isFileSystemError(error))
      return refuse(maskSecrets(request.file, `Cannot read ${request.file}: ${error.message}`));
    throw error;
  }

  const writes: [string | null, () => string][] = [
    [request.report, () => reportHtml(result, new Date(), { details: request.reportDetails })],
    [request.issuesCsv, () => csvText(result.tables[0]!)],
    [request.profileCsv, () => csvText(result.tables[1]!)],
    [request.rowsCsv, () => affectedRowsCsv(result)],
  ];
  for (const [path, content] of writes) {
    if (path === null) continue;
    try {
      io.writeFile(path, content());
    } catch (error) {
      return refuse(
        maskSecrets(path, `Cannot write ${path}: ${error instanceof Error ? error.message : String(error)}`),
      );
    }
  }

  io.stdout(request.json ? `${JSON.stringify(result, null, 2)}\n` : textReport(result, fileLabel, io.colour));
  if (request.failUnder !== null && result.score < request.failUnder) return EXIT_BELOW_SCORE;
  return EXIT_OK;
}

function isFileSystemError(error: unknown): error is Error & { code: string } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}
