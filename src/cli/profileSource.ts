// The command line's database sources: a DuckDB database (--table or --query), a Parquet file read
// by DuckDB (--engine duckdb), a PostgreSQL URL and a ClickHouse URL. Each is summarised where it
// lives; the drivers load only when such a source is asked for.
import { type CliIo, environmentVariable } from '../platform/nodeIo.ts';
import { nodeMachine } from '../platform/nodeThreads.ts';
import { chooseReading } from '../read/chooseReading.ts';
import { SIGNATURE_BYTES } from '../read/fileSignature.ts';
import { maskSecrets, maskUrl } from '../read/sources/maskUrl.ts';
import { loadStoredTable } from '../read/storedInput.ts';
import { PICKED_FILE_LIMIT } from '../table/fileLimits.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { SummarisedColumn, SummarySource } from '../table/storedTable.ts';
import type { ReadOutcome } from '../worker/openTable.ts';
import type { CliRequest } from './parseArguments.ts';

/** What the request names, when it names a database source. */
export type SourceChoice =
  | { kind: 'duckdb'; path: string; target: { table: string } | { query: string } | null }
  | { kind: 'parquet'; path: string }
  | { kind: 'postgres'; url: string; target: { table: string; orderBy: string | null } | { query: string } }
  | {
      kind: 'clickhouse';
      url: string;
      /**
       * chooseSource does not insist on an order for a ClickHouse table: a null `orderBy` is
       * handed to the opener as it is.
       */
      target: { table: string; orderBy: string | null } | { query: string };
    };

/** Opens a source; the command line's own openers load the drivers, tests may bring others. */
export type SourceOpener = (
  choice: SourceChoice,
  shownName: string,
  signal?: AbortSignal,
) => Promise<SummarySource<SummarisedColumn>>;

/**
 * Has no `g` flag, so `test` keeps no position between calls and the shared constant can be used
 * repeatedly.
 */
const PARQUET_NAME = /\.parquet$/iu;

/**
 * The table of the database source the request names, read as its summaries; null when it names a
 * file for the file readers. Nothing printed shows a password.
 */
export async function readSource(
  request: CliRequest,
  io: Pick<CliIo, 'fileSize' | 'firstBytes'>,
  open: SourceOpener = openSource,
  signal?: AbortSignal,
): Promise<ReadOutcome | null> {
  // Chosen before anything is opened, so bad usage and missing files are answered without loading
  // a driver. Null has to be tested first, because `in` throws on it.
  const choice = chooseSource(request, io);
  if (choice === null || 'usage' in choice || 'refused' in choice) return choice;
  // Asked only once a database source is certain; for other files the sheet is left to the file
  // readers.
  if (request.sheet !== null) {
    return { usage: `--sheet chooses a sheet of a workbook, and ${maskUrl(request.file)} is none.` };
  }
  // Server URLs are shown masked and files by their last path segment. This name goes to the
  // opener and into the two failure messages below.
  const name =
    choice.kind === 'postgres' || choice.kind === 'clickhouse' ? maskUrl(choice.url) : baseName(choice.path);
  let source: SummarySource<SummarisedColumn>;
  try {
    source = await open(choice, name, signal);
  } catch (error) {
    // The mask runs over the finished message, so the text of a driver's error passes through it
    // as well as our own words.
    return { refused: maskSecrets(request.file, failure(error, `Cannot open ${name}`)) };
  }
  try {
    // The `await` matters: returning the bare promise would close the source while it is still
    // being read, and a failed reading would slip past the catch below.
    return { table: await loadStoredTable(source) };
  } catch (error) {
    return { refused: maskSecrets(request.file, failure(error, `Cannot profile ${name}`)) };
  } finally {
    // Runs after success and failure alike. An error while closing is dropped, because thrown from
    // here it would replace the result already being returned.
    await source.close().catch(() => {});
  }
}

/**
 * Null leaves the file to the file readers, `usage` reports flags that do not fit the source, and
 * `refused` reports a source that cannot be read.
 */
type Choice = SourceChoice | { usage: string } | { refused: string } | null;

function chooseSource(request: CliRequest, io: Pick<CliIo, 'fileSize' | 'firstBytes'>): Choice {
  const { file, table, query, engine, orderBy } = request;
  // A table would win over a query, but parseArguments has already refused the two together.
  const target = table !== null ? { table } : query !== null ? { query } : null;
  // Asked with no bytes and no size, so server URLs are recognised by their text and never reach
  // the file checks further down.
  const database = databaseOf(new Uint8Array(0), null, file);
  if (database === 'clickhouse') {
    if (engine !== null) return { usage: '--engine duckdb reads files; a ClickHouse server reads itself.' };
    if (table !== null) return { kind: 'clickhouse', url: file, target: { table, orderBy } };
    if (query !== null) return { kind: 'clickhouse', url: file, target: { query } };
    return {
      usage: `Name the table of ${maskUrl(file)} to profile with --table NAME --order-by COLUMN, or give --query "SELECT ... ORDER BY ...".`,
    };
  }
  if (database === 'postgres') {
    if (engine !== null) return { usage: '--engine duckdb reads files; a PostgreSQL database reads itself.' };
    if (target === null) {
      return {
        usage: `Name the table of ${maskUrl(file)} to profile with --table NAME, or give --query "SELECT ...".`,
      };
    }
    // The cast holds because a null target has returned above: with no table, what is left is the
    // query.
    return {
      kind: 'postgres',
      url: file,
      target: table !== null ? { table, orderBy } : (target as { query: string }),
    };
  }
  // Both servers have returned by now, so an order given with a file or with standard input is
  // refused here, whatever else was asked.
  if (orderBy !== null) return { usage: '--order-by orders the rows of a PostgreSQL or ClickHouse table.' };
  // True when a flag asks for a database reading outright. It decides below whether an unsuitable
  // file is an error or is simply left to the file readers.
  const named = target !== null || engine !== null;
  // Has to come before the size is asked for, or `-` would be looked up as a file name.
  if (file === '-') {
    return named
      ? { usage: '--table, --query and --engine read files and databases, not standard input.' }
      : null;
  }
  const size = io.fileSize(file);
  if (size === null) {
    // With no bytes to look at, the name alone decides. A missing file is refused here if it is
    // named like a DuckDB database or a database flag was given; otherwise the file readers deal
    // with it.
    const duckdbName = databaseOf(new Uint8Array(0), null, file) === 'duckdb';
    return named || duckdbName ? { refused: `Cannot read ${file}: no such file.` } : null;
  }
  const head = io.firstBytes(file, SIGNATURE_BYTES);
  if (databaseOf(head, size, file) === 'duckdb') return { kind: 'duckdb', path: file, target };
  // A Parquet file without `--engine duckdb` also leaves here, for the file readers.
  if (!named) return null;
  // What DuckDB's own Parquet reader takes: the mark at the start is enough.
  if (PARQUET_NAME.test(file) || ascii(head, 0, 4) === 'PAR1') {
    if (target !== null) {
      return { usage: `--table and --query choose the rows of a database, and ${file} is a Parquet file.` };
    }
    return { kind: 'parquet', path: file };
  }
  // The file is neither DuckDB nor Parquet at this point, so the message depends on which flag was
  // given. `--engine` is answered first, even when a table or query came with it.
  if (engine !== null) {
    return { usage: `--engine duckdb reads Parquet files and DuckDB databases, and ${file} is neither.` };
  }
  return {
    usage: `--table and --query choose the rows of a database (a DuckDB file or a postgres:// URL), and ${file} is none.`,
  };
}

async function openSource(
  choice: SourceChoice,
  shownName: string,
  signal?: AbortSignal,
): Promise<SummarySource<SummarisedColumn>> {
  // The two server openers are not given the shown name, which for them appears only in the
  // messages of readSource.
  switch (choice.kind) {
    case 'duckdb': {
      const { openDuckdbSource } = await import('../read/sources/duckdbSource.ts');
      return openDuckdbSource(choice.path, shownName, choice.target, { signal });
    }
    case 'parquet': {
      const { openParquetSource } = await import('../read/sources/duckdbSource.ts');
      return openParquetSource(choice.path, shownName, { signal });
    }
    case 'postgres': {
      const { openPostgresSource } = await import('../read/sources/postgresSource.ts');
      return openPostgresSource(choice.url, choice.target, { signal });
    }
    case 'clickhouse': {
      const { openClickhouseSource } = await import('../read/sources/clickhouseSource.ts');
      return openClickhouseSource(
        choice.url,
        choice.target,
        environmentVariable('CLICKHOUSE_PASSWORD'),
        signal,
      );
    }
  }
}

// The database source the file is, as the command line's readings are chosen; null for a file.
function databaseOf(
  head: Uint8Array,
  size: number | null,
  file: string,
): 'duckdb' | 'postgres' | 'clickhouse' | null {
  // Uses the same chooser as the file readings, so both sides agree on what counts as a database.
  // The answer for an ordinary file is discarded and becomes null.
  const reading = chooseReading(head, size, file, {
    host: 'process',
    machine: nodeMachine(),
    streamsPast: PICKED_FILE_LIMIT,
    databases: true,
  });
  return reading.kind === 'database' ? reading.source : null;
}

/**
 * `subarray` stops at the end of the array, so a file shorter than the range gives a shorter
 * string that fails the comparison instead of an error.
 */
function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/**
 * Splits at both kinds of slash, so `data/sales.duckdb` gives `sales.duckdb`. A path that ends in
 * a slash has an empty last part and is returned whole.
 */
function baseName(path: string): string {
  return path.split(/[\\/]/u).pop() || path;
}

/**
 * An IntakeError already carries a complete message and stands alone; other errors are prefixed
 * with what was being done. An Error with an empty message is shown by its name, as in `Cannot
 * open sales.duckdb: TypeError`.
 */
function failure(error: unknown, what: string): string {
  if (error instanceof IntakeError) return error.message;
  return `${what}: ${error instanceof Error ? error.message || error.name : String(error)}`;
}
