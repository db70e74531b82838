/*
 * Turns the words of a command line into a request to run, a call for help or the version, or an
 * error message, and leaves printing and exiting to the caller. One loop sorts the arguments into
 * switches, flags with a value and file names, keeping the values as strings under their request
 * field names. After the loop the values are checked against one another, and those with a
 * narrower type are converted. The first problem met ends the parse, so the order of the checks
 * decides which message comes back. The usage text is written by hand, so a changed flag has to be
 * changed there too.
 */
import { MEMORY_USAGE, parseMemorySize } from '../worker/memoryBudget.ts';

/** What the command line was asked to do. */
export interface CliRequest {
  /**
   * A path, a database URL, or `-` for standard input. The parser does not look at which it is;
   * chooseSource in profileSource.ts does.
   */
  file: string;
  key: string | null;
  /** Of a workbook, the sheet to profile: its name, or its position from 1. */
  sheet: string | null;
  report: string | null;
  issuesCsv: string | null;
  profileCsv: string | null;
  /** Every issue's affected rows as CSV. */
  rowsCsv: string | null;
  /** The report also explains the score and charts each column. */
  reportDetails: boolean;
  json: boolean;
  /**
   * From 0 to 100, both included, decimals allowed. Null means no threshold was given, which
   * differs from a threshold of 0.
   */
  failUnder: number | null;
  /** The file name standard input's table goes by. */
  name: string | null;
  /** No progress on stderr. */
  quiet: boolean;
  /** Of a database, the table to profile: `name` or `schema.name`. */
  table: string | null;
  /** Of a database, a query whose rows to profile instead of a table. */
  query: string | null;
  /** Who reads the file: DuckDB, for a Parquet file whose scanning is to stay in DuckDB. */
  engine: 'duckdb' | null;
  /** Of a database table, a unique column whose ascending order numbers the rows. */
  orderBy: string | null;
  /** An earlier delivery to compare with: a source as above, or a saved JSON result. */
  compare: string | null;
  /** The changes as CSV. */
  changesCsv: string | null;
  /** Exit with 1 when a change of this severity or a higher one is found. */
  failOnChange: 'high' | 'medium' | 'low' | null;
  /** A table schema to check the table against. */
  schema: string | null;
  /** Where to write the table schema the profile supports. */
  schemaOut: string | null;
  /** The memory a streamed reading may take, in bytes; half the machine's when null. */
  memory: number | null;
}

/**
 * Bad usage comes back as a value of kind `error` rather than as an exception, so a caller has to
 * look at `kind` before it can reach the request.
 */
export type ParsedArguments =
  | { kind: 'help' }
  | { kind: 'version' }
  | { kind: 'run'; request: CliRequest }
  | { kind: 'error'; message: string };

/**
 * Maps a flag to the request field it fills. `as const` keeps the field names as literal types,
 * from which the keys of `values` are derived. A new flag added here is parsed at once, but it
 * reaches the caller only when the returned request carries it as well.
 */
const VALUE_FLAGS = {
  '--key': 'key',
  '--sheet': 'sheet',
  '--report': 'report',
  '--issues-csv': 'issuesCsv',
  '--profile-csv': 'profileCsv',
  '--rows-csv': 'rowsCsv',
  '--fail-under': 'failUnder',
  '--name': 'name',
  '--table': 'table',
  '--query': 'query',
  '--engine': 'engine',
  '--order-by': 'orderBy',
  '--compare': 'compare',
  '--changes-csv': 'changesCsv',
  '--fail-on-change': 'failOnChange',
  '--schema': 'schema',
  '--schema-out': 'schemaOut',
  '--memory': 'memory',
} as const;

/**
 * Expects the arguments without the node binary and the script path, since a word that is neither
 * an option nor an option's value counts as a file.
 */
export function parseArguments(argv: string[]): ParsedArguments {
  // A missing entry means the flag was not given. Empty strings are refused before they are
  // stored, so comparing with undefined is enough in the checks below.
  const values: Partial<Record<(typeof VALUE_FLAGS)[keyof typeof VALUE_FLAGS], string>> = {};
  const files: string[] = [];
  let json = false;
  let reportDetails = false;
  let quiet = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Answers as soon as it is reached: `--help --bogus` shows the help, while `--bogus --help`
    // has already failed on the unknown option.
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    if (arg === '--version' || arg === '-v') return { kind: 'version' };
    if (arg === '--json') {
      json = true;
      continue;
    }
    if (arg === '--quiet' || arg === '-q') {
      quiet = true;
      continue;
    }
    if (arg === '--report-details') {
      reportDetails = true;
      continue;
    }
    // Whatever follows `--` is a file name, even with a leading dash, so `-- -data.csv` profiles
    // `-data.csv`.
    if (arg === '--') {
      files.push(...argv.slice(i + 1));
      break;
    }
    // Only long options take the `--flag=value` form. Of `--query=SELECT a=1` the flag is
    // `--query` and the rest, `SELECT a=1`, is the value.
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? splitOnce(arg) : [arg, undefined];
    // An own-property test, because `in` would also find inherited names and take a file called
    // `constructor` for a flag.
    if (Object.hasOwn(VALUE_FLAGS, flag)) {
      const name = VALUE_FLAGS[flag as keyof typeof VALUE_FLAGS];
      // `??` and not `||`: `--key=` yields an empty inline value, which must reach the error below
      // instead of swallowing the next argument. When nothing is inline, `++i` consumes the next
      // argument so that the loop does not read it again as a file.
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') return { kind: 'error', message: `${flag} needs a value.` };
      if (values[name] !== undefined) return { kind: 'error', message: `${flag} is given twice.` };
      values[name] = value;
      continue;
    }
    // A lone `-` stands for standard input and falls through to the files. The message names
    // `flag`, not `arg`, so `--bogus=text` is reported as `--bogus`.
    if (arg.startsWith('-') && arg !== '-') return { kind: 'error', message: `Unknown option ${flag}.` };
    files.push(arg);
  }
  if (files.length === 0) return { kind: 'error', message: 'Name the file to profile.' };
  if (files.length > 1) return { kind: 'error', message: 'Give one file at a time.' };

  // From here on flags are checked against one another, which has to wait for the whole command
  // line because they may come in any order. Whether they suit the kind of source is decided
  // later, in chooseSource.
  if (reportDetails && values.report === undefined) {
    return { kind: 'error', message: '--report-details goes with --report FILE.html.' };
  }
  if (values.table !== undefined && values.query !== undefined) {
    return { kind: 'error', message: '--table and --query both name the rows to profile: give one of them.' };
  }
  if (values.orderBy !== undefined && values.table === undefined) {
    return { kind: 'error', message: '--order-by orders the rows of a --table; a --query orders its own.' };
  }
  if (values.engine !== undefined && values.engine !== 'duckdb') {
    return { kind: 'error', message: '--engine takes duckdb, the one engine besides the built-in readers.' };
  }
  // Both flags speak of changes, which exist only with something to compare with. If both are
  // given, the message names `--changes-csv`, the first in the list.
  if (values.compare === undefined) {
    for (const flag of ['--changes-csv', '--fail-on-change'] as const) {
      if (values[VALUE_FLAGS[flag]] !== undefined)
        return { kind: 'error', message: `${flag} goes with --compare EARLIER.` };
    }
  }
  // Held in a constant so that the comparisons below narrow it from string to the three severities
  // or null, and the request can take it without a cast.
  const failOnChange = values.failOnChange ?? null;
  if (
    failOnChange !== null &&
    failOnChange !== 'high' &&
    failOnChange !== 'medium' &&
    failOnChange !== 'low'
  ) {
    return { kind: 'error', message: '--fail-on-change takes high, medium or low.' };
  }
  const memory = values.memory === undefined ? null : parseMemorySize(values.memory);
  // A null from parseMemorySize means an unreadable size only when the flag was given; without the
  // flag, null stands for the default.
  if (memory === null && values.memory !== undefined) return { kind: 'error', message: MEMORY_USAGE };
  let failUnder: number | null = null;
  if (values.failUnder !== undefined) {
    failUnder = Number(values.failUnder);
    // The pattern is needed besides Number, which would also accept `1e2`, `0x10` or a padded ` 50
    // `. So `87.5` and `100` pass, while `100.5` matches the pattern but exceeds the limit, and
    // `-5` fails the pattern.
    if (!/^\d+(\.\d+)?$/u.test(values.failUnder) || failUnder > 100) {
      return { kind: 'error', message: '--fail-under takes a score from 0 to 100.' };
    }
  }
  // Flags that were not given turn from undefined into null here, so the request has every field
  // set.
  return {
    kind: 'run',
    request: {
      file: files[0]!,
      key: values.key ?? null,
      sheet: values.sheet ?? null,
      report: values.report ?? null,
      issuesCsv: values.issuesCsv ?? null,
      profileCsv: values.profileCsv ?? null,
      rowsCsv: values.rowsCsv ?? null,
      reportDetails,
      name: values.name ?? null,
      quiet,
      json,
      failUnder,
      table: values.table ?? null,
      query: values.query ?? null,
      engine: values.engine === 'duckdb' ? 'duckdb' : null,
      orderBy: values.orderBy ?? null,
      compare: values.compare ?? null,
      changesCsv: values.changesCsv ?? null,
      failOnChange,
      schema: values.schema ?? null,
      schemaOut: values.schemaOut ?? null,
      memory,
    },
  };
}

/**
 * Needs an `=` in the argument, which the caller checks first: without one, indexOf gives -1 and
 * the first part would lose its last character.
 */
function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf('=');
  return [arg.slice(0, at), arg.slice(at + 1)];
}

export const USAGE = `Usage: rowlens FILE [options]
       rowlens - [options]          (reads standard input; a pipe named as FILE reads the same way)
       rowlens WAREHOUSE.duckdb --table NAME [options]
       rowlens DATA.parquet --engine duckdb [options]
       rowlens postgres://USER@HOST:5432/DB --table NAME [options]
       rowlens clickhouse://USER@HOST:8123/DB --table NAME --order-by COLUMN [options]

Profiles a CSV, TSV, TXT or XLSX file and reports what is wrong with it. Delimited text of any
size is read as it streams, gzip-compressed (.csv.gz, .tsv.gz) or not. A table in a DuckDB or
PostgreSQL database or on a ClickHouse server, and a Parquet file read by DuckDB, are summarised
by the database itself: only the summaries cross, never the rows.

Options:
  --key COLUMN          the unique key column, by key or header text (guessed when left out)
  --sheet SHEET         the sheet of a workbook to profile, by name or by position from 1
                        (hidden sheets count; the first sheet when left out)
  --report FILE.html    save the printable HTML report
  --issues-csv FILE     save the "Issues" table as CSV
  --report-details      the report also explains the score and charts every column
  --profile-csv FILE    save the "Column profile" table as CSV
  --rows-csv FILE       save every issue's affected rows as CSV (Row, Column, Issue, Key, Value)
  --json                print the whole result as JSON instead of text
  --fail-under SCORE    exit with 1 when the quality score is below SCORE
  --compare EARLIER     compare with an earlier delivery: a file or database as above (the same
                        --table or --query), or a result saved by --json
  --changes-csv FILE    save the changes found by --compare as CSV
  --fail-on-change SEV  exit with 1 when --compare finds a change of severity SEV (high, medium
                        or low) or higher
  --schema FILE.json    check the table against a table schema (Frictionless Table Schema)
  --schema-out FILE     save the table schema the profile supports
  --name NAME           the file name standard input's table goes by (as in "rowlens --name data.csv -")
  --table NAME          the database table to profile (NAME or SCHEMA.NAME), its rows in the order
                        the table is scanned (DuckDB) or of its primary key (PostgreSQL)
  --order-by COLUMN     number a table's rows in the ascending order of COLUMN, whose values are
                        unique (needed for ClickHouse; PostgreSQL tables without a primary key)
  --query "SELECT ..."  profile the rows of a query instead, in the order the query returns them
                        (give it an ORDER BY for an order that holds)
  --engine duckdb       read a Parquet file with DuckDB, its rows in the file's order
  --memory SIZE         the memory a streamed reading may take, all its threads together, as
                        512MB or 2GB (half the machine's when left out); a reading that needs
                        more stops with a message that says so
  --quiet, -q           no progress on stderr
  --help                show this help
  --version             show the version

Exit status: 0 done, 1 score below --fail-under or a change at --fail-on-change, 2 bad usage, a file that cannot be read or an
output that cannot be written (then no output is written), 130/143/129 stopped by SIGINT/SIGTERM/
SIGHUP (nothing written, nothing left behind), 70 a fault of rowlens itself.
`;
