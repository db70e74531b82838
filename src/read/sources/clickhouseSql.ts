// The SQL that summarises a ClickHouse table or query, written for ClickHouse 18.16 and later: no
// window functions, one JOIN a SELECT, nothing that later releases removed. Every name from outside
// is quoted as an identifier, every text a literal escaped for ClickHouse or sent as external data.
import { OCCURRENCE_LIMIT } from '../../table/storedTable.ts';
import type { ColumnReading } from './clickhouseValues.ts';

/** A name in backticks, with backslash and backtick escaped: whatever it holds, it stays one name. */
export function quoteName(name: string): string {
  return `\`${name.replace(/[\\`]/gu, (char) => `\\${char}`)}\``;
}

/** `name` or `database.name`, each part quoted; dots past the first stay in the name. */
export function quoteTable(table: string): string {
  const dot = table.indexOf('.');
  return dot < 0 ? quoteName(table) : `${quoteName(table.slice(0, dot))}.${quoteName(table.slice(dot + 1))}`;
}

/** A text as a ClickHouse string literal, backslash and quote escaped. */
export function quoteText(text: string): string {
  return `'${text.replace(/[\\']/gu, (char) => `\\${char}`)}'`;
}

/**
 * The query without a final `;` and the space around it; null when a `;` outside quotes and
 * comments is followed by anything else, which would be a second statement.
 */
export function singleStatement(query: string): string | null {
  let end = query.length;
  for (let i = 0; i < query.length; i++) {
    const char = query[i]!;
    if (char === "'" || char === '"' || char === '`') {
      i++;
      while (i < query.length && query[i] !== char) i += query[i] === '\\' ? 2 : 1;
    } else if (char === '-' && query[i + 1] === '-') {
      while (i < query.length && query[i] !== '\n') i++;
    } else if (char === '/' && query[i + 1] === '*') {
      const close = query.indexOf('*/', i + 2);
      i = close < 0 ? query.length : close + 1;
    } else if (char === ';') {
      if (query.slice(i + 1).trim() !== '') return null;
      end = i;
      break;
    }
  }
  return query.slice(0, end).trim();
}

/** The characters trimming removes, as a class of ClickHouse's regular expressions. */
export const TRIM_CLASS =
  '[\\t\\n\\x{0B}\\f\\r \\x{85}\\x{A0}\\x{1680}\\x{2000}-\\x{200A}\\x{2028}\\x{2029}\\x{202F}\\x{205F}\\x{3000}\\x{FEFF}]';

/** Where the rows come from, and in which order they are numbered. */
export type RowSource =
  /** A table (quoted), ordered by one of its columns (quoted). */
  | { kind: 'table'; table: string; orderBy: string; distributed: boolean }
  /** A query, in the order it returns its rows. */
  | { kind: 'query'; query: string };

/** A column of the source: its quoted name and how it is read. */
export interface SourceColumn {
  name: string;
  reading: ColumnReading;
}

/** The source's rows as a FROM item. */
function rowsOf(source: RowSource): string {
  // The query on lines of its own, so that a closing comment cannot swallow what follows it.
  return source.kind === 'table' ? source.table : `(\n${source.query}\n)`;
}

/**
 * The source's rows numbered from 0 in their order, as `rowlens_pos`, beside `picks` (expressions over the
 * source's columns, each `... AS name`; the names rowlens_... are taken). A table's rows are sorted by each shard and merged in order
 * on the server the query came to, which numbers them as they pass.
 */
export function numberedRows(source: RowSource, picks: string[]): string {
  if (source.kind === 'table') {
    return `(SELECT rowNumberInAllBlocks() AS rowlens_pos, * FROM (SELECT ${picks.join(', ')} FROM ${source.table} ORDER BY ${source.orderBy}))`;
  }
  return `(SELECT rowNumberInAllBlocks() AS rowlens_pos, ${picks.join(', ')} FROM ${rowsOf(source)})`;
}

/** Whether the row is blank in every cell, as the file readers drop such rows: 1 or 0. */
export function blankRow(columns: readonly SourceColumn[]): string {
  // A column of values that are never NULL is never blank, and neither is any row then: the order
  // column of a table mostly is one.
  if (columns.length === 0 || columns.some(({ reading }) => !reading.texts && !reading.nullable)) return '0';
  const blank = columns.map(({ name, reading }) =>
    reading.texts
      ? `ifNull(match(${reading.text(name)}, '^${TRIM_CLASS.replaceAll('\\', '\\\\')}*$'), 1)`
      : `isNull(${name})`,
  );
  return `(${blank.join(' AND ')})`;
}

/**
 * Column `index`'s distinct server texts, as (text, count, positions): in order of first position,
 * each with its first OCCURRENCE_LIMIT positions ascending. The rows are numbered in one stream,
 * so that the positions reach each group in order.
 */
export function columnSummarySql(source: RowSource, columns: readonly SourceColumn[], index: number): string {
  const { name, reading } = columns[index]!;
  const rows = numberedRows(source, [
    `${reading.text(name)} AS rowlens_text`,
    `${blankRow(columns)} AS rowlens_blank`,
  ]);
  return `SELECT rowlens_text, countIf(NOT rowlens_blank) AS rowlens_count,
       groupArrayIf(${OCCURRENCE_LIMIT})(rowlens_pos, NOT rowlens_blank)
  FROM ${rows}
 GROUP BY rowlens_text HAVING rowlens_count > 0 ORDER BY minIf(rowlens_pos, NOT rowlens_blank)
FORMAT TabSeparated`;
}

/**
 * Of a table whose order column is an integer (or a date) of a range under 2^31: column `index`'s
 * distinct server texts, as (text, count, offsets), grouped by each shard over its own rows and
 * merged (by the server's merge of the groups' states, or by ours of the shards' groups when
 * `unmerged`); `offset` is SQL of a row's order value less the smallest, from 0. Each value's first
 * OCCURRENCE_LIMIT offsets come ascending; the values come in no order.
 */
export function columnOffsetsSql(
  table: Extract<RowSource, { kind: 'table' }>,
  columns: readonly SourceColumn[],
  index: number,
  offset: string,
  unmerged: boolean,
): string {
  const { name, reading } = columns[index]!;
  const first = (offsets: string) => `arraySlice(arraySort(${offsets}), 1, ${OCCURRENCE_LIMIT})`;
  const grouped = `SELECT ${reading.text(name)} AS rowlens_text, count() AS rowlens_count,
       ${first(`groupArray(${offset})`)} AS rowlens_offsets
  FROM ${table.table} WHERE NOT ${blankRow(columns)}
 GROUP BY rowlens_text`;
  // With distributed_group_by_no_merge, each shard's groups as they are, merged here.
  if (unmerged) {
    return `SELECT rowlens_text, sum(rowlens_count), ${first('groupArrayArray(rowlens_offsets)')}
  FROM (${grouped})
 GROUP BY rowlens_text
FORMAT TabSeparated`;
  }
  return `${grouped}
FORMAT TabSeparated`;
}

/** The integer SQL of an order column of `type` that keeps its order, or null for a type that has none. */
export function orderValue(column: string, type: string): string | null {
  const plain = type.replace(/^Nullable\((.*)\)$/u, '$1');
  if (/^U?Int(8|16|32|64)$/u.test(plain)) return column;
  if (plain === 'Date') return `toUInt16(${column})`;
  if (/^DateTime(\('[^']*'\))?$/u.test(plain)) return `toUInt32(${column})`;
  return null;
}

/**
 * The rows blank in every cell, one to a line: by their offsets (where `offset` is given, for a
 * table numbered by offsets) or by their positions; nothing where no row can be blank.
 */
export function leftOutSql(
  source: RowSource,
  columns: readonly SourceColumn[],
  offset: string | null,
): string | null {
  const blank = blankRow(columns);
  if (blank === '0') return null;
  if (offset !== null && source.kind === 'table') {
    return `SELECT ${offset} FROM ${source.table} WHERE ${blank} FORMAT TabSeparated`;
  }
  // Gathered rather than filtered, so that no filter can come before the numbering.
  const rows = numberedRows(source, [`${blank} AS rowlens_blank`]);
  return `SELECT arrayJoin(rowlens_left) FROM (SELECT groupArrayIf(rowlens_pos, rowlens_blank) AS rowlens_left FROM ${rows})
FORMAT TabSeparated`;
}

/** How many rows the source has that are not blank in every cell. */
export function rowCountSql(source: RowSource, columns: readonly SourceColumn[]): string {
  return `SELECT count() FROM ${rowsOf(source)} WHERE NOT ${blankRow(columns)} FORMAT TabSeparated`;
}

/** External data a duplicate-row query takes for column c: the texts in a class of several. */
export const classTable = (c: number) => `rowlens_class${c}`;
/** External data for column c: what each folded text counts as ('' for blank). */
export const foldTable = (c: number) => `rowlens_fold${c}`;

/**
 * Duplicate rows under the engine's folding, in two steps. First each row gets a hash of its cells
 * in which every text of a folded class (and NULL) stands as one mark: rows equal once folded have
 * equal hashes, and the hashes that occur more than once are found by a GROUP BY that each shard
 * runs over its own rows. Then only the rows of those hashes are grouped by their folded cells.
 * Rows come as (copies, positions): a group of equal rows, its first OCCURRENCE_LIMIT positions.
 * `folded[c]` tells whether column c has a folding (the tables classTable(c) and foldTable(c)).
 */
export function duplicateRowsSql(
  source: RowSource,
  columns: readonly SourceColumn[],
  folded: readonly boolean[],
): string {
  const texts = columns.map(({ name, reading }) => reading.text(name));
  const mark = (c: number) => {
    const text = texts[c]!;
    return folded[c]
      ? `if(isNull(${text}) OR (ifNull(${text}, '') GLOBAL IN ${classTable(c)}), '', concat('=', ifNull(${text}, '')))`
      : `ifNull(concat('=', ${text}), '')`;
  };
  const hash = `cityHash64(${columns.map((_, c) => mark(c)).join(', ')})`;
  const blank = blankRow(columns);
  const candidates = `(SELECT ${hash} AS rowlens_hash FROM ${rowsOf(source)} WHERE NOT ${blank} GROUP BY rowlens_hash HAVING count() > 1)`;
  const picks = [
    `(NOT ${blank} AND ${hash} GLOBAL IN ${candidates}) AS rowlens_candidate`,
    ...texts.map((text, c) => `if(rowlens_candidate, ${text}, NULL) AS rowlens_x${c}`),
  ];
  const keys = columns.map((_, c) => {
    const cell = `ifNull(rowlens_x${c}, '')`;
    if (!folded[c]) return cell;
    const table = foldTable(c);
    return `transform(${cell}, (SELECT groupArray(rowlens_from) FROM ${table}), (SELECT groupArray(rowlens_to) FROM ${table}), ${cell})`;
  });
  return `SELECT countIf(rowlens_candidate) AS rowlens_copies,
       groupArrayIf(${OCCURRENCE_LIMIT})(rowlens_pos, rowlens_candidate)
  FROM ${numberedRows(source, picks)}
 GROUP BY ${keys.join(', ')} HAVING rowlens_copies > 1
FORMAT TabSeparated`;
}
