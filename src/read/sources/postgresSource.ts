// A table or query in PostgreSQL, summarised by the server: only each column's distinct values, their
// counts and first positions cross the connection. Everything runs in read-only transactions that read
// one snapshot, so the duplicate rows are counted over the same rows as the summaries.
import type { Client, FieldDef, QueryArrayConfig } from 'pg';
import { grown } from '../../table/grown.ts';
import { IntakeError } from '../../table/intakeError.ts';
import {
  type Folding,
  OCCURRENCE_LIMIT,
  type StoredColumn,
  type StoredTable,
  type SummarySource,
  storedColumnOf,
} from '../../table/storedTable.ts';
import type { DuplicateRows } from '../../table/tableColumns.ts';
import { maskSecrets, maskUrl } from './maskUrl.ts';
import { POSTGRES_OUTPUT, type PostgresType, serverText, valueReader } from './postgresValues.ts';
import { serverFolding, typedColumn } from './serverTexts.ts';
import {
  type BlankTest,
  columnName,
  DUPLICATES_NAMED,
  quoteIdentifier,
  quoteLiteral,
  quoteTableName,
  trimCharacters,
} from './summarySql.ts';
import { untilAborted } from './untilAborted.ts';

/**
 * What to profile: a table (`name` or `schema.name`), numbered in the order of its primary key or of
 * a unique column, or the rows of a query, in its own order.
 */
export type PostgresTarget = { table: string; orderBy?: string | null } | { query: string };

/** How the source is opened. */
export interface PostgresOptions {
  /** Aborting it cancels the server's work on every connection, closes them and rejects. */
  signal?: AbortSignal;
}

/** The rejection of work that the caller's signal stopped. */
export const INTERRUPTED = 'Interrupted: the database was told to stop, and has stopped.';

/** Summary rows fetched at a time, so that a column of millions of distinct values streams in. */
const FETCH_SIZE = 50_000;
/**
 * Connections that summarise columns at once, each numbering the rows for its share of the columns
 * (a query runs once on each), all reading the main transaction's snapshot.
 */
const PARALLEL_SHARES = 4;
/** How long a cancel request may take to be delivered before the connections are closed anyway. */
const CANCEL_WAIT_MS = 5_000;

/**
 * Connects to the database a postgres:// or postgresql:// URL names (a password in it, or in
 * PGPASSWORD) and opens a read-only transaction over `target`. A connection or query that fails, and
 * a table whose rows have no order, are refused with an IntakeError that never shows the password.
 * Every text is sent as one statement (the extended protocol), so a query cannot end the
 * transaction and run others after it.
 */
export async function openPostgresSource(
  url: string,
  target: PostgresTarget,
  options: PostgresOptions = {},
): Promise<SummarySource> {
  const shown = maskUrl(url);
  if (!/^postgres(ql)?:\/\//iu.test(url)) {
    throw new IntakeError(`A database URL starts with postgres:// or postgresql://, and ${shown} does not.`);
  }
  // Passwords the driver found elsewhere (PGPASSWORD, a password file), masked as the URL's are.
  const passwords: string[] = [];
  const redact = (text: string) => maskSecrets(url, text, passwords);

  const { Client } = await import('pg');
  const stopper = cancellation(options.signal, (client) => cancelRequest(Client, client));
  const connect = async (): Promise<Session> => {
    // No connection is opened once the signal has aborted: stopping has already ended the others.
    if (stopper.stopped()) throw new IntakeError(INTERRUPTED);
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
    const password = (client as unknown as { password?: unknown }).password;
    if (typeof password === 'string' && password !== '') passwords.push(password);
    // A connection that breaks between queries reports here; the next query then fails and says why.
    client.on('error', () => {});
    stopper.track(client);
    try {
      await client.connect();
    } catch (error) {
      stopper.untrack(client);
      throw new IntakeError(`Cannot connect to ${shown}: ${redact(messageOf(error))}`);
    }
    if (stopper.stopped()) {
      stopper.untrack(client);
      await client.end().catch(() => {});
      throw new IntakeError(INTERRUPTED);
    }
    const query = async (text: string, values: unknown[] = []) => {
      try {
        // One statement, whatever the text holds: the server parses it alone and refuses more.
        const config: QueryArrayConfig & { queryMode: 'extended' } = {
          text,
          values,
          rowMode: 'array',
          queryMode: 'extended',
        };
        return await client.query<unknown[]>(config);
      } catch (error) {
        if (oneStatementOnly(error)) throw new IntakeError(ONE_STATEMENT);
        throw new IntakeError(`PostgreSQL refused the query: ${redact(messageOf(error))}`);
      }
    };
    return {
      run: async <Row extends unknown[]>(text: string, values?: unknown[]) =>
        (await query(text, values)).rows as Row[],
      fields: async (text: string) => (await query(text)).fields,
      end: () => {
        stopper.untrack(client);
        return client.end().catch(() => {});
      },
    };
  };

  const settings = {
    ...POSTGRES_OUTPUT,
    // The summaries are read to the end: plan for all their rows, not the first few.
    cursor_tuple_fraction: '1',
    // The rows of a query are numbered in the order it returns them, so every run of it must return
    // them alike: no scan joining another one midway, no parallel workers interleaving rows.
    ...('query' in target ? { synchronize_seqscans: 'off', max_parallel_workers_per_gather: '0' } : {}),
  };
  const begin = async (session: Session, snapshot: string | null) => {
    await session.run('SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY');
    await session.run('BEGIN TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
    if (snapshot !== null) await session.run(`SET TRANSACTION SNAPSHOT ${quoteLiteral(snapshot)}`);
    // As SET LOCAL: for the transaction alone.
    await session.run(
      'SELECT set_config(s.name, s.value, true) FROM unnest($1::text[], $2::text[]) AS s(name, value)',
      [Object.keys(settings), Object.values(settings)],
    );
  };

  const opening = async () => {
    const main = await connect();
    try {
      await begin(main, null);
      const snapshot = await exportedSnapshot(main, () => begin(main, null));
      // A helper that cannot connect or take the snapshot leaves its columns to the main connection.
      const helper = async (): Promise<Session | null> => {
        if (snapshot === null || stopper.stopped()) return null;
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
      const origin =
        'table' in target
          ? await tableRows(main.run, target.table, target.orderBy ?? null)
          : queryRows(target.query);
      const fields = await main.fields(`SELECT * FROM ${origin.source} AS t LIMIT 0`);
      const types = await columnTypes(main.run, fields);
      const [encoding] = await main.run<[string]>("SELECT current_setting('server_encoding')");
      const numbered = numberedRows(origin, fields, types, encoding?.[0] === 'UTF8');
      return postgresSource(main, helper, numbered, fields, types, stopper);
    } catch (error) {
      await main.end();
      throw error;
    }
  };
  try {
    return await stopper.guard(opening());
  } catch (error) {
    stopper.dispose();
    throw error;
  }
}

const ONE_STATEMENT =
  'PostgreSQL refused the query: it holds more than one statement, and --query takes one.';

// What the server answers to a text of several statements sent as one.
function oneStatementOnly(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '42601' && /multiple commands/u.test(messageOf(error));
}

/** The connections in use, and stopping them all when the caller's signal aborts. */
interface Stopper {
  track(client: Client): void;
  untrack(client: Client): void;
  /** Whether the signal has aborted. */
  stopped(): boolean;
  /** `work`, or once the signal aborts: the server's work cancelled, the connections closed, INTERRUPTED. */
  guard<T>(work: Promise<T>): Promise<T>;
  dispose(): void;
}

function cancellation(signal: AbortSignal | undefined, cancel: (client: Client) => Promise<void>): Stopper {
  const live = new Set<Client>();
  let stopping: Promise<void> | null = null;
  // The cancel requests first: a backend goes on with its query after its connection is closed.
  const stop = () => {
    stopping ??= (async () => {
      const clients = [...live];
      await Promise.all(clients.map(cancel));
      await Promise.all(clients.map((client) => client.end().catch(() => {})));
    })();
    return stopping;
  };
  const onAbort = () => void stop();
  signal?.addEventListener('abort', onAbort, { once: true });
  return {
    track: (client) => {
      live.add(client);
    },
    untrack: (client) => {
      live.delete(client);
    },
    stopped: () => signal?.aborted === true,
    guard(work) {
      if (signal === undefined) return work;
      return untilAborted(work, signal, (reject) => {
        work.catch(() => {});
        void stop().then(() => reject(new IntakeError(INTERRUPTED)));
      });
    },
    dispose: () => signal?.removeEventListener('abort', onAbort),
  };
}

/**
 * Asks the server to cancel what `client` is running, over a connection of its own (the protocol's
 * cancel request, which needs no sign-in and counts against no connection limit).
 */
function cancelRequest(Client: typeof import('pg').Client, client: Client): Promise<void> {
  const running = (client as unknown as { activeQuery?: unknown }).activeQuery;
  if (running === undefined || running === null) return Promise.resolve();
  const { host, port } = client as unknown as { host: string; port: number };
  return new Promise((resolve) => {
    const canceller = new Client({ host, port, ssl: false });
    const { connection } = canceller as unknown as {
      connection: { on(event: 'error' | 'end', listener: () => void): void };
    };
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, CANCEL_WAIT_MS);
    connection.on('error', done);
    // The server closes the connection once it has read the request.
    connection.on('end', done);
    (canceller as unknown as { cancel(client: Client, query: unknown): void }).cancel(client, running);
  });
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

/** Where the rows to profile come from, and what orders them. */
interface Origin {
  name: string;
  /** A FROM item of the source's rows. */
  source: string;
  /** The columns that order the rows (a table's primary key), or none: a query's own order. */
  order: string[] | null;
}

/**
 * The rows to profile, each with its position from 0 in the source's order as `pos`, then every
 * column as c0, c1, ..., then whether the row is blank in every cell: such rows are left out, as
 * the file readers leave them out, and the later rows keep their positions, as a file's rows keep
 * their numbers.
 */
interface Numbered {
  name: string;
  source: string;
  /** Its rows: `SELECT pos, c0, c1, ..., blank`. */
  rows: string;
}

async function tableRows(run: Run, table: string, orderBy: string | null): Promise<Origin> {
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
  return { name: table, source: quoted, order: key.map(([column]) => column) };
}

// The rows in the ascending order of a column the user names, which must tell every row apart.
async function orderedRows(run: Run, table: string, quoted: string, column: string): Promise<Origin> {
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
  return { name: table, source: quoted, order: [column] };
}

/**
 * A query's rows are numbered in the order it returns them, which PostgreSQL makes definite only
 * by the query's ORDER BY: a window with no order of its own numbers the rows as they arrive.
 */
function queryRows(query: string): Origin {
  // The query on lines of its own, so that a closing comment cannot swallow what follows it.
  return { name: 'query', source: `(\n${query.replace(/[\s;]+$/u, '')}\n)`, order: null };
}

function numberedRows(origin: Origin, fields: FieldDef[], types: PostgresType[], utf8: boolean): Numbered {
  const names = fields.map((_, c) => columnName(c));
  // A table's columns have names of their own, the key's among them.
  const order = (origin.order ?? []).map((key) => names[fields.findIndex((field) => field.name === key)]!);
  const numbered = `SELECT row_number() OVER (${order.length > 0 ? `ORDER BY ${order.join(', ')}` : ''}) - 1 AS pos, r.*
    FROM ${origin.source} AS r${names.length > 0 ? `(${names.join(', ')})` : ''}`;
  if (fields.length === 0) {
    return { name: origin.name, source: origin.source, rows: `SELECT n.*, false FROM (${numbered}) AS n` };
  }
  // In another encoding than UTF-8 only the ASCII spaces are sure to be characters of the text.
  const spaces = trimCharacters(!utf8);
  const blank = types.map((type, c) => {
    const cell = `n.${names[c]}`;
    const tests: Record<BlankTest, () => string> = {
      text: () => `coalesce(btrim(${serverText(cell, type)}, ${spaces}), '') = ''`,
      bytes: () => `coalesce(btrim(${cell}, decode('090a0b0c0d20', 'hex')), ''::bytea) = ''::bytea`,
      value: () => `${cell} IS NULL`,
    };
    return tests[blankTest(type)]();
  });
  return {
    name: origin.name,
    source: origin.source,
    rows: `SELECT n.*, ${blank.join(' AND ')} FROM (${numbered}) AS n`,
  };
}

// Of a type read as a value, only NULL is blank: its cell text is never empty.
function blankTest(type: PostgresType): BlankTest {
  if (type.name === 'bytea') return 'bytes';
  return valueReader(type).readsText ? 'text' : 'value';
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
  stopper: Stopper,
): SummarySource {
  const columnNames = fields.map((_, c) => columnName(c));
  const readers = types.map(valueReader);
  // Each cell as the server writes it, compared bytewise whatever the collation says.
  const texts = types.map((type, c) => `${serverText(`n.${columnNames[c]}`, type)} COLLATE "C"`);
  const rowsAs = (materialized: string) =>
    `WITH numbered (pos, ${columnNames.join(', ')}, blank) AS ${materialized}(${numbered.rows})`;
  // Per typed column, the server's texts behind each cell text, to put foldings in the server's terms.
  const serverTexts: (Map<string, string[]> | null)[] = readers.map(() => null);
  let summary: StoredTable | null = null;

  // The columns of one share of them, through a cursor on `session`; the first share also gives the
  // positions of the rows left out, as column -1.
  async function summariseShare(
    session: Session,
    share: number[],
    into: ColumnRows[],
    leftOut: number[] | null,
  ) {
    // Grouped by the server's text, which tells 1.0 from 1.00 and 0 from -0 where the types' own
    // equality does not.
    const branches = share.map(
      (c) =>
        `(SELECT ${c}, ${texts[c]}, count(*), min(pos),
            CASE WHEN count(*) > 1 THEN (array_agg(pos ORDER BY pos))[1:${OCCURRENCE_LIMIT}] END
          FROM numbered n WHERE NOT n.blank GROUP BY 2 ORDER BY 4)`,
    );
    if (leftOut !== null) {
      branches.push('(SELECT -1, NULL, 1, n.pos, NULL FROM numbered n WHERE n.blank ORDER BY 4)');
    }
    // Materialized: the rows are numbered once for all the columns of the share.
    await session.run(
      `DECLARE rowlens_summary NO SCROLL CURSOR FOR ${rowsAs('MATERIALIZED ')} ${branches.join(' UNION ALL ')}`,
    );
    for (;;) {
      const rows = await session.run<[string, string | null, string, string, string | null]>(
        `FETCH FORWARD ${FETCH_SIZE} FROM rowlens_summary`,
      );
      for (const [c, text, count, first, positions] of rows) {
        if (c === '-1') leftOut!.push(Number(first));
        else into[Number(c)]!.add(text, Number(count), Number(first), positions);
      }
      if (rows.length < FETCH_SIZE) break;
    }
    await session.run('CLOSE rowlens_summary');
  }

  async function summarise(): Promise<StoredTable> {
    if (summary !== null) return summary;
    const columns = fields.map(() => new ColumnRows());
    const leftOut: number[] = [];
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
          summariseShare(main, mine, columns, leftOut),
          ...shares.slice(1).flatMap((share, i) => {
            const session = helpers[i];
            return session ? [summariseShare(session, share, columns, null)] : [];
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
    if (leftOut.length > 0) summary.leftOut = Int32Array.from(leftOut).sort();
    return summary;
  }

  async function duplicateRows(foldings: Folding[]): Promise<DuplicateRows> {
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
                   FROM numbered n ${joins.join(' ')} WHERE NOT n.blank),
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
    summarise: () => stopper.guard(summarise()),
    duplicateRows: (foldings) => stopper.guard(duplicateRows(foldings)),
    async close() {
      stopper.dispose();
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

const rawText = (text: string) => text;

function messageOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) {
    return error.errors.map(messageOf).join('; ');
  }
  return error instanceof Error ? error.message || error.name : String(error);
}
