// A DuckDB table, a query's rows or a Parquet file, summarised by DuckDB: only each column's
// distinct values, their counts and first positions cross into JavaScript, never the rows.
//
// Row order: a table's rows are numbered in its scan order (its rowid); a Parquet file's in the
// file's own order (file_row_number); a query's in the order the query returns them. A query (and a
// view, or a table whose rowids have gaps) is run once into a table of an in-memory database, which
// DuckDB fills in that order (preserve_insertion_order, set here), numbered there by rowid, so that
// every pass sees the same rows in the same order: the query's ORDER BY where it has one, ties in
// whatever order that one run gave them; without one, the order DuckDB keeps through scans, filters
// and projections of one table.
import type {
  DuckDBBlobVector,
  DuckDBConnection,
  DuckDBDataChunk,
  DuckDBInstance,
  DuckDBMaterializedResult,
  DuckDBType,
  DuckDBValue,
  DuckDBVector,
} from '@duckdb/node-api';
import { IntakeError } from '../../table/intakeError.ts';
import { StoredBytesBuilder } from '../../table/storedBytes.ts';
import {
  type Folding,
  isByteColumn,
  OCCURRENCE_LIMIT,
  type StoredTable,
  type SummarisedColumn,
  type SummarySource,
  stringColumn,
} from '../../table/storedTable.ts';
import type { DuplicateRows } from '../../table/tableColumns.ts';
import { cellText } from '../typedCells.ts';
import { type DuckdbReader, duckdbReader } from './duckdbValues.ts';
import { importPackage } from './importPackage.ts';
import {
  type ColumnFolding,
  type ColumnShape,
  type ColumnSummary,
  columnName,
  columnSummarySql,
  DUCKDB,
  duplicateRowsSql,
  LONGEST_ENTRY,
  quoteIdentifier,
  quoteLiteral,
  TEXTS_PER_BATCH,
  trimCharacters,
} from './summarySql.ts';
import { untilAborted } from './untilAborted.ts';

type Driver = typeof import('@duckdb/node-api');

/** What to profile in a DuckDB database: a table (`name` or `schema.name`) or a query's rows. */
export type DuckdbTarget = { table: string } | { query: string };

/** How the source is opened. */
export interface DuckdbOptions {
  /** Aborting it interrupts DuckDB's work on every connection, closes the database and rejects. */
  signal?: AbortSignal;
}

/** The rejection of work that the caller's signal stopped. */
export const INTERRUPTED = 'Interrupted: DuckDB was told to stop, and has stopped.';

/** Columns summarised at once, each on a connection of its own. */
const PARALLEL_COLUMNS = 6;
/** What the database file is attached as: a name of ours, whatever the file is called. */
const SOURCE_DATABASE = 'rowlens_source';
/** Where rows that need storing once are stored: the in-memory database every connection shares. */
const STORED_ROWS = 'memory.main.rowlens_rows';
/** The positions of the rows left out as blank. */
const BLANK_ROWS = 'memory.main.rowlens_blank_rows';

/**
 * Opens the DuckDB database at `path` read-only (attached with READ_ONLY to an in-memory database,
 * where a query's rows can be stored), over `target`. A missing table or a failing query is refused
 * with an IntakeError; without a target the refusal names the database's tables. Once the file is
 * attached, the session can open no other file and change no setting.
 */
export async function openDuckdbSource(
  path: string,
  shownName: string,
  target: DuckdbTarget | null,
  options: DuckdbOptions = {},
): Promise<SummarySource<SummarisedColumn>> {
  const driver = await loadDriver();
  const session = await startSession(driver, options.signal);
  try {
    return await session.guard(
      (async () => {
        await refused(
          () => session.main.run(`ATTACH ${quoteLiteral(path)} AS ${SOURCE_DATABASE} (READ_ONLY)`),
          `Cannot open ${shownName} as a DuckDB database`,
        );
        await session.main.run(`USE ${SOURCE_DATABASE}`);
        await session.lock([]);
        const rows = await rowsOf(session, SOURCE_DATABASE, shownName, target);
        return duckdbSource(driver, session, await withoutBlankRows(driver, session, rows));
      })(),
    );
  } catch (error) {
    session.close();
    throw error;
  }
}

/** Opens a Parquet file through an in-memory DuckDB database that may read that file alone. */
export async function openParquetSource(
  path: string,
  shownName: string,
  options: DuckdbOptions = {},
): Promise<SummarySource<SummarisedColumn>> {
  const driver = await loadDriver();
  const session = await startSession(driver, options.signal);
  try {
    return await session.guard(
      (async () => {
        // DuckDB reads a path with * or ? in it as a pattern over several files: the pattern of this
        // one file alone, and the file as the pattern finds it, are the paths it may open.
        const pattern = path.replace(/[*?[]/gu, (char) => `[${char}]`);
        await session.lock(pattern === path ? [path] : [path, pattern, `./${path}`]);
        const file = quoteLiteral(pattern);
        const names = await session.columns(`read_parquet(${file})`, `Cannot read ${shownName} as Parquet`);
        // The file's own numbering clashes with a column of that name; the rows are then stored once.
        const rows = names.some((name) => name.toLowerCase() === 'file_row_number')
          ? await session.store(`SELECT * FROM read_parquet(${file})`, shownName)
          : await session.numbered(
              `read_parquet(${file}, file_row_number = true)`,
              'file_row_number',
              shownName,
            );
        return duckdbSource(driver, session, await withoutBlankRows(driver, session, rows));
      })(),
    );
  } catch (error) {
    session.close();
    throw error;
  }
}

function loadDriver(): Promise<Driver> {
  return importPackage(
    () => import('@duckdb/node-api'),
    'Reading DuckDB databases and Parquet files with DuckDB needs the @duckdb/node-api package: npm install @duckdb/node-api',
  );
}

async function refused<T>(run: () => Promise<T>, what: string): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new IntakeError(`${what}: ${messageOf(error)}`);
  }
}

/** The rows to profile, numbered: a FROM item of `pos` and `c0`, `c1`, ... (see summarySql.ts). */
interface Rows {
  name: string;
  relation: string;
  headers: string[];
  types: DuckDBType[];
  /** The rows kept. */
  rowCount: number;
  /** The positions of rows left out as blank, ascending, where there are any. */
  leftOut?: Int32Array;
}

interface Session {
  instance: DuckDBInstance;
  main: DuckDBConnection;
  /** A connection of its own, interrupted with the others when the signal aborts. */
  connect(): Promise<DuckDBConnection>;
  /** Lets go of a connection from `connect`. */
  release(connection: DuckDBConnection): void;
  /**
   * From here on no file other than the attached database and `paths` can be opened, nothing can be
   * written outside the in-memory database, no extension installed and no setting changed.
   */
  lock(paths: string[]): Promise<void>;
  /** Whether the signal has aborted. */
  stopped(): boolean;
  /** `work`, or once the signal aborts: DuckDB interrupted, the database closed, INTERRUPTED. */
  guard<T>(work: Promise<T>): Promise<T>;
  /** The names and types of a FROM item's columns. */
  describe(from: string, failure: string): Promise<{ names: string[]; types: DuckDBType[] }>;
  columns(from: string, failure: string): Promise<string[]>;
  /** A FROM item whose rows `order` numbers from 0, in that order. */
  numbered(from: string, order: string, name: string): Promise<Rows>;
  /** A query's rows stored once, numbered in the order the query gave them. */
  store(query: string, name: string): Promise<Rows>;
  close(): void;
}

/**
 * Runs `sql` as the one statement it must be: a text that holds more (a query that closes the
 * parenthesis it is put in and goes on) is refused before any of it runs.
 */
async function runOne(connection: DuckDBConnection, sql: string): Promise<DuckDBMaterializedResult> {
  const statements = await connection.extractStatements(sql);
  if (statements.count !== 1) throw new IntakeError(ONE_STATEMENT);
  const prepared = await statements.prepare(0);
  return prepared.run();
}

const ONE_STATEMENT = 'DuckDB refused the query: it holds more than one statement, and --query takes one.';

async function startSession(driver: Driver, signal: AbortSignal | undefined): Promise<Session> {
  const instance = await refused(
    // Nothing is fetched from the network: the extensions DuckDB needs here are built in.
    () => driver.DuckDBInstance.create(':memory:', { autoinstall_known_extensions: 'false' }),
    'Cannot start DuckDB',
  );
  const main = await refused(() => instance.connect(), 'Cannot start DuckDB');
  await main.run('SET preserve_insertion_order = true');
  const live = new Set<DuckDBConnection>([main]);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    for (const connection of live) if (connection !== main) connection.closeSync();
    main.closeSync();
    instance.closeSync();
  };
  const interruptAll = () => {
    for (const connection of live) connection.interrupt();
  };
  const describe = async (from: string, failure: string) => {
    const result = await refused(() => runOne(main, `SELECT * FROM ${from} LIMIT 0`), failure);
    return { names: result.columnNames(), types: result.columnTypes() };
  };
  // A text column may carry a collation (NOCASE, NOACCENT) that would make one value of texts the
  // engine keeps apart: its cells are compared bytewise instead.
  const exactly = (cell: string, type: DuckDBType) =>
    type.typeId === driver.DuckDBTypeId.VARCHAR ? `${cell} COLLATE C` : cell;
  const countOf = async (from: string) => {
    const reader = await main.runAndReadAll(`SELECT count(*) FROM ${from}`);
    return Number(reader.getRows()[0]![0]);
  };
  return {
    instance,
    main,
    async connect() {
      if (signal?.aborted) throw new IntakeError(INTERRUPTED);
      const connection = await instance.connect();
      live.add(connection);
      return connection;
    },
    release(connection) {
      live.delete(connection);
      connection.closeSync();
    },
    async lock(paths) {
      if (paths.length > 0) {
        await main.run(`SET allowed_paths = [${paths.map(quoteLiteral).join(', ')}]`);
      }
      await main.run('SET enable_external_access = false');
      await main.run('SET lock_configuration = true');
    },
    stopped: () => signal?.aborted === true,
    guard(work) {
      if (signal === undefined) return work;
      return untilAborted(work, signal, (reject) => {
        // Queries that start after the first interrupt are interrupted in turn, until the work has
        // given up; only then is the database closed under it.
        interruptAll();
        const again = setInterval(interruptAll, INTERRUPT_EVERY_MS);
        const settled = () => {
          clearInterval(again);
          close();
          reject(new IntakeError(INTERRUPTED));
        };
        work.then(settled, settled);
      });
    },
    describe,
    columns: async (from, failure) => (await describe(from, failure)).names,
    async numbered(from, order, name) {
      const { names, types } = await describe(from, `DuckDB cannot read ${name}`);
      const hidden = order === 'file_row_number' ? names.lastIndexOf('file_row_number') : -1;
      const headers = names.filter((_, i) => i !== hidden);
      const rowCount = await countOf(from);
      const kept = types.filter((_, i) => i !== hidden);
      const pick = headers
        .map((header, c) => `, ${exactly(quoteIdentifier(header), kept[c]!)} AS ${columnName(c)}`)
        .join('');
      return {
        name,
        relation: `(SELECT CAST(${order} AS ${DUCKDB.positionType(rowCount)}) AS pos${pick} FROM ${from})`,
        headers,
        types: kept,
        rowCount,
      };
    },
    async store(query, name) {
      // On lines of its own, so that a closing comment cannot swallow what follows it.
      const from = `(\n${query}\n)`;
      const { names, types } = await describe(from, 'DuckDB refused the query');
      const renamed = names.map((_, c) => columnName(c)).join(', ');
      await refused(
        () =>
          runOne(main, `CREATE OR REPLACE TABLE ${STORED_ROWS} AS SELECT * FROM ${from} AS q(${renamed})`),
        'DuckDB refused the query',
      );
      const rowCount = await countOf(STORED_ROWS);
      const pick = names.map((_, c) => `, ${exactly(columnName(c), types[c]!)} AS ${columnName(c)}`).join('');
      return {
        name,
        relation: `(SELECT CAST(rowid AS ${DUCKDB.positionType(rowCount)}) AS pos${pick} FROM ${STORED_ROWS})`,
        headers: names,
        types,
        rowCount,
      };
    },
    close,
  };
}

/** How often DuckDB is interrupted again while stopping work that goes on starting queries. */
const INTERRUPT_EVERY_MS = 20;

/**
 * The rows without those blank in every cell, which the file readers leave out as well; the others
 * keep their positions, as a file's rows keep their numbers after a blank line.
 */
async function withoutBlankRows(driver: Driver, session: Session, rows: Rows): Promise<Rows> {
  if (rows.headers.length === 0) return rows;
  const ids = driver.DuckDBTypeId;
  const spaces = trimCharacters();
  const blank = rows.types.map((type, c) => {
    const cell = columnName(c);
    switch (type.typeId) {
      case ids.VARCHAR:
        return `coalesce(trim(${cell}, ${spaces}) = '', true)`;
      case ids.ENUM:
        return `coalesce(trim(CAST(${cell} AS VARCHAR), ${spaces}) = '', true)`;
      case ids.BLOB:
        // Bytes read as their UTF-8 text where they are valid UTF-8.
        return `coalesce(trim(try(decode(${cell})), ${spaces}) = '', ${cell} IS NULL)`;
      default:
        return `${cell} IS NULL`;
    }
  });
  await refused(
    () =>
      session.main.run(
        `CREATE OR REPLACE TABLE ${BLANK_ROWS} AS SELECT pos FROM ${rows.relation} WHERE ${blank.join(' AND ')}`,
      ),
    `DuckDB cannot read ${rows.name}`,
  );
  const reader = await session.main.runAndReadAll(`SELECT pos FROM ${BLANK_ROWS} ORDER BY pos`);
  const leftOut = Int32Array.from(reader.getColumns()[0] ?? [], Number);
  if (leftOut.length === 0) {
    await session.main.run(`DROP TABLE ${BLANK_ROWS}`);
    return rows;
  }
  return {
    ...rows,
    relation: `(SELECT r.* FROM ${rows.relation} r ANTI JOIN ${BLANK_ROWS} b ON r.pos = b.pos)`,
    rowCount: rows.rowCount - leftOut.length,
    leftOut,
  };
}

async function rowsOf(
  session: Session,
  database: string,
  shownName: string,
  target: DuckdbTarget | null,
): Promise<Rows> {
  if (target !== null && 'query' in target)
    return session.store(target.query.replace(/[\s;]+$/u, ''), 'query');
  const found = await tables(session);
  if (target === null) {
    throw new IntakeError(
      `Name the table of ${shownName} to profile with --table NAME, or give --query "SELECT ...". ${holds(found)}`,
    );
  }
  const wanted = target.table;
  const dot = wanted.indexOf('.');
  const [schema, table] = dot < 0 ? [null, wanted] : [wanted.slice(0, dot), wanted.slice(dot + 1)];
  // DuckDB matches names regardless of case, quoted or not; an exact match goes first.
  const matches = found.filter(
    (entry) =>
      entry.table.toLowerCase() === table.toLowerCase() &&
      (schema === null
        ? entry.schema === entry.current
        : entry.schema.toLowerCase() === schema.toLowerCase()),
  );
  const match = matches.find((entry) => entry.table === table) ?? matches[0];
  if (match === undefined)
    throw new IntakeError(`There is no table ${wanted} in ${shownName}. ${holds(found)}`);
  const from = [database, match.schema, match.table].map(quoteIdentifier).join('.');
  // A column named rowid hides the table's own; the rows are then stored once, in scan order.
  const shadowed = (await session.columns(from, `DuckDB cannot read ${wanted}`)).some(
    (name) => name.toLowerCase() === 'rowid',
  );
  if (match.kind === 'table' && !shadowed) {
    // A table's rowids run from 0 without gaps unless rows were deleted; with gaps, its rows are
    // stored once in rowid order and numbered there.
    const reader = await session.main.runAndReadAll(`SELECT count(*), max(rowid) FROM ${from}`);
    const [count, last] = reader.getRows()[0]!;
    if (Number(last ?? -1) === Number(count) - 1) return session.numbered(from, 'rowid', wanted);
    return session.store(`SELECT * FROM ${from} ORDER BY rowid`, wanted);
  }
  return session.store(`SELECT * FROM ${from}`, wanted);
}

interface TableEntry {
  kind: 'table' | 'view';
  schema: string;
  table: string;
  current: string;
}

async function tables(session: Session): Promise<TableEntry[]> {
  const reader = await session.main.runAndReadAll(
    `SELECT 'table', schema_name, table_name, current_schema() FROM duckdb_tables()
      WHERE database_name = current_database() AND NOT temporary
     UNION ALL
     SELECT 'view', schema_name, view_name, current_schema() FROM duckdb_views()
      WHERE database_name = current_database() AND NOT temporary AND NOT internal
     ORDER BY 2, 3`,
  );
  return reader.getRows().map(([kind, schema, table, current]) => ({
    kind: kind as 'table' | 'view',
    schema: String(schema),
    table: String(table),
    current: String(current),
  }));
}

function holds(found: TableEntry[]): string {
  if (found.length === 0) return 'It holds no tables.';
  // The tables a plain name finds first, then those of other schemas by their full names.
  const names = [
    ...found.filter((entry) => entry.schema === entry.current).map((entry) => entry.table),
    ...found
      .filter((entry) => entry.schema !== entry.current)
      .map((entry) => `${entry.schema}.${entry.table}`),
  ];
  return `Its tables: ${names.join(', ')}.`;
}

async function duckdbSource(
  driver: Driver,
  session: Session,
  rows: Rows,
): Promise<SummarySource<SummarisedColumn>> {
  const ids = driver.DuckDBTypeId;
  const shapes: ColumnShape[] = rows.types.map((type) => ({
    delivery: type.typeId === ids.VARCHAR ? 'text' : 'value',
    signedZero: type.typeId === ids.FLOAT || type.typeId === ids.DOUBLE,
  }));
  const readers = rows.types.map((type) => duckdbReader(type, ids));
  let summary: Promise<StoredTable<SummarisedColumn>> | null = null;

  const failing = (what: string) => (error: unknown) => {
    if (error instanceof IntakeError) throw error;
    throw new IntakeError(`DuckDB could not ${what} of ${rows.name}: ${messageOf(error)}`);
  };

  async function summariseColumns(): Promise<StoredTable<SummarisedColumn>> {
    const count = rows.headers.length;
    const columns: SummarisedColumn[] = new Array(count);
    // The column of the most distinct values takes longest to read here: it goes first, and where
    // it is big enough to be read for seconds, on its own until its values are in, so that the
    // other columns' queries run while it is read rather than holding it up.
    const estimates = await distinctEstimates(session.main, rows);
    const order = estimates.map((_, c) => c).sort((a, b) => estimates[b]! - estimates[a]!);
    let release = () => {};
    const ahead =
      (estimates[order[0]!] ?? 0) >= HEAD_START_VALUES
        ? new Promise<void>((resolve) => {
            release = resolve;
          })
        : Promise.resolve();
    let next = 0;
    const work = async (lead: boolean) => {
      const connection = await session.connect();
      try {
        if (!lead) await ahead;
        for (let k = next++; k < count; k = next++) {
          if (session.stopped()) throw new IntakeError(INTERRUPTED);
          const c = order[k]!;
          const sql = columnSummarySql(DUCKDB, rows.relation, c, shapes[c]!, rows.rowCount);
          columns[c] = await summariseColumn(connection, sql, readers[c]!, k === 0 ? release : null);
        }
      } finally {
        release();
        session.release(connection);
      }
    };
    const workers = Math.min(PARALLEL_COLUMNS, count);
    await Promise.all(Array.from({ length: workers }, (_, w) => work(w === 0)));
    const { name, headers, rowCount, leftOut } = rows;
    return leftOut ? { name, headers, rowCount, columns, leftOut } : { name, headers, rowCount, columns };
  }

  const summarised = () => {
    summary ??= summariseColumns().catch(failing('summarise the columns'));
    return summary;
  };
  return {
    summarise: () => session.guard(summarised()),
    duplicateRows: (foldings) =>
      session.guard(
        summarised().then((stored) =>
          duplicateRows(driver, session.main, rows, shapes, stored, foldings).catch(
            failing('compare the rows'),
          ),
        ),
      ),
    async close() {
      session.close();
    },
  };
}

async function summariseColumn(
  connection: DuckDBConnection,
  sql: ColumnSummary,
  read: DuckdbReader,
  valuesIn: (() => void) | null,
): Promise<SummarisedColumn> {
  await connection.run(sql.store);
  // The queries go to the connection one after the other as each one ends, whatever this thread
  // is busy with, so that DuckDB goes on while the results before are read.
  const sizes = connection.runAndReadAll(sql.sizes);
  const textRows = sizes.then(() => (sql.texts === null ? null : connection.run(sql.texts)));
  const values = textRows.then(() => connection.run(sql.values));
  const positions = values.then(() => connection.run(sql.positions));
  // Once the last query is in, the stored values go: their results hold all that is still read.
  const done = positions.then(
    () => {},
    () => {},
  );
  const dropped = done.then(() => connection.run(sql.drop));
  try {
    const [size, positionCount] = (await sizes).getRows()[0]!.map(Number) as [number, number];
    const found = await textRows;
    const batches = found === null ? null : textBatches(found);
    const texts: (string | null)[] = batches === null && size <= LONGEST_SIZED ? new Array(size) : [];
    const counts = new Int32Array(size);
    const starts = new Int32Array(size + 1);
    const rows = new Int32Array(positionCount);
    // Each value's count, first position and text; a repeated value's further positions follow.
    const result = await values;
    valuesIn?.();
    let at = 0;
    // Held while its values are read, as rowCursor holds its chunk.
    const held: { chunk: DuckDBDataChunk | null } = { chunk: null };
    for (let c = 0; c < result.chunkCount; c++) {
      const chunk = result.getChunk(c);
      held.chunk = chunk;
      const length = chunk.rowCount;
      const ns = integers(chunk.getColumnVector(0), length);
      const firsts = integers(chunk.getColumnVector(1), length);
      const third = chunk.getColumnVector(2);
      const lengths = batches === null ? null : integers(third, length);
      for (let i = 0; i < length; i++, at++) {
        const n = ns[i]!;
        counts[at] = n;
        starts[at + 1] = starts[at]! + Math.min(n, OCCURRENCE_LIMIT);
        // The values come in the order they were stored in, which is the order of first positions:
        // were it another, the texts (numbered by that order) would not be theirs.
        if (at > 0 && firsts[i]! <= rows[starts[at - 1]!]!) throw new Error('the values came out of order');
        rows[starts[at]!] = firsts[i]!;
        if (batches === null) {
          const value = third.getItem(i);
          texts[at] = value === null ? null : cellText(read(value));
        } else batches.text(at, lengths![i]!);
      }
      // Now and then the other columns' queries are let through.
      if (c % CHUNKS_BETWEEN_PAUSES === CHUNKS_BETWEEN_PAUSES - 1) await pause();
    }
    held.chunk = null;
    const stream = integerStream(await positions);
    for (let i = 0; i < size; i++) {
      if (counts[i]! < 2) continue;
      const start = starts[i]!;
      const first = rows[start]!;
      stream.read(rows, start, starts[i + 1]! - start);
      if (rows[start] !== first) throw new Error(`the positions of the value first at ${first} are missing`);
    }
    return batches === null
      ? { texts, counts, starts, rows }
      : { kind: 'bytes', values: batches.finish(), counts, starts, rows };
  } finally {
    await dropped;
  }
}

/** Chunks of a column's values read between two pauses, about a tenth of a second's work. */
const CHUNKS_BETWEEN_PAUSES = 128;

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Distinct values of a column that make it worth a start of its own (see summariseColumns). */
const HEAD_START_VALUES = 1_000_000;

/**
 * DuckDB's own estimate of each column's distinct values, from the statistics it keeps of a table
 * (0 where it keeps none, as for a Parquet file): only an order to summarise the columns in.
 */
async function distinctEstimates(connection: DuckDBConnection, rows: Rows): Promise<number[]> {
  const none = rows.headers.map(() => 0);
  if (rows.headers.length === 0) return none;
  try {
    const picks = rows.headers.map((_, c) => `stats(${columnName(c)})`).join(', ');
    const found = (
      await connection.runAndReadAll(`SELECT ${picks} FROM ${rows.relation} LIMIT 1`)
    ).getRows()[0];
    return none.map((_, c) => Number(/Approx Unique: (\d+)/u.exec(String(found?.[c] ?? ''))?.[1] ?? 0));
  } catch {
    return none;
  }
}

// Arrays past this length would not be kept as plain arrays when made at their full length.
const LONGEST_SIZED = 2 ** 25;

/**
 * The texts of a column's values, by value number, from the batches of ColumnSummary.texts, kept as
 * their bytes. A batch is taken from the result only when its texts are asked for, so that each is
 * garbage by the time the next one is read.
 */
function textBatches(result: DuckDBMaterializedResult) {
  const rows = rowCursor(result);
  // The long texts come first, each on its own.
  const long = new Map<number, Uint8Array>();
  let more = rows.next();
  while (more && rows.item(0) === 0) {
    long.set(Number(rows.item(1)), rows.bytes(2));
    more = rows.next();
  }
  let batch: Uint8Array = new Uint8Array(0);
  let batchKey = -1;
  let used = 0;
  const values = new StoredBytesBuilder();
  return {
    /** Value `at`'s text, of `length` bytes (-1: NULL); values are asked for in order. */
    text(at: number, length: number): void {
      if (length < 0) values.addNull();
      else if (length > LONGEST_ENTRY) {
        const bytes = long.get(at)!;
        values.add(bytes, 0, bytes.length);
      } else {
        const key = Math.floor(at / TEXTS_PER_BATCH);
        while (batchKey !== key) {
          if (batchKey >= 0) more = rows.next();
          if (!more) throw new Error(`the texts of batch ${key} are missing`);
          batchKey = Number(rows.item(1));
          batch = rows.bytes(2);
          used = 0;
        }
        if (used + length > batch.length) throw new Error(`the texts of batch ${key} are cut short`);
        values.add(batch, used, used + length);
        used += length;
      }
    },
    finish: () => values.finish(),
  };
}

/** The rows of a result one after another: `next` moves to the next row, false past the last. */
function rowCursor(result: DuckDBMaterializedResult) {
  let chunk = -1;
  let rows = 0;
  let at = -1;
  // The chunk is held while its vectors are read: a long text's vector item points into the
  // chunk's own memory, which goes when the chunk is collected.
  let held: DuckDBDataChunk | null = null;
  let vectors: DuckDBVector[] = [];
  return {
    next(): boolean {
      at++;
      while (at >= rows) {
        if (++chunk >= result.chunkCount) return false;
        const found = result.getChunk(chunk);
        held = found;
        rows = found.rowCount;
        vectors = Array.from({ length: found.columnCount }, (_, c) => found.getColumnVector(c));
        at = 0;
      }
      return true;
    },
    item(column: number): DuckDBValue {
      return held === null ? null : vectors[column]!.getItem(at);
    },
    /** A BLOB's bytes, copied out of the chunk. */
    bytes(column: number): Uint8Array {
      const bytes = held === null ? null : (vectors[column] as DuckDBBlobVector).getItemBytes(at);
      return bytes === null ? new Uint8Array(0) : Uint8Array.from(bytes);
    },
  };
}

/** The items of an integer vector with no NULLs, as 32-bit integers. */
function integers(vector: DuckDBVector, length: number): Int32Array {
  // The driver keeps an INTEGER vector's items in an Int32Array of its own (a copy of DuckDB's),
  // which is taken as it is where it is found: item by item, a column of millions costs seconds.
  const items = (vector as unknown as { items?: unknown }).items;
  if (items instanceof Int32Array && items.length === length) return items;
  const copy = new Int32Array(length);
  for (let i = 0; i < length; i++) copy[i] = Number(vector.getItem(i));
  return copy;
}

/** The first column of a result of integers, read front to back. */
function integerStream(result: DuckDBMaterializedResult) {
  let chunk = 0;
  let items: Int32Array = new Int32Array(0);
  let at = 0;
  return {
    read(into: Int32Array, from: number, count: number): void {
      let done = 0;
      while (done < count) {
        if (at === items.length) {
          if (chunk === result.chunkCount) throw new Error('the positions ended early');
          const found = result.getChunk(chunk++);
          items = integers(found.getColumnVector(0), found.rowCount);
          at = 0;
        }
        const take = Math.min(count - done, items.length - at);
        into.set(items.subarray(at, at + take), from + done);
        at += take;
        done += take;
      }
    },
  };
}

/**
 * The duplicate rows under `foldings`. A text column's foldings go to DuckDB as texts; another
 * column's texts are DuckDB's values turned into texts here, so its foldings go as the positions of
 * those values. Only rows whose value is shared in every column can be duplicates, so the column
 * sharing the fewest rows is looked at first, and when it shares none there is nothing to ask.
 */
async function duplicateRows(
  driver: Driver,
  connection: DuckDBConnection,
  rows: Rows,
  shapes: ColumnShape[],
  stored: StoredTable<SummarisedColumn>,
  foldings: Folding[],
): Promise<DuplicateRows> {
  const none: DuplicateRows = { count: 0, rows: [], firstRows: [] };
  if (stored.columns.length === 0 || stored.rowCount < 2) return none;
  const kinds: ColumnFolding[] = [];
  const values: DuckDBValue[] = [];
  const types: DuckDBType[] = [];
  let fewest = Number.POSITIVE_INFINITY;
  let narrowBy = 0;
  stored.columns.forEach((column, c) => {
    const folding = foldings[c] ?? { from: [], to: [] };
    const byValue = valueFolding(column, folding);
    const shared = sharedRows(column, byValue);
    if (shared < fewest) {
      fewest = shared;
      narrowBy = c;
    }
    if (folding.from.length === 0) {
      kinds.push({ kind: 'none' });
      return;
    }
    if (shapes[c]!.delivery === 'text') {
      const pairs = foldedTo(folding);
      kinds.push({ kind: 'texts' });
      values.push(driver.listValue([...pairs.keys()]), driver.listValue([...pairs.values()]));
      types.push(driver.LIST(driver.VARCHAR), driver.LIST(driver.VARCHAR));
      return;
    }
    const pairs = valuePairs(column, byValue);
    kinds.push({ kind: 'positions' });
    values.push(
      driver.listValue([...pairs.keys()].map(BigInt)),
      driver.listValue([...pairs.values()].map((to) => (to === null ? null : BigInt(to)))),
    );
    types.push(driver.LIST(driver.BIGINT), driver.LIST(driver.BIGINT));
  });
  if (fewest === 0) return none;
  const sql = duplicateRowsSql(
    DUCKDB,
    rows.relation,
    {
      foldings: kinds,
      signedZero: shapes.map((shape) => shape.signedZero),
      narrowBy: fewest <= stored.rowCount / 2 ? narrowBy : null,
    },
    stored.rowCount,
  );
  const reader = await connection.runAndReadAll(sql, values, types);
  const found = reader.getRows();
  return {
    count: found.length === 0 ? 0 : Number(found[0]![0]),
    rows: found.map((row) => Number(row[1])),
    firstRows: found.map((row) => Number(row[2])),
  };
}

/** A folding as stored values: each value folded, by its number, with the number of the value it counts as (-1: blank). */
interface ValueFolding {
  from: Int32Array;
  to: Int32Array;
}

/**
 * A folding by the values' numbers: as the folding gives them, or else looked up by text. Of
 * values that share a text, the first stands for the rest; where no value holds the text folded
 * to, the first value folded to it stands in.
 */
function valueFolding(column: SummarisedColumn, folding: Folding): ValueFolding {
  if (folding.values) return folding.values;
  if (folding.from.length === 0) return { from: new Int32Array(0), to: new Int32Array(0) };
  const { texts } = stringColumn(column);
  const to = foldedTo(folding);
  const standing = new Set<string>();
  for (const target of to.values()) if (target !== null) standing.add(target);
  const numbers = new Map<string, number[]>();
  texts.forEach((text, i) => {
    if (text === null || (!to.has(text) && !standing.has(text))) return;
    const list = numbers.get(text);
    if (list) list.push(i);
    else numbers.set(text, [i]);
  });
  const from: number[] = [];
  const into: number[] = [];
  const standIns = new Map<string, number>();
  for (const [text, list] of numbers) {
    const target = to.has(text) ? to.get(text)! : text;
    let first = -1;
    if (target !== null) {
      first = numbers.get(target)?.[0] ?? standIns.get(target) ?? list[0]!;
      standIns.set(target, first);
    }
    for (const i of list) {
      if (i === first) continue;
      from.push(i);
      into.push(first);
    }
  }
  return { from: Int32Array.from(from), to: Int32Array.from(into) };
}

/** How many rows hold a value of the column that another row holds too, once folded. */
function sharedRows(column: SummarisedColumn, folding: ValueFolding): number {
  const { counts } = column;
  let shared = 0;
  for (let i = 0; i < counts.length; i++) if (counts[i]! > 1) shared += counts[i]!;
  if (folding.from.length === 0) return shared;
  // Only the values folded, those they are folded to, and NULL, which blanks join, change groups.
  const groupOf = new Map<number, number>();
  folding.to.forEach((to) => {
    if (to >= 0) groupOf.set(to, to);
  });
  folding.from.forEach((from, k) => {
    groupOf.set(from, folding.to[k]!);
  });
  const blank = isByteColumn(column) ? column.values.nullAt : column.texts.indexOf(null);
  if (blank >= 0) groupOf.set(blank, -1);
  const sums = new Map<number, number>();
  for (const [value, group] of groupOf) {
    const count = counts[value]!;
    if (count > 1) shared -= count;
    sums.set(group, (sums.get(group) ?? 0) + count);
  }
  for (const sum of sums.values()) if (sum > 1) shared += sum;
  return shared;
}

/**
 * A folding of values as positions: each value folded, by its first position, with the first
 * position of the value it counts as (null: blank).
 */
function valuePairs(column: SummarisedColumn, folding: ValueFolding): Map<number, number | null> {
  const firstOf = (value: number) => column.rows[column.starts[value]!]!;
  const pairs = new Map<number, number | null>();
  folding.from.forEach((from, k) => {
    const to = folding.to[k]!;
    pairs.set(firstOf(from), to < 0 ? null : firstOf(to));
  });
  return pairs;
}

function foldedTo(folding: Folding): Map<string, string | null> {
  return new Map(folding.from.map((from, i) => [from, folding.to[i] ?? null]));
}

// DuckDB's first lines say what is wrong; the excerpt of SQL it adds is mostly ours.
function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message || error.name : String(error);
  return message.split(/\n\s*\nLINE \d+:/u)[0]!.trim();
}
