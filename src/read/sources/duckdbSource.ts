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
  DuckDBConnection,
  DuckDBDataChunk,
  DuckDBInstance,
  DuckDBListVector,
  DuckDBType,
  DuckDBValue,
  DuckDBVector,
} from '@duckdb/node-api';
import { IntakeError } from '../../table/intakeError.ts';
import type {
  Folding,
  StoredColumn,
  StoredDuplicates,
  StoredTable,
  SummarySource,
} from '../../table/storedTable.ts';
import { cellText } from '../typedCells.ts';
import { type DuckdbReader, duckdbReader } from './duckdbValues.ts';
import {
  type ColumnFolding,
  type ColumnShape,
  columnName,
  columnSummarySql,
  DUCKDB,
  duplicateRowsSql,
  ENTRIES_PER_ROW,
  entrySlots,
  quoteIdentifier,
  quoteLiteral,
  readEntries,
} from './summarySql.ts';

type Driver = typeof import('@duckdb/node-api');

/** What to profile in a DuckDB database: a table (`name` or `schema.name`) or a query's rows. */
export type DuckdbTarget = { table: string } | { query: string };

/** Columns summarised at once, each on a connection of its own. */
const PARALLEL_COLUMNS = 6;
/** Where rows that need storing once are stored: the in-memory database every connection shares. */
const STORED_ROWS = 'memory.main.rowlens_rows';

/**
 * Opens the DuckDB database at `path` read-only (attached with READ_ONLY to an in-memory database,
 * where a query's rows can be stored), over `target`. A missing table or a failing query is refused
 * with an IntakeError; without a target the refusal names the database's tables.
 */
export async function openDuckdbSource(
  path: string,
  shownName: string,
  target: DuckdbTarget | null,
): Promise<SummarySource> {
  const driver = await loadDriver();
  const session = await startSession(driver);
  try {
    // Named as DuckDB names a database it attaches, after the file, for queries that name it.
    const stem = shownName.replace(/\.[^.]*$/u, '');
    const alias = ['memory', 'system', 'temp', ''].includes(stem.toLowerCase()) ? 'source' : stem;
    await refused(
      () => session.main.run(`ATTACH ${quoteLiteral(path)} AS ${quoteIdentifier(alias)} (READ_ONLY)`),
      `Cannot open ${shownName} as a DuckDB database`,
    );
    await session.main.run(`USE ${quoteIdentifier(alias)}`);
    const rows = await rowsOf(session, alias, shownName, target);
    return duckdbSource(driver, session, rows);
  } catch (error) {
    session.close();
    throw error;
  }
}

/** Opens a Parquet file through an in-memory DuckDB database. */
export async function openParquetSource(path: string, shownName: string): Promise<SummarySource> {
  const driver = await loadDriver();
  const session = await startSession(driver);
  try {
    // DuckDB reads a path with * or ? in it as a pattern over several files.
    const file = quoteLiteral(path);
    const names = await session.columns(`read_parquet(${file})`, `Cannot read ${shownName} as Parquet`);
    // The file's own numbering clashes with a column of that name; the rows are then stored once.
    const rows = names.some((name) => name.toLowerCase() === 'file_row_number')
      ? await session.store(`SELECT * FROM read_parquet(${file})`, shownName)
      : await session.numbered(`read_parquet(${file}, file_row_number = true)`, 'file_row_number', shownName);
    return duckdbSource(driver, session, rows);
  } catch (error) {
    session.close();
    throw error;
  }
}

async function loadDriver(): Promise<Driver> {
  try {
    return await import('@duckdb/node-api');
  } catch {
    throw new IntakeError(
      'Reading DuckDB databases and Parquet files with DuckDB needs the @duckdb/node-api package: npm install @duckdb/node-api',
    );
  }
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
  rowCount: number;
}

interface Session {
  instance: DuckDBInstance;
  main: DuckDBConnection;
  /** The names and types of a FROM item's columns. */
  describe(from: string, failure: string): Promise<{ names: string[]; types: DuckDBType[] }>;
  columns(from: string, failure: string): Promise<string[]>;
  /** A FROM item whose rows `order` numbers from 0, in that order. */
  numbered(from: string, order: string, name: string): Promise<Rows>;
  /** A query's rows stored once, numbered in the order the query gave them. */
  store(query: string, name: string): Promise<Rows>;
  close(): void;
}

async function startSession(driver: Driver): Promise<Session> {
  const instance = await refused(
    // Nothing is fetched from the network: the extensions DuckDB needs here are built in.
    () => driver.DuckDBInstance.create(':memory:', { autoinstall_known_extensions: 'false' }),
    'Cannot start DuckDB',
  );
  const main = await refused(() => instance.connect(), 'Cannot start DuckDB');
  await main.run('SET preserve_insertion_order = true');
  const describe = async (from: string, failure: string) => {
    const result = await refused(() => main.run(`SELECT * FROM ${from} LIMIT 0`), failure);
    return { names: result.columnNames(), types: result.columnTypes() };
  };
  let closed = false;
  const countOf = async (from: string) => {
    const reader = await main.runAndReadAll(`SELECT count(*) FROM ${from}`);
    return Number(reader.getRows()[0]![0]);
  };
  return {
    instance,
    main,
    describe,
    columns: async (from, failure) => (await describe(from, failure)).names,
    async numbered(from, order, name) {
      const { names, types } = await describe(from, `DuckDB cannot read ${name}`);
      const hidden = order === 'file_row_number' ? names.lastIndexOf('file_row_number') : -1;
      const headers = names.filter((_, i) => i !== hidden);
      const rowCount = await countOf(from);
      const pick = headers.map((header, c) => `, ${quoteIdentifier(header)} AS ${columnName(c)}`).join('');
      return {
        name,
        relation: `(SELECT CAST(${order} AS ${DUCKDB.positionType(rowCount)}) AS pos${pick} FROM ${from})`,
        headers,
        types: types.filter((_, i) => i !== hidden),
        rowCount,
      };
    },
    async store(query, name) {
      // On lines of its own, so that a closing comment cannot swallow what follows it.
      const from = `(\n${query}\n)`;
      const { names, types } = await describe(from, 'DuckDB refused the query');
      const renamed = names.map((_, c) => columnName(c)).join(', ');
      await refused(
        () => main.run(`CREATE OR REPLACE TABLE ${STORED_ROWS} AS SELECT * FROM ${from} AS q(${renamed})`),
        'DuckDB refused the query',
      );
      const rowCount = await countOf(STORED_ROWS);
      const pick = names.map((_, c) => `, ${columnName(c)}`).join('');
      return {
        name,
        relation: `(SELECT CAST(rowid AS ${DUCKDB.positionType(rowCount)}) AS pos${pick} FROM ${STORED_ROWS})`,
        headers: names,
        types,
        rowCount,
      };
    },
    close() {
      if (closed) return;
      closed = true;
      main.closeSync();
      instance.closeSync();
    },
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

async function duckdbSource(driver: Driver, session: Session, rows: Rows): Promise<SummarySource> {
  const ids = driver.DuckDBTypeId;
  const shapes: ColumnShape[] = rows.types.map((type) => ({
    delivery: type.typeId === ids.VARCHAR ? 'text' : 'value',
    signedZero: type.typeId === ids.FLOAT || type.typeId === ids.DOUBLE,
  }));
  const readers = rows.types.map((type) => duckdbReader(type, ids));
  let summary: Promise<StoredTable> | null = null;

  const failing = (what: string) => (error: unknown) => {
    if (error instanceof IntakeError) throw error;
    throw new IntakeError(`DuckDB could not ${what} of ${rows.name}: ${messageOf(error)}`);
  };

  async function summariseColumns(): Promise<StoredTable> {
    const columns: StoredColumn[] = new Array(rows.headers.length);
    let next = 0;
    const work = async () => {
      const connection = await session.instance.connect();
      try {
        for (let c = next++; c < rows.headers.length; c = next++) {
          const sql = columnSummarySql(DUCKDB, rows.relation, c, shapes[c]!, rows.rowCount);
          columns[c] = await summariseColumn(connection, sql, readers[c]!);
        }
      } finally {
        connection.closeSync();
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_COLUMNS, rows.headers.length) }, work));
    return { name: rows.name, headers: rows.headers, rowCount: rows.rowCount, columns };
  }

  return {
    summarise() {
      summary ??= summariseColumns().catch(failing('summarise the columns'));
      return summary;
    },
    async duplicateRows(foldings) {
      summary ??= summariseColumns().catch(failing('summarise the columns'));
      const stored = await summary;
      return duplicateRows(driver, session.main, rows, shapes, stored, foldings).catch(
        failing('compare the rows'),
      );
    },
    async close() {
      session.close();
    },
  };
}

async function summariseColumn(
  connection: DuckDBConnection,
  sql: string,
  read: DuckdbReader,
): Promise<StoredColumn> {
  // Materialized: its chunks are then read without a round trip each.
  const result = await connection.run(sql);
  const chunks = Array.from({ length: result.chunkCount }, (_, c) => result.getChunk(c));
  const positions = positionRows(chunks);
  let column = sizedColumn(positions.valueRows);
  let filled = 0;
  const add = (text: string | null, count: number, first: number) => {
    column.texts[filled] = text;
    column.counts[filled] = count;
    column.rows[filled++] = count > 1 ? positions.of(first) : [first];
  };
  const slots = entrySlots();
  let batch = -1;
  const flush = () => {
    const start = batch * ENTRIES_PER_ROW;
    for (let slot = 0; slot < ENTRIES_PER_ROW; slot++) {
      const count = slots.counts[slot]!;
      if (count === 0) continue;
      add(slots.texts[slot]!, count, start + slot);
      slots.counts[slot] = 0;
    }
  };
  for (let c = 0; c < positions.chunk; c++) {
    const chunk = chunks[c]!;
    const rows = c === positions.chunk - 1 && positions.row > 0 ? positions.row : chunk.rowCount;
    const part = chunk.getColumnVector(0);
    const batches = chunk.getColumnVector(1);
    const entries = chunk.getColumnVector(2);
    const values = chunk.getColumnVector(3);
    const counts = chunk.getColumnVector(4);
    const firsts = chunk.getColumnVector(5);
    for (let i = 0; i < rows; i++) {
      if (part.getItem(i) === 0) {
        // A batch's values go out once all of its rows are in, in order of first position.
        const next = Number(batches.getItem(i));
        if (next !== batch) {
          if (batch >= 0) flush();
          else column = sizedColumn(Number(counts.getItem(i)));
          batch = next;
        }
        readEntries(entries.getItem(i) as string, batch, slots);
        continue;
      }
      const value = values.getItem(i);
      add(
        value === null ? null : cellText(read(value)),
        Number(counts.getItem(i)),
        Number(firsts.getItem(i)),
      );
    }
  }
  if (batch >= 0) flush();
  return column;
}

/**
 * The positions of the repeated values (part 2 of the summary, after the values), taken in order
 * of first position as the values come.
 */
function positionRows(chunks: DuckDBDataChunk[]): {
  /** Where part 2 starts: the chunk after the last one holding values, and the row in it. */
  chunk: number;
  row: number;
  valueRows: number;
  of: (first: number) => number[];
} {
  const parts = (c: number) => chunks[c]!.getColumnVector(0);
  const lastPart = (c: number) => parts(c).getItem(chunks[c]!.rowCount - 1);
  // Parts come in order: the first chunk whose last row is of part 2 holds its start.
  let low = 0;
  let high = chunks.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (lastPart(middle) === 2) high = middle;
    else low = middle + 1;
  }
  let chunk = low;
  let row = 0;
  let valueRows = 0;
  for (let c = 0; c < low; c++) valueRows += chunks[c]!.rowCount;
  if (low < chunks.length) {
    const part = parts(low);
    while (part.getItem(row) !== 2) row++;
    valueRows += row;
    // The chunk that holds the start is read up to it, for the values before it.
    chunk = row > 0 ? low + 1 : low;
  }
  let at = low;
  let index = row;
  // The vectors of the chunk being read, made once: each holds all of the chunk's lists.
  let vectors: { firsts: DuckDBVector; lists: DuckDBListVector; rows: number } | null = null;
  return {
    chunk,
    row,
    valueRows,
    of(first) {
      while (vectors === null || index >= vectors.rows) {
        if (vectors !== null) {
          at++;
          index = 0;
        }
        const found = chunks[at]!;
        vectors = {
          firsts: found.getColumnVector(5),
          lists: found.getColumnVector(6) as DuckDBListVector,
          rows: found.rowCount,
        };
      }
      if (Number(vectors.firsts.getItem(index)) !== first) {
        throw new Error(`the positions of the value first at ${first} are missing`);
      }
      return positionList(vectors.lists, index++);
    },
  };
}

// Arrays past this length would not be kept as plain arrays when made at their full length.
const LONGEST_SIZED = 2 ** 25;

function sizedColumn(size: number): StoredColumn {
  const length = size <= LONGEST_SIZED ? size : 0;
  return { texts: new Array(length), counts: new Array(length), rows: new Array(length) };
}

function positionList(vector: DuckDBListVector, row: number): number[] {
  const offset = vector.getEntryOffset(row);
  const length = vector.getEntryLength(row);
  const items: DuckDBVector = vector.childVector;
  const list = new Array<number>(length);
  for (let j = 0; j < length; j++) list[j] = Number(items.getItem(offset + j));
  return list;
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
  stored: StoredTable,
  foldings: Folding[],
): Promise<StoredDuplicates> {
  const none: StoredDuplicates = { count: 0, rows: [], firstRows: [] };
  if (stored.columns.length === 0 || stored.rowCount < 2) return none;
  const kinds: ColumnFolding[] = [];
  const values: DuckDBValue[] = [];
  const types: DuckDBType[] = [];
  let fewest = Number.POSITIVE_INFINITY;
  let narrowBy = 0;
  stored.columns.forEach((column, c) => {
    const folding = foldings[c] ?? { from: [], to: [] };
    const shared = sharedRows(column, folding);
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
    const pairs = valuePairs(column, folding);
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

/** How many rows hold a value of the column that another row holds too, once folded. */
function sharedRows(column: StoredColumn, folding: Folding): number {
  let shared = 0;
  if (folding.from.length === 0) {
    for (const count of column.counts) if (count > 1) shared += count;
    return shared;
  }
  const to = foldedTo(folding);
  const kinds = new Map<string | null, number>();
  column.texts.forEach((text, i) => {
    const kind = text === null ? null : to.has(text) ? to.get(text)! : text;
    kinds.set(kind, (kinds.get(kind) ?? 0) + column.counts[i]!);
  });
  for (const count of kinds.values()) if (count > 1) shared += count;
  return shared;
}

/**
 * A folding of texts as positions: each value whose text is folded, by its first position, with the
 * first position of the value it counts as (null: blank). Of values that share a text, the first
 * stands for the rest.
 */
function valuePairs(column: StoredColumn, folding: Folding): Map<number, number | null> {
  const to = foldedTo(folding);
  const standing = new Set<string>();
  for (const target of to.values()) if (target !== null) standing.add(target);
  const positions = new Map<string, number[]>();
  column.texts.forEach((text, i) => {
    if (text === null || (!to.has(text) && !standing.has(text))) return;
    const list = positions.get(text) ?? [];
    list.push(column.rows[i]![0]!);
    positions.set(text, list);
  });
  const pairs = new Map<number, number | null>();
  // Where no value holds the text folded to, the first value folded to it stands in.
  const standIns = new Map<string, number>();
  for (const [text, list] of positions) {
    const target = to.has(text) ? to.get(text)! : text;
    let first: number | null = null;
    if (target !== null) {
      first = positions.get(target)?.[0] ?? standIns.get(target) ?? list[0]!;
      standIns.set(target, first);
    }
    for (const position of list) if (position !== first) pairs.set(position, first);
  }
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
