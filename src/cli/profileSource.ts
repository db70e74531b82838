// The command line's database sources: a DuckDB database (--table or --query), a Parquet file read
// by DuckDB (--engine duckdb), a PostgreSQL URL and a ClickHouse URL. Each is summarised where it
// lives; the drivers load only when such a source is asked for.
import { environmentVariable } from '../platform/environment.ts';
import type { CliIo } from '../platform/nodeIo.ts';
import { loadStoredTable } from '../read/storedInput.ts';
import { IntakeError } from '../table/intakeError.ts';
import type { SummarySource } from '../table/storedTable.ts';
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
      target: { table: string; orderBy: string | null } | { query: string };
    };

/** Opens a source; the command line's own openers load the drivers, tests may bring others. */
export type SourceOpener = (
  choice: SourceChoice,
  shownName: string,
  signal?: AbortSignal,
) => Promise<SummarySource>;

const POSTGRES_URL = /^postgres(?:ql)?:\/\//iu;
const CLICKHOUSE_URL = /^clickhouse:\/\//iu;
const DUCKDB_NAME = /\.(?:duckdb|ddb)$/iu;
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
  const choice = chooseSource(request, io);
  if (choice === null || 'usage' in choice || 'refused' in choice) return choice;
  if (request.sheet !== null) {
    return { usage: `--sheet chooses a sheet of a workbook, and ${shown(request.file)} is none.` };
  }
  const name =
    choice.kind === 'postgres' || choice.kind === 'clickhouse' ? shown(choice.url) : baseName(choice.path);
  let source: SummarySource;
  try {
    source = await open(choice, name, signal);
  } catch (error) {
    return { refused: redact(request.file, failure(error, `Cannot open ${name}`)) };
  }
  try {
    return { table: await loadStoredTable(source) };
  } catch (error) {
    return { refused: redact(request.file, failure(error, `Cannot profile ${name}`)) };
  } finally {
    await source.close().catch(() => {});
  }
}

type Choice = SourceChoice | { usage: string } | { refused: string } | null;

function chooseSource(request: CliRequest, io: Pick<CliIo, 'fileSize' | 'firstBytes'>): Choice {
  const { file, table, query, engine, orderBy } = request;
  const target = table !== null ? { table } : query !== null ? { query } : null;
  if (CLICKHOUSE_URL.test(file)) {
    if (engine !== null) return { usage: '--engine duckdb reads files; a ClickHouse server reads itself.' };
    if (table !== null) return { kind: 'clickhouse', url: file, target: { table, orderBy } };
    if (query !== null) return { kind: 'clickhouse', url: file, target: { query } };
    return {
      usage: `Name the table of ${shown(file)} to profile with --table NAME --order-by COLUMN, or give --query "SELECT ... ORDER BY ...".`,
    };
  }
  if (POSTGRES_URL.test(file)) {
    if (engine !== null) return { usage: '--engine duckdb reads files; a PostgreSQL database reads itself.' };
    if (target === null) {
      return {
        usage: `Name the table of ${shown(file)} to profile with --table NAME, or give --query "SELECT ...".`,
      };
    }
    return {
      kind: 'postgres',
      url: file,
      target: table !== null ? { table, orderBy } : (target as { query: string }),
    };
  }
  if (orderBy !== null) return { usage: '--order-by orders the rows of a PostgreSQL or ClickHouse table.' };
  const named = target !== null || engine !== null;
  if (file === '-') {
    return named
      ? { usage: '--table, --query and --engine read files and databases, not standard input.' }
      : null;
  }
  const exists = io.fileSize(file) !== null;
  if (!exists)
    return named || DUCKDB_NAME.test(file) ? { refused: `Cannot read ${file}: no such file.` } : null;
  const head = io.firstBytes(file, 12);
  const duckdb = DUCKDB_NAME.test(file) || ascii(head, 8, 12) === 'DUCK';
  const parquet = PARQUET_NAME.test(file) || ascii(head, 0, 4) === 'PAR1';
  if (duckdb) return { kind: 'duckdb', path: file, target };
  if (!named) return null;
  if (parquet) {
    if (target !== null) {
      return { usage: `--table and --query choose the rows of a database, and ${file} is a Parquet file.` };
    }
    return { kind: 'parquet', path: file };
  }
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
): Promise<SummarySource> {
  switch (choice.kind) {
    case 'duckdb': {
      const { openDuckdbSource } = await import('../read/sources/duckdbSource.ts');
      return openDuckdbSource(choice.path, shownName, choice.target);
    }
    case 'parquet': {
      const { openParquetSource } = await import('../read/sources/duckdbSource.ts');
      return openParquetSource(choice.path, shownName);
    }
    case 'postgres': {
      const { openPostgresSource } = await import('../read/sources/postgresSource.ts');
      return openPostgresSource(choice.url, choice.target);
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

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

function baseName(path: string): string {
  return path.split(/[\\/]/u).pop() || path;
}

function failure(error: unknown, what: string): string {
  if (error instanceof IntakeError) return error.message;
  return `${what}: ${error instanceof Error ? error.message || error.name : String(error)}`;
}

/** A URL as it may be shown: its password, if any, as ***. */
export function shown(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/?#:@]*):[^/?#@]*@/iu, '$1:***@');
}

/** A message with every spelling of the URL's password in it masked. */
export function redact(url: string, message: string): string {
  const password = /^[a-z][a-z0-9+.-]*:\/\/[^/?#:@]*:([^/?#@]*)@/iu.exec(url)?.[1];
  let safe = message.replaceAll(url, shown(url));
  if (password === undefined || password === '') return safe;
  let decoded = password;
  try {
    decoded = decodeURIComponent(password);
  } catch {}
  for (const secret of [password, decoded]) safe = safe.replaceAll(secret, '***');
  return safe;
}
