// The SQL of a table's summaries, run where the table lives, and the reading of what it returns.
// The rows to summarise come as a numbered relation: a FROM item whose columns are `pos` (each row's
// position from 0, in the source's row order) and `c0`, `c1`, ... for the source's columns. Every
// name that comes from outside is quoted as an identifier; every value a query needs is a parameter.
import { OCCURRENCE_LIMIT } from '../../table/storedTable.ts';
import { isTrimSpace } from '../../table/trimText.ts';

/** What differs between the databases that run these queries. */
export interface SqlDialect {
  /** The ascending list of a group's `limit` smallest values of `expression`. */
  smallest(expression: string, limit: number): string;
  /** Division of a whole number, rounding down. */
  quotient(expression: string, divisor: number): string;
  /** Parameter `index` (from 1) as a list of `type`. */
  listParameter(index: number, type: 'text' | 'position'): string;
  /** Two list expressions side by side as the rows (a, b) of a FROM item. */
  pairs(a: string, b: string): string;
  /** Of a floating-point value: whether it is a negative zero, null for any other value. */
  negativeZero(expression: string): string;
  /** The SQL type of positions and counts, for a source of `rowCount` rows. */
  positionType(rowCount: number): string;
}

export const DUCKDB: SqlDialect = {
  // A bounded heap per group: the positions past the limit are never kept.
  smallest: (expression, limit) => `min(${expression}, ${limit})`,
  quotient: (expression, divisor) => `(${expression} // ${divisor})`,
  listParameter: (index, type) => `$${index}::${type === 'text' ? 'VARCHAR' : 'BIGINT'}[]`,
  pairs: (a, b) => `(SELECT unnest(${a}) AS a, unnest(${b}) AS b)`,
  negativeZero: (expression) => `(CASE WHEN ${expression} = 0 THEN signbit(${expression}) END)`,
  positionType: (rowCount) => (rowCount < 2 ** 31 ? 'INTEGER' : 'BIGINT'),
};

/** An identifier as SQL quotes it: whatever it holds, it stays one name. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** `name` or `schema.name`, each part quoted; dots past the first stay in the name. */
export function quoteTableName(table: string): string {
  const dot = table.indexOf('.');
  return dot < 0
    ? quoteIdentifier(table)
    : `${quoteIdentifier(table.slice(0, dot))}.${quoteIdentifier(table.slice(dot + 1))}`;
}

/** A text as an SQL string literal. */
export function quoteLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** The name of column `index` in a numbered relation. */
export function columnName(index: number): string {
  return `c${index}`;
}

/** How a column's distinct values come back. */
export interface ColumnShape {
  /**
   * `text`: the database's own texts, many to a row (see ColumnSummary.texts); `value`: one value
   * to a row, converted by the caller.
   */
  delivery: 'text' | 'value';
  /** Floating point, whose equality makes one value of 0 and -0, which are two texts. */
  signedZero: boolean;
}

/** Texts that come as one run of bytes: those of this many consecutive values. */
export const TEXTS_PER_BATCH = 2048;
/** Texts of more bytes than this come one to a row, so that no batch grows past what a value holds. */
export const LONGEST_ENTRY = 4096;

/** The statements that summarise one column, run in this order on a connection of its own. */
export interface ColumnSummary {
  /**
   * Stores the column's distinct values in a temporary table of the connection, in order of first
   * position, each with its count and first position: the table's rowid is a value's number.
   */
  store: string;
  /** How many values are stored, and how many positions they have in all: (values, positions). */
  sizes: string;
  /**
   * The stored values in their order, as (n, first, len) where the column is of texts (`len` the
   * length of the text's UTF-8 bytes, -1 for NULL), as (n, first, v) otherwise.
   */
  values: string;
  /**
   * Texts only, as (part, key, bytes): part 0, the UTF-8 bytes of a text longer than LONGEST_ENTRY
   * bytes, with its value's number; part 1, the bytes of the shorter texts of batch `key` (values
   * key * TEXTS_PER_BATCH onwards) one after another, in order. Bytes rather than texts, so that
   * no text becomes a string on its way.
   */
  texts: string | null;
  /**
   * The first OCCURRENCE_LIMIT positions of each value that occurs more than once, ascending, the
   * values in order: a value's first position is where its list starts.
   */
  positions: string;
  drop: string;
}

const STORED_VALUES = 'rowlens_values';

/**
 * The summary of column `index` of `relation`. A value of the column is what the database's
 * equality makes one, except where `shape.signedZero` keeps 0 and -0 apart. The database does all
 * the ordering: the values come numbered by first position, and their positions follow that order,
 * so that each side reads straight into a flat list.
 */
export function columnSummarySql(
  dialect: SqlDialect,
  relation: string,
  index: number,
  shape: ColumnShape,
  rowCount: number,
): ColumnSummary {
  const as = dialect.positionType(rowCount);
  const cell = columnName(index);
  // The sign of a zero as a key beside the value: false rather than NULL for every other value,
  // so that keys compare with plain equality.
  const sign = shape.signedZero ? `, coalesce(${dialect.negativeZero(cell)}, false) AS z` : '';
  const keys = shape.signedZero ? 'v, z' : 'v';
  const rows = `(SELECT pos, ${cell} AS v${sign} FROM ${relation})`;
  const same = shape.signedZero ? 'd.v = r.v AND d.z = r.z' : 'd.v = r.v';
  const repeated = (where: string) =>
    `${rows} r JOIN (SELECT ${keys}, first FROM ${STORED_VALUES} WHERE ${where}) d ON ${same}`;
  const nullFirst = `(SELECT first FROM ${STORED_VALUES} WHERE v IS NULL)`;
  const texts = `(SELECT rowid, v FROM ${STORED_VALUES} WHERE v IS NOT NULL)`;
  return {
    store: `CREATE OR REPLACE TEMP TABLE ${STORED_VALUES} AS
      SELECT ${keys}, CAST(count(*) AS ${as}) AS n, min(pos) AS first FROM ${rows}
       GROUP BY ${keys} ORDER BY first`,
    sizes: `SELECT count(*), coalesce(sum(least(n, ${OCCURRENCE_LIMIT})), 0) FROM ${STORED_VALUES}`,
    // Read in the table's own order, which is the order it was filled in.
    values:
      shape.delivery === 'text'
        ? `SELECT n, first, CAST(CASE WHEN v IS NULL THEN -1 ELSE strlen(v) END AS INTEGER) FROM ${STORED_VALUES}`
        : `SELECT n, first, v FROM ${STORED_VALUES}`,
    texts:
      shape.delivery === 'text'
        ? `SELECT 0 AS part, rowid AS key, encode(v) FROM ${texts} WHERE strlen(v) > ${LONGEST_ENTRY}
           UNION ALL
           SELECT 1, ${dialect.quotient('rowid', TEXTS_PER_BATCH)} AS batch, encode(string_agg(v, '' ORDER BY rowid))
             FROM ${texts} WHERE strlen(v) <= ${LONGEST_ENTRY} GROUP BY batch
           ORDER BY part, key`
        : null,
    // Up to the limit every position is kept as it comes; past it only the smallest ones are. NULL,
    // which equality never matches, is looked for apart.
    positions: `SELECT pos FROM (
        SELECT d.first, r.pos FROM ${repeated(`n > 1 AND n <= ${OCCURRENCE_LIMIT}`)}
        UNION ALL
        SELECT first, unnest(ps) FROM (
          SELECT d.first, ${dialect.smallest('r.pos', OCCURRENCE_LIMIT)} AS ps
            FROM ${repeated(`n > ${OCCURRENCE_LIMIT}`)} GROUP BY d.first)
        UNION ALL
        SELECT ${nullFirst}, pos FROM (SELECT pos FROM ${rows} WHERE v IS NULL ORDER BY pos LIMIT ${OCCURRENCE_LIMIT})
         WHERE (SELECT n FROM ${STORED_VALUES} WHERE v IS NULL) > 1)
      ORDER BY first, pos`,
    drop: `DROP TABLE IF EXISTS ${STORED_VALUES}`,
  };
}

/** How the duplicate-row query compares one column. */
export type ColumnFolding =
  /** As stored. */
  | { kind: 'none' }
  /** Texts stand for other texts (null: blank), given as two text list parameters. */
  | { kind: 'texts' }
  /**
   * The value at each of a list of positions stands for the value at the position beside it (null:
   * blank), for values that only the caller can turn into texts.
   */
  | { kind: 'positions' };

/** What the duplicate-row query compares. */
export interface DuplicateQuery {
  /** Per column, in order; each folding other than `none` takes the next two parameters. */
  foldings: ColumnFolding[];
  /** Per column: floating point, whose 0 and -0 are two texts. */
  signedZero: boolean[];
  /**
   * A column to look at first: only rows whose folded value there is shared can be duplicates, and
   * when few are, the rest of the work is done on those alone.
   */
  narrowBy: number | null;
}

/** How many duplicate rows are named. */
export const DUPLICATES_NAMED = 1000;

/**
 * Rows equal to an earlier row once folded. Rows come as (duplicates, pos, first): the count of all
 * duplicate rows, then one of the first DUPLICATES_NAMED of them (by position) with the position of
 * its first copy, in order; no rows when there are none.
 */
export function duplicateRowsSql(
  dialect: SqlDialect,
  relation: string,
  query: DuplicateQuery,
  rowCount: number,
): string {
  const as = dialect.positionType(rowCount);
  let parameter = 0;
  // Per column: the FROM item of its folded pairs (a stands for b), if any.
  const pairs = query.foldings.map((folding, c) => {
    if (folding.kind === 'none') return null;
    const type = folding.kind === 'texts' ? 'text' : 'position';
    const from = dialect.listParameter(++parameter, type);
    const to = dialect.listParameter(++parameter, type);
    if (folding.kind === 'texts') return dialect.pairs(from, to);
    const name = columnName(c);
    return `(SELECT x.${name} AS a, y.${name} AS b FROM ${dialect.pairs(from, to)} m
      JOIN ${relation} x ON x.pos = m.a LEFT JOIN ${relation} y ON y.pos = m.b)`;
  });
  const join = (c: number) => {
    const folded = pairs[c];
    return folded === null ? '' : ` LEFT JOIN ${folded} f${c} ON f${c}.a = r.${columnName(c)}`;
  };
  const keysOf = (c: number) => {
    const cell = `r.${columnName(c)}`;
    const key = pairs[c] === null ? cell : `CASE WHEN f${c}.a IS NULL THEN ${cell} ELSE f${c}.b END`;
    const keys = [`${key} AS k${c}`];
    if (query.signedZero[c]) keys.push(`${dialect.negativeZero(cell)} AS z${c}`);
    return keys;
  };
  const namesOf = (c: number) => (query.signedZero[c] ? [`k${c}`, `z${c}`] : [`k${c}`]);
  const same = (a: string, b: string, names: string[]) =>
    names.map((name) => `${a}.${name} IS NOT DISTINCT FROM ${b}.${name}`).join(' AND ');
  const columns = query.foldings.map((_, c) => c);
  const names = columns.flatMap(namesOf);
  const narrow = query.narrowBy;
  // The narrowing column is folded on its own first, so that the other columns are folded only for
  // the rows that can be duplicates.
  const rows =
    narrow === null
      ? relation
      : `(SELECT r.* FROM (SELECT r.*, ${keysOf(narrow).join(', ')} FROM ${relation} r${join(narrow)}) r
           JOIN (SELECT ${namesOf(narrow).join(', ')} FROM (SELECT ${keysOf(narrow).join(', ')} FROM ${relation} r${join(narrow)}) k
                  GROUP BY ${namesOf(narrow).join(', ')} HAVING count(*) > 1) s
             ON ${same('s', 'r', namesOf(narrow))})`;
  return `WITH narrowed AS ${narrow === null ? '' : 'MATERIALIZED '}${rows},
keyed AS (SELECT r.pos, ${columns.flatMap(keysOf).join(', ')} FROM narrowed r${columns.map(join).join('')}),
groups AS MATERIALIZED (SELECT ${names.join(', ')}, CAST(count(*) AS ${as}) AS copies, min(pos) AS first
  FROM keyed GROUP BY ${names.join(', ')} HAVING count(*) > 1)
SELECT (SELECT sum(copies - 1) FROM groups) AS duplicates, d.pos, g.first
  FROM keyed d JOIN groups g ON ${same('d', 'g', names)}
 WHERE d.pos > g.first
 ORDER BY d.pos LIMIT ${DUPLICATES_NAMED}`;
}

/** The characters the engine's trimming removes (all of them below U+10000). */
const TRIM_CODES = Array.from({ length: 0x10000 }, (_, code) => code).filter(isTrimSpace);

/**
 * SQL for the text of the characters trimming removes, as `chr` calls, so that no literal depends
 * on how strings are escaped; `ascii` keeps only those below U+0080, for databases whose encoding
 * holds no others.
 */
export function trimCharacters(ascii = false): string {
  return TRIM_CODES.filter((code) => !ascii || code < 0x80)
    .map((code) => `chr(${code})`)
    .join(' || ');
}

/** How a column's cells can be blank, by the type the database gives them. */
export type BlankTest =
  /** Texts: NULL, or nothing left once trimmed. */
  | 'text'
  /** Bytes, whose cell text is their UTF-8 text where they are valid UTF-8. */
  | 'bytes'
  /** Any other type: only NULL. */
  | 'value';
