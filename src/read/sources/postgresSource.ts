// A table or query in PostgreSQL, summarised by the server: only each column's distinct values, their
// counts and first positions cross the connection. Everything runs in read-only transactions that read
// one snapshot, so the duplicate rows are counted over the same rows as the summaries.
import type { Client, FieldDef } from 'pg';
import { grown } from '../../table/grown.ts';
import { IntakeError } from '../../table/intakeError.ts';
import {
  type Folding,
  OCCURRENCE_LIMIT,
  type StoredColumn,
  type StoredDuplicates,
  type StoredTable,
  type SummarySource,
  storedColumnOf,
} from '../../table/storedTable.ts';
import { cellText } from '../typedCells.ts';
import {
  POSTGRES_OUTPUT,
  type PostgresType,
  serverText,
  type ValueReader,
  valueReader,
} from './postgresValues.ts';
import { columnName, DUPLICATES_NAMED, quoteIdentifier, quoteLiteral, quoteTableName } from './summarySql.ts';

/**
 * What to profile: a table (`name` or `schema.name`), numbered in the order of its primary key or of
 * a unique column, or the rows of a query, in its own order.
 */
export type PostgresTarget = { table: string; orderBy?: string | null } | { query: string };

/** Summary rows fetched at a time, so that a column of millions of distinct values streams in. */
const FETCH_SIZE = 50_000;
/**
 * Connections that summarise columns at once, each numbering the rows for its share of the columns
 * (a query runs once on each), all reading the main transaction's snapshot.
 */
const PARALLEL_SHARES = 4;

/**
 * Connects to the database a postgres:// or postgresql:// URL names (a password in it, or in
 * PGPASSWORD) and opens a read-only transaction over `target`. A connection or query that fails, and
 * a table whose rows have no order, are refused with an IntakeError that never shows the password.
 */
export async function openPostgresSource(url: string, target: PostgresTarget): Promise<SummarySource> {
  const shown = shownUrl(url);
  if (!/^postgres(ql)?:\/\//iu.test(url)) {
    throw new IntakeError(`A database URL starts with postgres:// or postgresql://, and ${shown} does not.`);
  }
  const secrets = new Set(urlPasswords(url));
  const redact = (text: string) => {
    let safe = text;
    for (const secret of secrets) if (secret !== '') safe = safe.replaceAll(secret, '***');
    return safe;
  };

  const { Client } = await import('pg');
  const connect = async (): Promise<Session> => {
    let client: Client;
    try {
      client = new Client({
        connectionString: url,
        fallback_application_name: 'rowlens',
        connectionTimeoutMillis: 30_000,
        // Every value arrives as the server's text, read by our own rules (postgresValues.ts).
        types: { getTypeParser: () => rawText },
      } as ConstructorParameters<typeof Client>[0]);
    } catch (error) {
      throw new IntakeError(`Cannot connect to ${shown}: ${redact(messageOf(error))}`);
    }
    // The password may come from PGPASSWORD or a password file rather than the URL.
    const password = (client as unknown as { password?: unknown }).password;
    if (typeof password === 'string') secrets.add(password);
    // A connection that breaks between queries reports here; the next query then fails and says why.
    client.on('error', () => {});
    try {
      await client.connect();
    } catch (error) {
      throw new IntakeError(`Cannot connect to ${shown}: ${redact(messageOf(error))}`);
    }
    const query = async (text: string, values?: unknown[]) => {
      try {
        return await client.query<unknown[]>({ text, values, rowMode: 'array' });
      } catch (error) {
        throw new IntakeError(`PostgreSQL refused the query: ${redact(messageOf(error))}`);
      }
    };
    return {
      run: async <Row extends unknown[]>(text: string, values?: unknown[]) =>
        (await query(text, values)).rows as Row[],
      fields: async (text: string) => (await query(text)).fields,
      end: () => client.end().catch(() => {}),
    };
  };

  const settings = Object.entries({
    ...POSTGRES_OUTPUT,
    // The summaries are read to the end: plan for all their rows, not the first few.
    cursor_tuple_fraction: '1',
    // The rows of a query are numbered in the order it returns them, so every run of it must return
    // them alike: no scan joining another one midway, no parallel workers interleaving rows.
    ...('query' in target ? { synchronize_seqscans: 'off', max_parallel_workers_per_gather: '0' } : {}),
  }).map(([name, value]) => `SET LOCAL ${name} = ${quoteLiteral(value)}`);
  const begin = async (session: Session, snapshot: string | null) => {
    await session.run('SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY');
    await session.run('BEGIN TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
    if (snapshot !== null) await session.run(`SET TRANSACTION SNAPSHOT ${quoteLiteral(snapshot)}`);
    await session.run(settings.join('; '));
  };

  const main = await connect();
  try {
    await begin(main, null);
    const snapshot = await exportedSnapshot(main, () => begin(main, null));
    // A helper that cannot connect or take the snapshot leaves its columns to the main connection.
    const helper = async (): Promise<Session | null> => {
      if (snapshot === null) return null;
      const session = await connect().catch(() => null);
      if (session === null) return null;
      try {
        await begin(session, snapshot);
        return session;
      } catch {
        await session.end();
        return null;
      }
    };
    const numbered =
      'table' in target
        ? await tableRows(main.run, target.table, target.orderBy ?? null)
        : queryRows(target.query);
    const fields = await main.fields(`SELECT * FROM ${numbered.source} AS t LIMIT 0`);
    const types = await columnTypes(main.run, fields);
    return postgresSource(main, helper, numbered, fields, types);
  } catch (error) {
    await main.end();
    throw error;
  }
}

/** One connection, each failure of its queries an IntakeError with the password masked. */
interface Session {
  run: Run;
  fields(text: string): Promise<FieldDef[]>;
  end(): Promise<void>;
}

// The main transaction's snapshot, for other connections to read the very same rows; null where the
// server will not share it (a failed export ends the transaction, so it is begun again).
async function exportedSnapshot(session: Session, begin: () => Promise<void>): Promise<string | null> {
  try {
    const [row] = await session.run<[string]>('SELECT pg_export_snapshot()');
    return row?.[0] ?? null;
  } catch {
    await session.run('ROLLBACK');
    await begin();
    return null;
  }
}

type Run = <Row extends unknown[]>(text: string, values?: unknown[]) => Promise<Row[]>;

/** The rows to profile, numbered from 0 in their order as `pos`, then every column of the source. */
interface Numbered {
  name: string;
  /** A FROM item of the source's rows, without the numbers. */
  source: string;
  /** Its rows with the number first: `SELECT number, t.* ...`. */
  rows: string;
}

async function tableRows(run: Run, table: string, orderBy: string | null): Promise<Numbered> {
  const quoted = quoteTableName(table);
  const [found] = await run<[string | null]>('SELECT to_regclass($1)::oid::text', [quoted]);
  if (found?.[0] === null || found?.[0] === undefined) {
    throw new IntakeError(
      `There is no table ${table} in the database (names are matched exactly, capitals included).`,
    );
  }
  if (orderBy !== null) return orderedRows(run, table, quoted, orderBy);
  const key = await run<[string]>(
    `SELECT a.attname FROM pg_index i
       CROSS JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, n)
       JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum
     WHERE i.indrelid = $1::oid AND i.indisprimary ORDER BY k.n`,
    [found[0]],
  );
  if (key.length === 0) {
    // As a shell would take it: a name PostgreSQL folds to itself needs no quotes.
    const plain = /^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?$/u.test(table);
    const query = plain ? `"SELECT * FROM ${table} ORDER BY ..."` : `'SELECT * FROM ${quoted} ORDER BY ...'`;
    throw new IntakeError(
      `Table ${table} has no primary key, so its rows have no order to number them by. ` +
        `Give --order-by COLUMN (a column whose values are unique), or profile a query that orders them: --query ${query}`,
    );
  }
  const order = key.map(([column]) => quoteIdentifier(column)).join(', ');
  return {
    name: table,
    source: quoted,
    rows: `SELECT row_number() OVER (ORDER BY ${order}) - 1, t.* FROM ${quoted} AS t`,
  };
}

// The rows in the ascending order of a column the user names, which must tell every row apart.
async function orderedRows(run: Run, table: string, quoted: string, column: string): Promise<Numbered> {
  const order = quoteIdentifier(column);
  const [found] = await run<[string]>(
    `SELECT count(*) FROM pg_attribute WHERE attrelid = $1::regclass AND attname = $2 AND attnum > 0 AND NOT attisdropped`,
    [quoted, column],
  );
  if (found?.[0] !== '1') {
    throw new IntakeError(`Table ${table} has no column ${column} to order its rows by (--order-by).`);
  }
  const [counts] = await run<[string]>(`SELECT (count(*) = count(DISTINCT ${order}))::text FROM ${quoted}`);
  if (counts?.[0] !== 'true') {
    throw new IntakeError(
      `The values of ${column} are not unique in ${table} (or some are NULL), so they do not order its rows: give --order-by a column whose values are unique.`,
    );
  }
  return {
    name: table,
    source: quoted,
    rows: `SELECT row_number() OVER (ORDER BY ${order}) - 1, t.* FROM ${quoted} AS t`,
  };
}

/**
 * A query's rows are numbered in the order it returns them, which PostgreSQL makes definite only
 * by the query's ORDER BY: a window with no order of its own numbers the rows as they arrive.
 */
function queryRows(query: string): Numbered {
  // The query on lines of its own, so that a closing comment cannot swallow what follows it.
  const source = `(\n${query.replace(/[\s;]+$/u, '')}\n)`;
  return { name: 'query', source, rows: `SELECT row_number() OVER () - 1, q.* FROM ${source} AS q` };
}

async function columnTypes(run: Run, fields: FieldDef[]): Promise<PostgresType[]> {
  const rows = await run<[string, string, string, string | null, string | null]>(
    `SELECT t.oid::text, t.typname, t.typcategory, e.typname, e.typcategory
       FROM pg_type t LEFT JOIN pg_type e ON e.oid = t.typelem AND t.typcategory = 'A'
      WHERE t.oid = ANY($1::oid[])`,
    [fields.map((field) => field.dataTypeID)],
  );
  const types = new Map<number, PostgresType>();
  for (const [oid, name, category, elementName, elementCategory] of rows) {
    const element =
      elementName === null ? null : { name: elementName, category: elementCategory ?? '', element: null };
    types.set(Number(oid), { name, category, element });
  }
  const unknown: PostgresType = { name: 'text', category: 'S', element: null };
  return fields.map((field) => types.get(field.dataTypeID) ?? unknown);
}

function postgresSource(
  main: Session,
  helper: () => Promise<Session | null>,
  numbered: Numbered,
  fields: FieldDef[],
  types: PostgresType[],
): SummarySource {
  const columnNames = fields.map((_, c) => columnName(c));
  const readers = types.map(valueReader);
  // Each cell as the server writes it, compared bytewise whatever the collation says.
  const texts = types.map((type, c) => `${serverText(`n.${columnNames[c]}`, type)} COLLATE "C"`);
  const rowsAs = (materialized: string) =>
    `WITH numbered (pos, ${columnNames.join(', ')}) AS ${materialized}(${numbered.rows})`;
  // Per typed column, the server's texts behind each cell text, to put foldings in the server's terms.
  const serverTexts: (Map<string, string[]> | null)[] = readers.map(() => null);
  let summary: StoredTable | null = null;

  // The columns of one share of them, through a cursor on `session`.
  async function summariseShare(session: Session, share: number[], into: ColumnRows[]) {
    // Grouped by the server's text, which tells 1.0 from 1.00 and 0 from -0 where the types' own
    // equality does not.
    const branches = share.map(
      (c) =>
        `(SELECT ${c}, ${texts[c]}, count(*), min(pos),
            CASE WHEN count(*) > 1 THEN (array_agg(pos ORDER BY pos))[1:${OCCURRENCE_LIMIT}] END
          FROM numbered n GROUP BY 2 ORDER BY 4)`,
    );
    // Materialized: the rows are numbered once for all the columns of the share.
    await session.run(
      `DECLARE rowlens_summary NO SCROLL CURSOR FOR ${rowsAs('MATERIALIZED ')} ${branches.join(' UNION ALL ')}`,
    );
    for (;;) {
      const rows = await session.run<[string, string | null, string, string, string | null]>(
        `FETCH FORWARD ${FETCH_SIZE} FROM rowlens_summary`,
      );
      for (const [c, text, count, first, positions] of rows) {
        into[Number(c)]!.add(text, Number(count), Number(first), positions);
      }
      if (rows.length < FETCH_SIZE) break;
    }
    await session.run('CLOSE rowlens_summary');
  }

  async function summarise(): Promise<StoredTable> {
    if (summary !== null) return summary;
    const columns = fields.map(() => new ColumnRows());
    if (fields.length > 0) {
      // Column c in share c mod n: the main connection takes the first share, helpers the others,
      // and the main connection also those of helpers that could not start.
      const count = Math.min(PARALLEL_SHARES, fields.length);
      const shares = Array.from({ length: count }, (_, i) =>
        fields.flatMap((_, c) => (c % count === i ? [c] : [])),
      );
      const helpers = await Promise.all(shares.slice(1).map(() => helper()));
      try {
        const mine = [
          ...shares[0]!,
          ...shares.slice(1).flatMap((share, i) => (helpers[i] === null ? share : [])),
        ];
        await Promise.all([
          summariseShare(main, mine, columns),
          ...shares.slice(1).flatMap((share, i) => {
            const session = helpers[i];
            return session ? [summariseShare(session, share, columns)] : [];
          }),
        ]);
      } finally {
        await Promise.all(helpers.map((session) => session?.end()));
      }
    }
    const stored = columns.map((column, c) => {
      const ordered = column.finish();
      const { read, readsText } = readers[c]!;
      if (readsText) return ordered;
      const typed = typedColumn(ordered, read);
      serverTexts[c] = typed.serverTexts;
      return typed.column;
    });
    const rowCount =
      fields.length > 0
        ? stored[0]!.counts.reduce((sum, count) => sum + count, 0)
        : Number((await main.run<[string]>(`SELECT count(*) FROM ${numbered.source} AS t`))[0]![0]);
    summary = { name: numbered.name, headers: fields.map((field) => field.name), rowCount, columns: stored };
    return summary;
  }

  async function duplicateRows(foldings: Folding[]): Promise<StoredDuplicates> {
    if (fields.length === 0) return { count: 0, rows: [], firstRows: [] };
    await summarise();
    const values: (string | null)[][] = [];
    const joins: string[] = [];
    const keys = columnNames.map((_, c) => {
      const pairs = serverFolding(foldings[c] ?? { from: [], to: [] }, serverTexts[c] ?? null);
      const text = texts[c]!;
      if (pairs.from.length === 0) return text;
      values.push(pairs.from, pairs.to);
      const [from, to] = [values.length - 1, values.length];
      joins.push(`LEFT JOIN unnest($${from}::text[], $${to}::text[]) AS f${c}(a, b) ON f${c}.a = ${text}`);
      return `(CASE WHEN f${c}.a IS NULL THEN ${text} ELSE f${c}.b END) COLLATE "C"`;
    });
    // GROUP BY holds NULLs equal, so a NULL and a blank folded to NULL are one value. Of a group, the
    // first copy is the first row and the rest are its duplicates; no group can name more than the
    // first DUPLICATES_NAMED of them all.
    const rows = await main.run<[string, string, string]>(
      `${rowsAs('')},
       keyed AS (SELECT n.pos, ${keys.map((key, c) => `${key} AS k${c}`).join(', ')}
                   FROM numbered n ${joins.join(' ')}),
       groups AS (SELECT count(*) AS copies, min(pos) AS first,
                         (array_agg(pos ORDER BY pos))[2:${DUPLICATES_NAMED + 1}] AS later
                    FROM keyed GROUP BY ${columnNames.map((_, c) => `k${c}`).join(', ')}
                    HAVING count(*) > 1)
       SELECT (SELECT sum(copies - 1) FROM groups), d.pos, g.first
         FROM groups g CROSS JOIN LATERAL unnest(g.later) AS d(pos)
        ORDER BY d.pos LIMIT ${DUPLICATES_NAMED}`,
      values,
    );
    return {
      count: rows.length === 0 ? 0 : Number(rows[0]![0]),
      rows: rows.map((row) => Number(row[1])),
      firstRows: rows.map((row) => Number(row[2])),
    };
  }

  return {
    summarise,
    duplicateRows,
    async close() {
      await main.run('ROLLBACK').catch(() => {});
      await main.end();
    },
  };
}

/** One column's summary rows as they arrive, kept flat. */
class ColumnRows {
  private texts: (string | null)[] = [];
  private counts = new Int32Array(1024);
  private firsts = new Int32Array(1024);
  private starts = new Int32Array(1025);
  private rows = new Int32Array(1024);
  private size = 0;

  /** A value: its text, count, first position and positions ("{3,17,20}", null when it occurs once). */
  add(text: string | null, count: number, first: number, positions: string | null): void {
    const at = this.size++;
    if (at === this.counts.length) {
      this.counts = grown(this.counts, at * 2);
      this.firsts = grown(this.firsts, at * 2);
      this.starts = grown(this.starts, at * 2 + 1);
    }
    this.texts.push(text);
    this.counts[at] = count;
    this.firsts[at] = first;
    let end = this.starts[at]!;
    const room = end + (positions === null ? 1 : Math.min(count, OCCURRENCE_LIMIT));
    if (room > this.rows.length) this.rows = grown(this.rows, Math.max(room, this.rows.length * 2));
    if (positions === null) this.rows[end++] = first;
    else {
      let value = 0;
      for (let i = 1; i < positions.length; i++) {
        const code = positions.charCodeAt(i);
        if (code === 44 || code === 125) {
          this.rows[end++] = value;
          value = 0;
        } else value = value * 10 + code - 48;
      }
    }
    this.starts[at + 1] = end;
  }

  // Each branch comes ordered by first occurrence; a server that interleaves them is put right here.
  finish(): StoredColumn {
    const { size, texts, firsts } = this;
    const counts = this.counts.slice(0, size);
    const starts = this.starts.slice(0, size + 1);
    const rows = this.rows.slice(0, starts[size]!);
    let ordered = true;
    for (let i = 1; i < size && ordered; i++) ordered = firsts[i - 1]! < firsts[i]!;
    if (ordered) return { texts, counts, starts, rows };
    const order = Array.from({ length: size }, (_, i) => i).sort((a, b) => firsts[a]! - firsts[b]!);
    return storedColumnOf(
      order.map((i) => texts[i]!),
      order.map((i) => counts[i]!),
      order.map((i) => rows.subarray(starts[i]!, starts[i + 1]!)),
    );
  }
}

/**
 * A column of server texts as cell texts. Texts that read as the same cell text become one, their
 * counts added and their positions merged, as a file holding those texts would give.
 */
function typedColumn(
  column: StoredColumn,
  read: ValueReader,
): { column: StoredColumn; serverTexts: Map<string, string[]> } {
  const serverTexts = new Map<string, string[]>();
  const at = new Map<string, number>();
  const texts: (string | null)[] = [];
  const counts: number[] = [];
  const lists: ArrayLike<number>[] = [];
  column.texts.forEach((text, i) => {
    const positions = column.rows.subarray(column.starts[i]!, column.starts[i + 1]!);
    if (text === null) {
      texts.push(null);
      counts.push(column.counts[i]!);
      lists.push(positions);
      return;
    }
    const cell = cellText(read(text));
    const known = at.get(cell);
    if (known === undefined) {
      at.set(cell, texts.length);
      serverTexts.set(cell, [text]);
      texts.push(cell);
      counts.push(column.counts[i]!);
      lists.push(positions);
      return;
    }
    serverTexts.get(cell)!.push(text);
    counts[known]! += column.counts[i]!;
    lists[known] = mergePositions(lists[known]!, positions);
  });
  return { column: storedColumnOf(texts, counts, lists), serverTexts };
}

// Two ascending lists of first occurrences, either of them perhaps cut at OCCURRENCE_LIMIT: past the
// last position of a list that was cut, positions of its text may be missing.
function mergePositions(a: ArrayLike<number>, b: ArrayLike<number>): number[] {
  let known = Number.POSITIVE_INFINITY;
  for (const list of [a, b])
    if (list.length >= OCCURRENCE_LIMIT) known = Math.min(known, list[list.length - 1]!);
  return [...Array.from(a), ...Array.from(b)]
    .filter((position) => position <= known)
    .sort((x, y) => x - y)
    .slice(0, OCCURRENCE_LIMIT);
}

/**
 * A folding of cell texts as pairs of server texts. Of a typed column, each cell text stands for the
 * server texts it was read from, the first of them standing for the rest.
 */
function serverFolding(folding: Folding, texts: Map<string, string[]> | null): Folding {
  if (texts === null) return folding;
  const pairs: Folding = { from: [], to: [] };
  const folded = new Set(folding.from);
  folding.from.forEach((cell, i) => {
    const to = folding.to[i]!;
    const target = to === null ? null : (texts.get(to)?.[0] ?? to);
    for (const text of texts.get(cell) ?? [cell]) {
      pairs.from.push(text);
      pairs.to.push(target);
    }
  });
  for (const [cell, servers] of texts) {
    if (folded.has(cell)) continue;
    for (const text of servers.slice(1)) {
      pairs.from.push(text);
      pairs.to.push(servers[0]!);
    }
  }
  return pairs;
}

const rawText = (text: string) => text;

/** The URL as it may be shown: without its password. */
export function shownUrl(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)@/iu, (_, scheme: string, userInfo: string) => {
    const colon = userInfo.indexOf(':');
    return `${scheme}${colon < 0 ? userInfo : `${userInfo.slice(0, colon)}:***`}@`;
  });
}

// The password as written in the URL and as it reads once decoded.
function urlPasswords(url: string): string[] {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)@/iu.exec(url);
  const userInfo = match?.[1] ?? '';
  const colon = userInfo.indexOf(':');
  if (colon < 0) return [];
  const written = userInfo.slice(colon + 1);
  let decoded = written;
  try {
    decoded = decodeURIComponent(written);
  } catch {}
  return [written, decoded];
}

function messageOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) {
    return error.errors.map(messageOf).join('; ');
  }
  return error instanceof Error ? error.message || error.name : String(error);
}
