// A ClickHouse table or query, summarised by the server over its HTTP interface: only each column's
// distinct values, their counts and first positions reach Rowlens, never the rows. Every statement
// is sent read-only, so the server refuses anything that would write.
import { grown } from '../../table/grown.ts';
import { IntakeError } from '../../table/intakeError.ts';
import { reorderedBytes, StoredBytesBuilder } from '../../table/storedBytes.ts';
import {
  type Folding,
  OCCURRENCE_LIMIT,
  ROWS_KEPT,
  type StoredByteColumn,
  type StoredTable,
  type SummarisedColumn,
  type SummarySource,
  stringColumn,
} from '../../table/storedTable.ts';
import type { DuplicateRows } from '../../table/tableColumns.ts';
import { isUtf8 } from '../../table/utf8Validity.ts';
import { cellText } from '../typedCells.ts';
import {
  type ClickhouseClient,
  ClickhouseError,
  clickhouseClient,
  type ExternalTable,
  type StopSignal,
} from './clickhouseClient.ts';
import {
  classTable,
  columnOffsetsSql,
  columnSummarySql,
  duplicateRowsSql,
  foldTable,
  leftOutSql,
  orderValue,
  quoteName,
  quoteText,
  type RowSource,
  rowCountSql,
  type SourceColumn,
  singleStatement,
} from './clickhouseSql.ts';
import { type ClickhouseEndpoint, parseClickhouseUrl } from './clickhouseUrl.ts';
import { columnReading } from './clickhouseValues.ts';
import { inFirstOrder } from './firstOrder.ts';
import { maskSecrets, maskUrl } from './maskUrl.ts';
import { serverFolding, typedColumn } from './serverTexts.ts';

/** What to profile: a table ordered by a unique column, or the rows of a query in its own order. */
export type ClickhouseTarget = { table: string; orderBy: string | null } | { query: string };

/** Columns summarised at once, each a statement of its own. */
const PARALLEL_COLUMNS = 4;

/**
 * Opens the server a clickhouse:// URL names (the password in it, or `password`, which the command
 * line takes from CLICKHOUSE_PASSWORD) over `target`. A connection or statement that fails, a
 * table without an order, and a query of several statements are refused with an IntakeError that
 * never shows the password.
 */
export async function openClickhouseSource(
  url: string,
  target: ClickhouseTarget,
  password: string | null = null,
  signal?: StopSignal,
): Promise<SummarySource<SummarisedColumn>> {
  const shown = maskUrl(url);
  const endpoint = parseClickhouseUrl(url);
  if (endpoint === null) {
    throw new IntakeError(
      `A ClickHouse URL reads clickhouse://USER:PASSWORD@HOST:8123/DATABASE, and ${shown} does not.`,
    );
  }
  const secret = endpoint.password ?? password ?? '';
  const redact = (text: string) => maskSecrets(url, text, [secret]);
  // The server's refusals and failed connections are the user's to read; anything else is ours.
  const refused = (error: unknown): never => {
    if (!(error instanceof ClickhouseError)) throw error;
    if (error.kind === 'connection') {
      throw new IntakeError(`Cannot connect to ${shown}: ${redact(error.message)}`);
    }
    throw new IntakeError(`ClickHouse refused the query: ${redact(error.message)}`);
  };
  const ask = async <T>(run: () => Promise<T>) => {
    try {
      return await run();
    } catch (error) {
      return refused(error);
    }
  };

  const { client, unmerged } = await ask(() => readOnlyClients(endpoint, secret, signal));
  const { rows: source, unique } = await ask(() => rowSource(client, endpoint.database, target));
  const described = await ask(() =>
    client.all(
      `SELECT * FROM ${source.kind === 'table' ? source.table : `(\n${source.query}\n)`} LIMIT 0 FORMAT TabSeparatedWithNamesAndTypes`,
    ),
  );
  const names = described[0] ?? [];
  const types = described[1] ?? [];
  const columns: SourceColumn[] = names.map((name, c) => {
    const type = types[c] ?? '';
    const reading = columnReading(type);
    if (reading === null) {
      throw new IntakeError(
        `Column ${name} is of type ${type}, which Rowlens does not read from ClickHouse (it reads texts, enums, integers, floats, decimals, dates, date-times and UUIDs).`,
      );
    }
    return { name: quoteName(name ?? ''), reading };
  });
  const name = 'table' in target ? target.table : 'query';
  const numbering =
    source.kind === 'table' && 'table' in target && target.orderBy !== null
      ? await ask(() => offsetNumbering(client, source, types[names.indexOf(target.orderBy!)] ?? ''))
      : null;
  const ordered = numbering === null || !('table' in target) ? -1 : names.indexOf(target.orderBy!);
  const order = { numbering, ordered, unique };
  return clickhouseSource(client, unmerged, source, columns, names as string[], name, refused, order);
}

/** Clients whose every statement the server runs read-only. */
export interface ReadOnlyClients {
  client: ClickhouseClient;
  /**
   * The same, also sending distributed_group_by_no_merge=1, so that the shards' groups of a
   * Distributed table come as they are, to be merged by a GROUP BY of ours; null for a user who may
   * change no setting.
   */
  unmerged: ClickhouseClient | null;
}

/**
 * The user's own readonly level decides what may be sent: at 1 no setting may be changed, not even
 * to its own value; at 2 settings may be changed but readonly itself not, and writing is refused all
 * the same; at 0 readonly=1 goes with every statement.
 */
export async function readOnlyClients(
  endpoint: ClickhouseEndpoint,
  password: string,
  signal?: StopSignal,
): Promise<ReadOnlyClients> {
  const probe = await clickhouseClient(endpoint, password, {}, signal);
  const [level] = await probe.all(`SELECT value FROM system.settings WHERE name = 'readonly'`);
  const readonly = level?.[0] ?? '0';
  const settings: Record<string, string> = readonly === '0' ? { readonly: '1' } : {};
  return {
    client: await clickhouseClient(endpoint, password, settings, signal),
    unmerged:
      readonly === '1'
        ? null
        : await clickhouseClient(
            endpoint,
            password,
            { ...settings, distributed_group_by_no_merge: '1' },
            signal,
          ),
  };
}

/**
 * The rows, and the check that the order column's values are unique: it takes as long as grouping
 * a column, so it runs beside the summaries, which wait for it before they are handed over.
 */
async function rowSource(
  client: ClickhouseClient,
  database: string,
  target: ClickhouseTarget,
): Promise<{ rows: RowSource; unique: Promise<void> }> {
  if ('query' in target) {
    const query = singleStatement(target.query);
    if (query === null) {
      throw new IntakeError('--query takes one statement: nothing may follow its ";".');
    }
    return { rows: { kind: 'query', query }, unique: Promise.resolve() };
  }
  const dot = target.table.indexOf('.');
  const [db, table] =
    dot < 0 ? [database, target.table] : [target.table.slice(0, dot), target.table.slice(dot + 1)];
  const found = await client.all(
    `SELECT engine FROM system.tables WHERE database = ${quoteText(db)} AND name = ${quoteText(table)}`,
  );
  if (found.length !== 1) {
    throw new IntakeError(
      `There is no table ${target.table} in ClickHouse database ${db} (names are matched exactly, capitals included).`,
    );
  }
  const quoted = `${quoteName(db)}.${quoteName(table)}`;
  if (target.orderBy === null) {
    throw new IntakeError(
      `ClickHouse keeps no row order across parts and shards, so the rows of ${target.table} need one to be numbered by: ` +
        `give --order-by COLUMN (a column whose values are unique), or profile a query that orders them: --query "SELECT * FROM ${target.table} ORDER BY ..."`,
    );
  }
  const orderBy = quoteName(target.orderBy);
  const columns = await client.all(
    `SELECT count() FROM system.columns WHERE database = ${quoteText(db)} AND table = ${quoteText(table)} AND name = ${quoteText(target.orderBy)}`,
  );
  if (columns[0]?.[0] !== '1') {
    throw new IntakeError(
      `Table ${target.table} has no column ${target.orderBy} to order its rows by (--order-by).`,
    );
  }
  const unique = client.all(`SELECT count(), uniqExact(${orderBy}) FROM ${quoted}`).then(([counts]) => {
    if (counts?.[0] !== counts?.[1]) {
      throw new IntakeError(
        `The values of ${target.orderBy} are not unique in ${target.table}, so they do not order its rows: give --order-by a column whose values are unique.`,
      );
    }
  });
  // Awaited with the summaries; a source that is never summarised lets it go.
  unique.catch(() => {});
  const distributed = found[0]?.[0] === 'Distributed';
  return { rows: { kind: 'table', table: quoted, orderBy, distributed }, unique };
}

/**
 * Rows numbered by their order value's offset from the smallest, where the order column is an
 * integer or a date whose values span less than 2^31: then each shard can group its own rows, a
 * value's first rows being its smallest offsets. Without gaps the offset is the position; with
 * gaps, the position is the offset's rank among all of them (`sorted`).
 */
interface OffsetNumbering {
  offset: string;
  /** The smallest order value, whose offset is 0. */
  first: bigint;
  sorted: Int32Array | null;
  /** Rows in all, those blank in every cell included: positions are below it. */
  span: number;
}

async function offsetNumbering(
  client: ClickhouseClient,
  source: Extract<RowSource, { kind: 'table' }>,
  type: string,
): Promise<OffsetNumbering | null> {
  const value = orderValue(source.orderBy, type);
  if (value === null) return null;
  const [stats] = await client.all(
    `SELECT count(), toString(min(${value})), toString(max(${value})) FROM ${source.table}`,
  );
  const span = Number(stats?.[0] ?? 0);
  if (span === 0 || stats?.[1] == null || stats[2] == null) return null;
  const range = BigInt(stats[2]) - BigInt(stats[1]);
  if (range >= 2n ** 31n) return null;
  const offset = `toUInt32(${value} - (${stats[1]}))`;
  const first = BigInt(stats[1]);
  if (range === BigInt(span - 1)) return { offset, first, sorted: null, span };
  const sorted = new Int32Array(span);
  let at = 0;
  await client.lines(
    `SELECT ${offset} FROM ${source.table} ORDER BY ${value} FORMAT TabSeparated`,
    (line) => {
      if (at < span) sorted[at] = Number(line);
      at++;
    },
  );
  if (at !== span) throw new ClickhouseError('the order column changed while it was read', 'server');
  return { offset, first, sorted, span };
}

/** How the rows are numbered: by offsets or not, the order column's number, and its check. */
interface RowOrder {
  numbering: OffsetNumbering | null;
  /** The order column, when its values are worked out from the numbering; -1 for none. */
  ordered: number;
  unique: Promise<void>;
}

function clickhouseSource(
  client: ClickhouseClient,
  unmerged: ClickhouseClient | null,
  source: RowSource,
  columns: SourceColumn[],
  headers: string[],
  name: string,
  refused: (error: unknown) => never,
  { numbering, ordered, unique }: RowOrder,
): SummarySource<SummarisedColumn> {
  // Per typed column, the server's texts behind each cell text, to put foldings in the server's terms;
  // of a column whose values never merge, its server texts beside its cell texts, looked up only
  // for the few texts a folding names.
  const serverTexts: (Map<string, string[]> | null)[] = columns.map(() => null);
  const beside: ({ servers: (string | null)[]; cells: (string | null)[] } | null)[] = columns.map(() => null);
  const serverTextsOf = (c: number, folding: Folding): Map<string, string[]> | null => {
    const pair = beside[c];
    if (pair === null || pair === undefined) return serverTexts[c] ?? null;
    const wanted = new Set<string | null>([...folding.from, ...folding.to]);
    const found = new Map<string, string[]>();
    pair.cells.forEach((cell, i) => {
      if (cell !== null && wanted.has(cell)) found.set(cell, [pair.servers[i]!]);
    });
    return found;
  };
  let summary: Promise<StoredTable<SummarisedColumn>> | null = null;

  async function summariseColumn(c: number): Promise<SummarisedColumn> {
    const { read, cells: kind } = columns[c]!.reading;
    // The order column's values are unique, its texts its own digits: the value at each position
    // is known from the numbering, and the server need not be asked.
    if (c === ordered && numbering !== null && kind === 'same' && read !== null)
      return orderColumn(numbering);
    const column = new ColumnRows();
    if (numbering !== null && source.kind === 'table') {
      // Where the user may set it, each shard's groups come unmerged with no more than their first
      // offsets, rather than with all of them as the plain GROUP BY's states hold them.
      const split = unmerged !== null && source.distributed;
      await (split ? unmerged : client).byteLines(
        columnOffsetsSql(source, columns, c, numbering.offset, split),
        (bytes, from, to) => column.addLine(bytes, from, to),
      );
      column.positionsFrom(numbering);
    } else {
      await client.byteLines(columnSummarySql(source, columns, c), (bytes, from, to) =>
        column.addLine(bytes, from, to),
      );
    }
    if (read === null || kind === 'same') return column.finish();
    if (kind === 'distinct') {
      const stored = stringColumn(column.finish());
      const cells = stored.texts.map((text) => (text === null ? null : cellText(read(text))));
      beside[c] = { servers: stored.texts, cells };
      return { ...stored, texts: cells };
    }
    const typed = typedColumn(stringColumn(column.finish()), read);
    serverTexts[c] = typed.serverTexts;
    return typed.column;
  }

  async function summariseAll(): Promise<StoredTable<SummarisedColumn>> {
    const stored: SummarisedColumn[] = new Array(columns.length);
    // The order column last: its values are worked out here, while the server groups the others.
    const order = columns.map((_, c) => c).filter((c) => c !== ordered);
    if (ordered >= 0) order.push(ordered);
    let next = 0;
    const work = async () => {
      for (let k = next++; k < order.length; k = next++) stored[order[k]!] = await summariseColumn(order[k]!);
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_COLUMNS, columns.length) }, work));
    const rowCount =
      columns.length > 0
        ? stored[0]!.counts.reduce((sum, count) => sum + count, 0)
        : Number((await client.all(rowCountSql(source, columns)))[0]?.[0] ?? 0);
    const leftOut = await blankRows();
    await unique;
    return leftOut.length > 0
      ? { name, headers, rowCount, columns: stored, leftOut }
      : { name, headers, rowCount, columns: stored };
  }

  // The positions of the rows blank in every cell, ascending, which the engine numbers around.
  async function blankRows(): Promise<Int32Array> {
    const offsets = numbering !== null && source.kind === 'table';
    const sql = leftOutSql(source, columns, offsets ? numbering.offset : null);
    if (sql === null) return new Int32Array(0);
    const found: number[] = [];
    await client.lines(sql, (line) => found.push(Number(line)));
    const positions = Int32Array.from(found);
    if (offsets && numbering.sorted !== null) {
      for (let i = 0; i < positions.length; i++) positions[i] = rankOf(numbering.sorted, positions[i]!);
    }
    return positions.sort();
  }

  async function duplicateRows(foldings: Folding[]): Promise<DuplicateRows> {
    summary ??= summariseAll().catch(refused);
    const stored = await summary;
    if (columns.length === 0 || stored.rowCount < 2) return { count: 0, rows: [], firstRows: [] };
    const external: ExternalTable[] = [];
    const folded = columns.map((_, c) => {
      const folding = foldings[c] ?? { from: [], to: [] };
      if (folding.from.length === 0 && serverTexts[c] === null) return false;
      const pairs = serverFolding(folding, serverTextsOf(c, folding));
      if (pairs.from.length === 0) return false;
      const members = new Set<string>();
      pairs.from.forEach((from, i) => {
        members.add(from);
        const to = pairs.to[i];
        if (to !== null && to !== undefined) members.add(to);
      });
      external.push(
        { name: classTable(c), structure: 'rowlens_text String', rows: [...members].map((text) => [text]) },
        {
          name: foldTable(c),
          structure: 'rowlens_from String, rowlens_to String',
          rows: pairs.from.map((from, i) => [from, pairs.to[i] ?? '']),
        },
      );
      return true;
    });
    let count = 0;
    const found: [number, number][] = [];
    await client
      .each(
        duplicateRowsSql(source, columns, folded),
        (fields) => {
          const copies = Number(fields[0]);
          count += copies - 1;
          const positions = positionsOf(fields[1] ?? '[]');
          for (let i = 1; i < positions.length; i++) found.push([positions[i]!, positions[0]!]);
          if (found.length > 8 * ROWS_KEPT) keepFirst(found);
        },
        external,
      )
      .catch(refused);
    keepFirst(found);
    return { count, rows: found.map(([row]) => row), firstRows: found.map(([, first]) => first) };
  }

  return {
    summarise() {
      summary ??= summariseAll().catch(refused);
      return summary;
    },
    duplicateRows,
    async close() {},
  };
}

/** The place of `offset` among the sorted offsets of every row: its row's position. */
function rankOf(sorted: Int32Array, offset: number): number {
  let low = 0;
  let high = sorted.length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

// The first ROWS_KEPT duplicates by position.
function keepFirst(found: [number, number][]): void {
  found.sort((a, b) => a[0] - b[0]);
  found.length = Math.min(found.length, ROWS_KEPT);
}

/** "[0,17,20]" as its numbers. */
function positionsOf(text: string): number[] {
  const positions: number[] = [];
  let value = 0;
  for (let i = 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 44 || code === 93) {
      if (i > 1) positions.push(value);
      value = 0;
    } else value = value * 10 + code - 48;
  }
  return positions.slice(0, OCCURRENCE_LIMIT);
}

/**
 * The order column of a table numbered by offsets, where its values are integers: at position p
 * the value whose offset is p's (p itself, without gaps), once each.
 */
function orderColumn({ first, sorted, span }: OffsetNumbering): StoredByteColumn {
  const values = new StoredBytesBuilder();
  const offsetAt = (p: number) => (sorted === null ? p : sorted[p]!);
  const last = first + BigInt(offsetAt(span - 1));
  const safe = BigInt(Number.MIN_SAFE_INTEGER) <= first && last <= BigInt(Number.MAX_SAFE_INTEGER);
  const start = Number(first);
  for (let p = 0; p < span; p++) {
    if (safe) writeInteger(values, start + offsetAt(p));
    else {
      const text = ASCII.encode(String(first + BigInt(offsetAt(p))));
      values.add(text, 0, text.length);
    }
  }
  const counts = new Int32Array(span).fill(1);
  const starts = Int32Array.from({ length: span + 1 }, (_, p) => p);
  return { kind: 'bytes', values: values.finish(), counts, starts, rows: starts.slice(0, span) };
}

const ASCII = new TextEncoder();

/** The digits of a safe integer as a value of its own. */
function writeInteger(values: StoredBytesBuilder, value: number): void {
  values.room(17);
  const { bytes } = values;
  let at = values.used;
  let rest = value;
  if (rest < 0) {
    bytes[at++] = 0x2d;
    rest = -rest;
  }
  let digits = 1;
  for (let power = 10; power <= rest; power *= 10) digits++;
  at += digits;
  const end = at;
  do {
    bytes[--at] = 0x30 + (rest % 10);
    rest = Math.floor(rest / 10);
  } while (rest > 0);
  values.end(end);
}

// What the escapes of a TabSeparated field stand for; any other escaped byte stands for itself.
const UNESCAPED = Uint8Array.from({ length: 256 }, (_, byte) => byte);
for (const [letter, byte] of [
  ['b', 8],
  ['f', 12],
  ['r', 13],
  ['n', 10],
  ['t', 9],
  ['0', 0],
] as const)
  UNESCAPED[letter.charCodeAt(0)] = byte;

const HEX = new TextEncoder().encode('0123456789abcdef');

/** One column's summary rows as they arrive, kept flat, their texts as bytes. */
class ColumnRows {
  private values = new StoredBytesBuilder();
  // The column once put in order of first position.
  private ordered: StoredByteColumn | null = null;
  private counts = new Int32Array(1024);
  private starts = new Int32Array(1025);
  private rows = new Int32Array(1024);
  private size = 0;

  /** A line of the summary: text, count and first positions ("[3,17,20]"), tab-separated. */
  addLine(bytes: Uint8Array, from: number, to: number): void {
    const tab = bytes.indexOf(0x09, from);
    const next = tab < 0 || tab >= to ? -1 : bytes.indexOf(0x09, tab + 1);
    if (next < 0 || next >= to) {
      const line = new TextDecoder().decode(bytes.subarray(from, Math.min(to, from + 800)));
      throw new ClickhouseError(`an answer that is no summary: ${line.slice(0, 200)}`, 'server');
    }
    let count = 0;
    for (let i = tab + 1; i < next; i++) count = count * 10 + bytes[i]! - 48;
    this.addText(bytes, from, tab);
    this.addPositions(count, bytes, next + 1, to);
  }

  /**
   * A field's text: `\N` alone is NULL, escapes read; a field that is not UTF-8 is "0x" and the
   * lower-case hex of its bytes, as binary values are written everywhere, so that two such values
   * never become one text of replacement characters.
   */
  private addText(bytes: Uint8Array, from: number, to: number): void {
    const { values } = this;
    if (to - from === 2 && bytes[from] === 0x5c && bytes[from + 1] === 0x4e) {
      values.addNull();
      return;
    }
    // Room for the hex form, the longest this field can become.
    values.room(2 + 2 * (to - from));
    const out = values.bytes;
    const start = values.used;
    let at = start;
    let high = false;
    for (let i = from; i < to; i++) {
      let byte = bytes[i]!;
      if (byte === 0x5c && i + 1 < to) byte = UNESCAPED[bytes[++i]!]!;
      if (byte >= 0x80) high = true;
      out[at++] = byte;
    }
    if (high && !isUtf8(out, start, at)) {
      // From the last byte back, each written where its two digits go.
      const length = at - start;
      for (let k = length - 1; k >= 0; k--) {
        const byte = out[start + k]!;
        out[start + 2 + 2 * k] = HEX[byte >> 4]!;
        out[start + 3 + 2 * k] = HEX[byte & 15]!;
      }
      out[start] = 0x30;
      out[start + 1] = 0x78;
      at = start + 2 + 2 * length;
    }
    values.end(at);
  }

  /** A value's count and first positions ("[3,17,20]", in bytes[from, to)). */
  private addPositions(count: number, bytes: Uint8Array, from: number, to: number): void {
    const at = this.size++;
    if (at === this.counts.length) {
      this.counts = grown(this.counts, at * 2);
      this.starts = grown(this.starts, at * 2 + 1);
    }
    this.counts[at] = count;
    let end = this.starts[at]!;
    const room = end + Math.min(count, OCCURRENCE_LIMIT);
    if (room > this.rows.length) this.rows = grown(this.rows, Math.max(room, this.rows.length * 2));
    let value = 0;
    for (let i = from + 1; i < to; i++) {
      const code = bytes[i]!;
      if (code === 44 || code === 93) {
        if (i > from + 1 && end < room) this.rows[end++] = value;
        value = 0;
      } else value = value * 10 + code - 48;
    }
    this.starts[at + 1] = end;
  }

  /**
   * Offsets as positions, and the values in order of first position: they came in no order, and
   * no two values share a first position.
   */
  positionsFrom({ sorted, span }: OffsetNumbering): void {
    const { size, starts } = this;
    const rows = this.rows.subarray(0, starts[size]!);
    if (sorted !== null) {
      for (let i = 0; i < rows.length; i++) rows[i] = rankOf(sorted, rows[i]!);
    }
    if (size * 32 >= span) {
      this.ordered = inFirstOrder(this.finish(), span);
      return;
    }
    // Few values: sorted by their first positions.
    const order = new Int32Array(size);
    for (let i = 0; i < size; i++) order[i] = i;
    order.sort((a, b) => rows[starts[a]!]! - rows[starts[b]!]!);
    const counts = new Int32Array(size);
    const ordered = new Int32Array(size + 1);
    const positions = new Int32Array(starts[size]!);
    for (let value = 0; value < size; value++) {
      const i = order[value]!;
      counts[value] = this.counts[i]!;
      let to = ordered[value]!;
      for (let from = starts[i]!, end = starts[i + 1]!; from < end; from++) positions[to++] = rows[from]!;
      ordered[value + 1] = to;
    }
    this.ordered = {
      kind: 'bytes',
      values: reorderedBytes(this.values.finish(), order),
      counts,
      starts: ordered,
      rows: positions,
    };
  }

  finish(): StoredByteColumn {
    if (this.ordered !== null) return this.ordered;
    const { size } = this;
    const starts = this.starts.slice(0, size + 1);
    return {
      kind: 'bytes',
      values: this.values.finish(),
      counts: this.counts.slice(0, size),
      starts,
      rows: this.rows.slice(0, starts[size]!),
    };
  }
}
