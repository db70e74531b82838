// The SQL of a table's summaries, run where the table lives, and the reading of what it returns.
// The rows to summarise come as a numbered relation: a FROM item whose columns are `pos` (each row's
// position from 0, in the source's row order) and `c0`, `c1`, ... for the source's columns. Every
// name that comes from outside is quoted as an identifier; every value a query needs is a parameter.
import { OCCURRENCE_LIMIT } from '../../table/storedTable.ts';

/** What differs between the databases that run these queries. */
export interface SqlDialect {
  /** The ascending list of a group's values of `expression`. */
  sortedList(expression: string): string;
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
  sortedList: (expression) => `list_sort(list(${expression}))`,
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
   * `text`: the database's own texts, many to a row (see `readEntries`); `value`: one value to a
   * row, converted by the caller.
   */
  delivery: 'text' | 'value';
  /** Floating point, whose equality makes one value of 0 and -0, which are two texts. */
  signedZero: boolean;
}

/** Distinct values whose first occurrences share one row of entries. */
export const ENTRIES_PER_ROW = 2048;
/** Texts longer than this come one to a row, so that no row of entries grows past what a string holds. */
export const LONGEST_ENTRY = 4096;

/**
 * The summary of column `index`: each distinct value with its count and first position, and of
 * those that occur more than once the positions of their first OCCURRENCE_LIMIT occurrences. Rows
 * come as (part, batch, entries, v, n, first, ps), by part:
 * - 0, texts (shape `text`): in `entries` the values whose first position lies in `batch` (of
 *   ENTRIES_PER_ROW positions), read with `readEntries`; a batch may take several rows, in order of
 *   batch; `n` is how many values all of part 0 holds.
 * - 1, values (shape `value`): one value with its count and first position, in order of first position.
 * - 2, positions: a repeated value's first position and its positions, in order of first position.
 */
export function columnSummarySql(
  dialect: SqlDialect,
  relation: string,
  index: number,
  shape: ColumnShape,
  rowCount: number,
): string {
  const as = dialect.positionType(rowCount);
  const zero = shape.signedZero;
  const keys = zero ? 'v, z' : 'v';
  // The positions of the values that repeat, each list found by its value's first position. Up to
  // the limit every position is kept as it comes; past it only the smallest ones are.
  const occurrences = (where: string, list: string) =>
    `SELECT min(r.pos) AS first, ${list} AS ps
       FROM rel r JOIN (SELECT ${keys} FROM g WHERE ${where}) d
         ON d.v IS NOT DISTINCT FROM r.v${zero ? ' AND d.z IS NOT DISTINCT FROM r.z' : ''}
      GROUP BY ${zero ? 'r.v, r.z' : 'r.v'}`;
  const none = (type: string) => `CAST(NULL AS ${type})`;
  const values =
    shape.delivery === 'value'
      ? `SELECT 1 AS part, ${none(as)} AS batch, ${none('VARCHAR')} AS entries, v, n, first, ${none(`${as}[]`)} AS ps
           FROM g`
      : // first, count, the length in characters (-1 for NULL), then the text: "4 2 5|hello". The
        // lengths let a text hold any character.
        `SELECT 0 AS part, ${dialect.quotient('first', ENTRIES_PER_ROW)} AS batch,
                string_agg(concat(first, ' ', n, ' ', CASE WHEN v IS NULL THEN -1 ELSE length(v) END, '|', v), '') AS entries,
                ${none('VARCHAR')} AS v, CAST(sum(count(*)) OVER () AS ${as}) AS n, ${none(as)} AS first,
                ${none(`${as}[]`)} AS ps
           FROM g
          GROUP BY batch, CASE WHEN length(v) > ${LONGEST_ENTRY} THEN first END`;
  return `WITH rel AS (SELECT pos, ${columnName(index)} AS v${zero ? `, ${dialect.negativeZero(columnName(index))} AS z` : ''} FROM ${relation}),
g AS MATERIALIZED (SELECT ${keys}, CAST(count(*) AS ${as}) AS n, min(pos) AS first FROM rel GROUP BY ${keys})
${values}
UNION ALL
SELECT 2, ${none(as)}, ${none('VARCHAR')}, ${shape.delivery === 'value' ? 'NULL' : none('VARCHAR')}, ${none(as)}, first, ps FROM (
  ${occurrences(`n > 1 AND n <= ${OCCURRENCE_LIMIT}`, dialect.sortedList('r.pos'))}
  UNION ALL ${occurrences(`n > ${OCCURRENCE_LIMIT}`, dialect.smallest('r.pos', OCCURRENCE_LIMIT))})
ORDER BY part, batch, first`;
}

/** The values of one batch of first positions, each at its first position less the batch's start. */
export interface EntrySlots {
  texts: (string | null)[];
  /** 0 where no value starts. */
  counts: number[];
}

export function entrySlots(): EntrySlots {
  return { texts: new Array(ENTRIES_PER_ROW).fill(null), counts: new Array(ENTRIES_PER_ROW).fill(0) };
}

/** Puts the values of one row of entries (part 0 of `columnSummarySql`) of batch `batch` in `slots`. */
export function readEntries(entries: string, batch: number, slots: EntrySlots): void {
  const start = batch * ENTRIES_PER_ROW;
  // Lengths count characters; a string counts UTF-16 units, two for a character past U+FFFF.
  const pairs = /[\ud800-\udfff]/.test(entries);
  let at = 0;
  const number = (end: number) => {
    let value = 0;
    for (let code = entries.charCodeAt(at++); code !== end; code = entries.charCodeAt(at++)) {
      value = value * 10 + code - 48;
    }
    return value;
  };
  while (at < entries.length) {
    const slot = number(32) - start;
    slots.counts[slot] = number(32);
    if (entries.charCodeAt(at) === 45) {
      at += 3; // "-1|"
      slots.texts[slot] = null;
      continue;
    }
    const length = number(124);
    let end = at + length;
    if (pairs) {
      end = at;
      for (let left = length; left > 0; left--) {
        const code = entries.charCodeAt(end);
        end += code >= 0xd800 && code <= 0xdbff ? 2 : 1;
      }
    }
    slots.texts[slot] = entries.slice(at, end);
    at = end;
  }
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
